// The personal dictionary through HTTP, on both engines: its words, its limits, what the checks
// of its account (and only that account) leave alone, and adds and removes racing on two
// instances that share one store.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MAX_DICTIONARY_WORDS } from '@wordloom/wire';
import { DICTIONARY_FULL } from '../src/dictionary';
import { describeEngines, type EngineUnderTest } from './engines';
import { CHECKER_WARM_TIMEOUT_MS, closeSharedChecker, startService, warmSharedChecker, type Reply, type TestService } from './helpers';

beforeAll(() => warmSharedChecker(), CHECKER_WARM_TIMEOUT_MS);

afterAll(async () => {
  await closeSharedChecker();
});

const wordPath = (word: string) => `/dictionary/${encodeURIComponent(word)}`;
const put = (service: TestService, word: string, token?: string) => service.request('PUT', wordPath(word), { token });
const remove = (service: TestService, word: string, token?: string) => service.request('DELETE', wordPath(word), { token });

let accounts = 0;

/** A new account's token and its id in the store. */
async function signUp(service: TestService): Promise<{ token: string; userId: number }> {
  const email = `dictionary${++accounts}@example.com`;
  const { access_token } = await service.signUp(email);
  const row = await service.storage.get<{ id: number | string }>('SELECT id FROM users WHERE email = ?', [email]);
  return { token: access_token, userId: Number(row!.id) };
}

/** Fills the account's dictionary straight in the store, to reach its limit without a thousand calls. */
async function seedWords(service: TestService, userId: number, count: number): Promise<void> {
  await service.storage.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const word = `seed${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26) % 26)}${String.fromCharCode(97 + Math.floor(i / 676))}`;
      await tx.run('INSERT INTO dictionary_words (user_id, word_key, word, added_at) VALUES (?, ?, ?, ?)', [userId, word, word, '2025-03-10T12:00:00.000Z']);
    }
  });
}

const flagged = (reply: Reply): string[] => reply.json.grammar.issues.map((issue: { original: string }) => issue.original);

describeEngines('the personal dictionary', (database: EngineUnderTest) => {
  let service: TestService;
  let token: string;
  let userId: number;

  beforeEach(async () => {
    service = await startService({ database });
    ({ token, userId } = await signUp(service));
  });

  afterEach(async () => {
    await service.close();
  });

  it('keeps the words of one account, one entry per word in any case, in alphabetical order', async () => {
    expect(await service.get('/dictionary', token)).toMatchObject({ status: 200, json: { words: [] } });
    expect(await put(service, 'Wordloom', token)).toMatchObject({ status: 200, json: { words: ['Wordloom'] } });
    expect((await put(service, 'zorbly-frimp', token)).json.words).toEqual(['Wordloom', 'zorbly-frimp']);
    expect((await put(service, 'O’Neill', token)).json.words).toEqual(['O’Neill', 'Wordloom', 'zorbly-frimp']);
    // The same word again, in another case: one entry, spelt as last added.
    expect((await put(service, 'WORDLOOM', token)).json.words).toEqual(['O’Neill', 'WORDLOOM', 'zorbly-frimp']);
    // Found by either apostrophe and any case; a word that is not there is no error.
    expect((await remove(service, "o'neill", token)).json.words).toEqual(['WORDLOOM', 'zorbly-frimp']);
    expect(await remove(service, 'absent', token)).toMatchObject({ status: 200, json: { words: ['WORDLOOM', 'zorbly-frimp'] } });

    const other = (await service.signUp()).access_token;
    expect((await service.get('/dictionary', other)).json.words).toEqual([]);
    expect((await remove(service, 'wordloom', other)).status).toBe(200);
    expect((await service.get('/dictionary', token)).json.words).toEqual(['WORDLOOM', 'zorbly-frimp']);
  });

  it('takes letters of any script, digits, apostrophes and hyphens, up to 64 letters', async () => {
    for (const word of ['naïve', 'Ελληνικά', 'e-mail', "rock'n'roll", 'x', 'ж'.repeat(64), 'हिन्दी', 'COVID-19', 'MP3']) {
      const reply = await put(service, word, token);
      expect({ word, status: reply.status }).toEqual({ word, status: 200 });
    }
    // A word written decomposed is kept composed: one spelling, one entry.
    expect((await put(service, 'nai\u0308ve', token)).json.words.filter((w: string) => w.startsWith('na'))).toEqual(['naïve']);
  });

  it.each([
    ['too long', 'a'.repeat(65), /at most 64 letters/],
    ['a space', 'two words', /^Add one word at a time: .* add “two” and “words” on their own$/],
    ['a digit and nothing else', '2024', /letters, digits, apostrophes and hyphens, with at least one letter/],
    ['no letter at all', "-'-", /letters, digits, apostrophes and hyphens, with at least one letter/],
    ['a slash', 'a/b', /letters, digits, apostrophes and hyphens, with at least one letter/],
    ['an emoji', 'smile😀', /letters, digits, apostrophes and hyphens, with at least one letter/],
    ['a control character', 'ab\u0000c', /letters, digits, apostrophes and hyphens, with at least one letter/],
  ])('refuses a word with %s with a 400 that says why', async (_name, word, message) => {
    for (const send of [put, remove]) {
      const reply = await send(service, word, token);
      expect(reply.status).toBe(400);
      expect(reply.json.message).toMatch(message);
    }
    expect((await service.get('/dictionary', token)).json.words).toEqual([]);
  });

  it('refuses an empty word and a path of bad percent-encoding', async () => {
    expect(await service.request('PUT', '/dictionary/', { token })).toMatchObject({ status: 400, json: { message: 'A word must not be empty' } });
    expect((await service.request('PUT', '/dictionary/%ED%A0%80', { token })).status).toBe(400);
    expect((await service.request('PUT', '/dictionary/%zz', { token })).status).toBe(400);
    expect((await service.get('/dictionary', token)).json.words).toEqual([]);
  });

  it('needs a valid sign-in for every call', async () => {
    for (const reply of [await service.get('/dictionary'), await put(service, 'word'), await remove(service, 'word'), await put(service, 'word', 'not-a-token')]) {
      expect(reply.status).toBe(401);
    }
  });

  it(`holds at most ${MAX_DICTIONARY_WORDS} words`, async () => {
    await seedWords(service, userId, MAX_DICTIONARY_WORDS - 1);
    expect((await put(service, 'Wordloom', token)).status).toBe(200);
    const full = await put(service, 'onemore', token);
    expect(full).toMatchObject({ status: 400, json: { message: DICTIONARY_FULL } });
    // A listed word may still be added again (respelt), and a removal makes room.
    expect((await put(service, 'wordloom', token)).status).toBe(200);
    expect((await remove(service, 'wordloom', token)).status).toBe(200);
    expect((await put(service, 'onemore', token)).json.words).toHaveLength(MAX_DICTIONARY_WORDS);
  });

  it('ignores a body sent along, also an empty one with the JSON Content-Type', async () => {
    const headers = { 'Content-Type': 'application/json' };
    expect((await service.request('PUT', wordPath('Wordloom'), { token, raw: '', headers })).status).toBe(200);
    expect((await service.request('PUT', wordPath('Zorbly'), { token, json: { word: 'other' } })).json.words).toEqual(['Wordloom', 'Zorbly']);
    expect((await service.request('DELETE', wordPath('zorbly'), { token, raw: 'not json', headers })).json.words).toEqual(['Wordloom']);
  });

  it('logs the route, never the word', async () => {
    await put(service, 'Secretname', token);
    await remove(service, 'Secretname', token);
    expect(service.logs.text).toContain('/dictionary/:word');
    expect(service.logs.text).not.toMatch(/secretname/i);
  });

  it('lets a browser page send PUT and DELETE', async () => {
    const preflight = await service.request('OPTIONS', wordPath('Wordloom'), {
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
  });

  it('goes with its account', async () => {
    await put(service, 'Wordloom', token);
    await service.storage.run('DELETE FROM users WHERE id = ?', [userId]);
    const left = await service.storage.get<{ count: number | string }>('SELECT COUNT(*) AS count FROM dictionary_words');
    expect(Number(left!.count)).toBe(0);
  });

  describe('in the checks of its account', () => {
    const TEXT = "I use wordloom every day. Wordloom's team likes WORDLOOM and zorbly-frimp. I belive it.";
    const check = (accessToken: string, text = TEXT) => service.post('/rewrite', { text, tone: 'grammar_check' }, accessToken);

    it('never flags a listed word in any case, and still flags it for another account', async () => {
      const before = flagged(await check(token));
      expect(before.join(' ')).toMatch(/wordloom/i);
      expect(before.join(' ')).toMatch(/zorbly|frimp/i);

      await put(service, 'Wordloom', token);
      await put(service, 'zorbly-frimp', token);
      const after = flagged(await check(token));
      expect(after.join(' ')).not.toMatch(/wordloom|zorbly|frimp/i);
      // What the dictionary does not hold is still found.
      expect(after).toContain('belive');

      const other = (await service.signUp()).access_token;
      expect(flagged(await check(other))).toEqual(before);

      // Removed again, it is flagged again.
      await remove(service, 'wordloom', token);
      expect(flagged(await check(token)).join(' ')).toMatch(/wordloom/i);
    });

    it('leaves a listed word alone in the fixes a tone makes without a model', async () => {
      const text = 'Teh wordloom is nice, says teh team.';
      const other = (await service.signUp()).access_token;
      expect((await service.post('/rewrite', { text, tone: 'simple' }, other)).json.rewritten_text).toBe('The wordloom is nice, says the team.');
      await put(service, 'teh', token);
      expect((await service.post('/rewrite', { text, tone: 'simple' }, token)).json.rewritten_text).toBe(text);
    });
  });
});

/** Adds and removes from two instances at once, on whatever store they share. */
function racesOnTwoInstances(start: () => Promise<[TestService, TestService]>) {
  let a: TestService;
  let b: TestService;
  let token: string;
  let userId: number;

  beforeEach(async () => {
    [a, b] = await start();
    ({ token, userId } = await signUp(a));
  });

  afterEach(async () => {
    await Promise.all([a.close(), b.close()]);
  });

  it('never passes the limit when adds race for the last places', async () => {
    await seedWords(a, userId, MAX_DICTIONARY_WORDS - 20);
    const words = Array.from({ length: 60 }, (_, i) => `race${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`);
    const replies = await Promise.all(words.map((word, i) => put(i % 2 ? a : b, word, token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20);
    expect(replies.filter((r) => r.status === 400).map((r) => r.json.message)).toEqual(Array(40).fill(DICTIONARY_FULL));
    for (const service of [a, b]) expect((await service.get('/dictionary', token)).json.words).toHaveLength(MAX_DICTIONARY_WORDS);
  });

  it('keeps one entry when both add one word in different cases at once', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => put(i % 2 ? a : b, i % 3 ? 'Wordloom' : 'wordloom', token)));
    expect(replies.map((r) => r.status)).toEqual(Array(30).fill(200));
    const { words } = (await b.get('/dictionary', token)).json;
    expect(words).toHaveLength(1);
    expect(dictionaryKeyOf(words[0])).toBe('wordloom');
  });

  it('comes out as the last call left it when adds and removes of one word interleave', async () => {
    for (let round = 0; round < 5; round++) {
      const calls = Array.from({ length: 20 }, (_, i) => (i % 2 ? put : remove)(i % 4 < 2 ? a : b, 'Wordloom', token));
      const replies = await Promise.all(calls);
      expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
      // Whatever the order, the word is there once or not at all, and both instances agree.
      const seen = [(await a.get('/dictionary', token)).json.words, (await b.get('/dictionary', token)).json.words];
      expect(seen[0]).toEqual(seen[1]);
      expect([[], ['Wordloom']]).toContainEqual(seen[0]);
      // A final add from one is seen by the other's check.
      await put(a, 'Wordloom', token);
      const reply = await b.post('/rewrite', { text: 'I use wordloom every day.', tone: 'grammar_check' }, token);
      expect(flagged(reply).join(' ')).not.toMatch(/wordloom/i);
      await remove(b, 'wordloom', token);
      expect((await a.get('/dictionary', token)).json.words).toEqual([]);
    }
  });
}

const dictionaryKeyOf = (word: string) => word.toLowerCase();

describeEngines('the personal dictionary on two instances of one store', (database: EngineUnderTest) => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });
  racesOnTwoInstances(async () => {
    if (database.name === 'postgres') {
      const databaseUrl = (await database.freshDatabaseUrl())!;
      const first = await startService({ databaseUrl });
      return [first, await startService({ databaseUrl })];
    }
    dir = mkdtempSync(path.join(tmpdir(), 'wordloom-dictionary-'));
    const dbPath = path.join(dir, 'shared.db');
    const first = await startService({ dbPath });
    return [first, await startService({ dbPath })];
  });
});
