// What an account leaves behind and what its dictionary may cost: after a deletion no count of
// its checks remains and the SQLite files on disk no longer hold its e-mail; dictionary changes
// count toward the account's requests a minute; a word's length is judged as it is kept.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describeEngines } from './engines';
import { closeSharedChecker, startService, type TestService } from './helpers';

afterAll(async () => {
  await closeSharedChecker();
});

/**
 * Encoding keeps a word with a slash, a space or non-ASCII letters within one path segment.
 */
const wordPath = (word: string) => `/dictionary/${encodeURIComponent(word)}`;

describeEngines('small leaks', (database) => {
  let service: TestService | null = null;
  // Setting the variable back to null keeps a service from being closed a second time when the
  // next test fails before starting its own.
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  it("leaves no count of the deleted account's checks", async () => {
    service = await startService({ database });
    const pair = await service.signUp('counted@example.com');
    expect((await service.post('/rewrite', { text: 'I has a apple.', tone: 'grammar_check' }, pair.access_token)).status).toBe(200);
    // The count must be there before the deletion, or the empty result afterwards would prove
    // nothing. The pattern names no account, which is enough here because one account signed up.
    expect(await service.storage.all("SELECT key FROM rate_limits WHERE key LIKE 'checks %'")).toHaveLength(1);
    const deleted = await service.request('DELETE', '/account', { json: { password: 'correct horse' }, token: pair.access_token });
    expect(deleted.status).toBe(204);
    expect(await service.storage.all("SELECT key FROM rate_limits WHERE key LIKE 'checks %'")).toEqual([]);
  });

  // With a limit of 3, three PUTs of the same word use up the minute, so repeating a word counts
  // as well. The DELETE is the fourth request and gets 429, which shows that both kinds of change
  // share one count. Moving the test clock on by 60,000 ms opens the next minute without a real
  // wait.
  it('counts dictionary changes toward the requests a minute, and lets them on in the next minute', async () => {
    service = await startService({ database, checksPerMinute: 3 });
    const { access_token: token } = await service.signUp('speller@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await service.request('PUT', wordPath('Wordloom'), { token })).status);
    }
    const refused = await service.request('DELETE', wordPath('Wordloom'), { token });
    expect(statuses).toEqual([200, 200, 200]);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    service.clock.advance(60_000);
    expect((await service.request('DELETE', wordPath('Wordloom'), { token })).status).toBe(200);
  });

  // 64 of these letters become 128 units and are refused; 32 become 64 and are accepted.
  it('judges a word by its length once composed: 64 letters that decompose are too long', async () => {
    service = await startService({ database });
    const { access_token: token } = await service.signUp('devanagari@example.com');
    // U+0958 is two units in NFC (U+0915 U+093C).
    const refused = await service.request('PUT', wordPath('\u0958'.repeat(64)), { token });
    expect(refused.status).toBe(400);
    expect((await service.request('PUT', wordPath('\u0958'.repeat(32)), { token })).status).toBe(200);
    const rows = await service.storage.all<{ word: string }>('SELECT word FROM dictionary_words');
    // A JavaScript string's length counts UTF-16 units, so 64 for the 32 letters sent shows that
    // the word is stored in its normalized form.
    expect(rows.map((row) => row.word.length)).toEqual([64]);
  });
});

describe('a deleted account on disk', () => {
  it('leaves its e-mail neither in the SQLite file nor in its write-ahead log', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-forget-'));
    const dbPath = path.join(dir, 'w.db');
    const service = await startService({ dbPath });
    try {
      const email = 'forget-me-please@example.com';
      const pair = await service.signUp(email);
      await service.signUp('stays@example.com');
      // Both files are searched because in write-ahead mode a change sits in the -wal file until a
      // checkpoint copies it into the database.
      const onDisk = () =>
        [dbPath, `${dbPath}-wal`].some((file) => existsSync(file) && readFileSync(file).includes(Buffer.from(email)));
      // Finding the address before the deletion proves that the search works, so a later miss
      // means it is gone.
      expect(onDisk()).toBe(true);
      const deleted = await service.request('DELETE', '/account', { json: { password: 'correct horse' }, token: pair.access_token });
      expect(deleted.status).toBe(204);
      // The checkpoint runs after the reply: wait for it (up to about ten seconds).
      for (let i = 0; onDisk() && i < 500; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(onDisk()).toBe(false);
      // The neighbouring account must survive whatever clears the files.
      expect(await service.storage.get("SELECT count(*) AS n FROM users WHERE email = 'stays@example.com'")).toEqual({ n: 1 });
    } finally {
      await service.close();
      // The directory is removed after the service has closed, as its database files are in use
      // until then.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
