// The sweep of ended data: with the clock moved past every lifetime, thousands of old sign-ins
// and every kind of spent count leave nothing behind, while what is still in force stays.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sweepOnce, SWEEP_EVERY_MS, type SweepWindows } from '../src/runtime/sweep';
import { openStorage } from '../src/storage';
import { describeEngines } from './engines';
import { startService, type TestService } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOWS: SweepWindows = {
  refreshLifetimeMs: 30 * DAY_MS,
  loginWindowMs: 15 * 60 * 1000,
  rateLimitWindowMs: 60 * 60 * 1000,
  resetMailWindowMs: 60 * 60 * 1000,
};
const OLD_SIGN_INS = 10_000;

const count = async (service: TestService, table: string) =>
  Number((await service.storage.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n);

describeEngines('the sweep of ended data', (database) => {
  let service: TestService;

  afterEach(async () => {
    await service.close();
  });

  it(`leaves nothing of ${OLD_SIGN_INS.toLocaleString('en')} old sign-ins and spent counts, and keeps what is in force`, async () => {
    service = await startService({ database });
    const sweep = () => sweepOnce(service.storage, service.clock.now, WINDOWS);
    const email = 'regular@example.com';
    const first = await service.signUp(email, 'regular password');
    const { id } = (await service.storage.get<{ id: number }>('SELECT id FROM users'))!;

    // Sign-ins through the service: refreshed, signed out, signed out everywhere, guessed at.
    const pairs = [first];
    for (let i = 0; i < 20; i++) pairs.push((await service.post('/auth/login', { email, password: 'regular password' })).json as typeof first);
    for (const pair of pairs.slice(0, 5)) await service.post('/auth/refresh', { refresh_token: pair.refresh_token });
    for (const pair of pairs.slice(5, 10)) await service.post('/auth/logout', { refresh_token: pair.refresh_token });
    await service.post('/auth/login', { email, password: 'a wrong guess' });
    await service.request('POST', '/auth/logout-all', { token: pairs[15].access_token });
    // The rest of the old sign-ins at once, as the service writes them: half revoked, half left to expire.
    const created = service.clock.now().toISOString();
    const expires = new Date(service.clock.now().getTime() + 30 * DAY_MS).toISOString();
    const series = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${OLD_SIGN_INS - pairs.length})`;
    await service.storage.run(
      `INSERT INTO sessions (id, user_id, created_at, revoked_at) ${series}
       SELECT 'old-' || CAST(i AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CASE WHEN i % 2 = 0 THEN CAST(? AS TEXT) ELSE NULL END FROM n`,
      [id, created, created],
    );
    await service.storage.run(
      `INSERT INTO refresh_tokens (token_hash, session_id, expires_at, used_at) ${series}
       SELECT 'hash-' || CAST(i AS TEXT), 'old-' || CAST(i AS TEXT), CAST(? AS TEXT), NULL FROM n`,
      [expires],
    );
    await service.storage.run('INSERT INTO password_resets (user_id, code_hash, expires_at_ms, tries) VALUES (?, ?, ?, 0)', [
      id,
      'f'.repeat(64),
      service.clock.now().getTime() + 15 * 60 * 1000,
    ]);
    await service.storage.run('INSERT INTO reset_mails (email_key, sent_at_ms) VALUES (?, ?)', ['e'.repeat(64), service.clock.now().getTime()]);
    expect(await count(service, 'sessions')).toBe(OLD_SIGN_INS);
    for (const table of ['login_failures', 'rate_limits', 'password_resets', 'reset_mails']) expect(await count(service, table)).toBeGreaterThan(0);

    // Nothing has ended yet: a sweep now removes no sign-in.
    expect((await sweep())!['sign-ins']).toBe(0);
    expect(await count(service, 'sessions')).toBe(OLD_SIGN_INS);

    // Two refresh lifetimes on, and one sign-in made just now that must stay.
    service.clock.advance(60 * DAY_MS + 1000);
    const current = (await service.post('/auth/login', { email, password: 'regular password' })).json;
    service.clock.advance(SWEEP_EVERY_MS);
    const counts = await sweep();
    expect(counts!['sign-ins']).toBe(OLD_SIGN_INS);
    expect(await count(service, 'sessions')).toBe(1);
    expect(await count(service, 'refresh_tokens')).toBe(1);
    for (const table of ['login_failures', 'password_resets', 'reset_mails']) expect(await count(service, table)).toBe(0);
    expect(await service.storage.all('SELECT key FROM rate_limits')).toEqual([]);
    expect((await service.post('/auth/refresh', { refresh_token: current.refresh_token })).status).toBe(200);
  });

  it('sweeps once an hour across every instance sharing the database', async () => {
    service = await startService({ database });
    const sweep = () => sweepOnce(service.storage, service.clock.now, WINDOWS);
    expect(await sweep()).not.toBeNull();
    // Another instance (the same database, the same moment) finds the hour taken.
    expect(await sweep()).toBeNull();
    service.clock.advance(SWEEP_EVERY_MS - 2000);
    expect(await sweep()).toBeNull();
    service.clock.advance(2000);
    expect(await sweep()).not.toBeNull();
    const racing = await Promise.all(Array.from({ length: 6 }, () => sweep()));
    expect(racing.filter((result) => result !== null)).toHaveLength(0);
    service.clock.advance(SWEEP_EVERY_MS);
    const next = await Promise.all(Array.from({ length: 6 }, () => sweep()));
    expect(next.filter((result) => result !== null)).toHaveLength(1);
  });

  it('keeps a sign-in kept alive by refreshing, however old, and it still refreshes', async () => {
    service = await startService({ database });
    let pair = await service.signUp('steady@example.com');
    // A sign-in left alone beside it, from the same day.
    const idle = (await service.post('/auth/login', { email: 'steady@example.com', password: 'correct horse' })).json;
    // Refreshed every ten days for seventy: the sign-in is old, its newest token in force.
    for (let day = 10; day <= 70; day += 10) {
      service.clock.advance(10 * DAY_MS);
      const reply = await service.post('/auth/refresh', { refresh_token: pair.refresh_token });
      expect(reply.status).toBe(200);
      pair = reply.json as typeof pair;
    }
    service.clock.advance(SWEEP_EVERY_MS);
    await sweepOnce(service.storage, service.clock.now, WINDOWS);
    expect(await count(service, 'sessions')).toBe(1);
    expect((await service.post('/auth/refresh', { refresh_token: idle.refresh_token })).status).toBe(401);
    expect((await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
  });

  it('answers every request while it sweeps tens of thousands of tokens, between its bounded batches', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-sweep-'));
    const dbPath = path.join(dir, 'w.db');
    service = await startService({ database, dbPath });
    // The sweep runs on a connection of its own, as another worker's would.
    const sweeper = await openStorage({ databaseUrl: service.databaseUrl, dbPath });
    try {
      const pairs = [];
      for (let i = 0; i < 4; i++) pairs.push(await service.signUp(`busy${i}@example.com`));
      const { id } = (await service.storage.get<{ id: number }>('SELECT min(id) AS id FROM users'))!;
      const nowMs = service.clock.now().getTime();
      const at = (days: number) => new Date(nowMs + days * DAY_MS).toISOString();
      // 500 sign-ins in force, with 100 rotated tokens each (80 of them expired), and 1,000
      // sign-ins revoked 40 days ago with 10 tokens each: 60,000 tokens.
      const series = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
      await service.storage.run(
        `INSERT INTO sessions (id, user_id, created_at, revoked_at) ${series(1500)}
         SELECT 'bulk-' || CAST(i AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CASE WHEN i >= 500 THEN CAST(? AS TEXT) ELSE NULL END FROM n`,
        [id, at(-90), at(-40)],
      );
      await service.storage.run(
        `INSERT INTO refresh_tokens (token_hash, session_id, expires_at, used_at) ${series(60_000)}
         SELECT 'bulk-hash-' || CAST(i AS TEXT),
                'bulk-' || CAST(CASE WHEN i < 50000 THEN i % 500 ELSE 500 + i % 1000 END AS TEXT),
                CASE WHEN i < 40000 OR i >= 50000 THEN CAST(? AS TEXT) ELSE CAST(? AS TEXT) END, CAST(? AS TEXT) FROM n`,
        [at(-35), at(20), at(-40)],
      );
      expect(await count(service, 'refresh_tokens')).toBe(60_004);

      let sweeping = true;
      let answeredDuring = 0;
      const statuses: number[] = [];
      const swept = sweepOnce(sweeper, service.clock.now, WINDOWS).finally(() => (sweeping = false));
      // Writes (refresh rotations) and reads, four at a time, until the sweep is over.
      await Promise.all(
        pairs.map(async (first, n) => {
          let pair = first;
          while (sweeping) {
            const refreshed = await service.post('/auth/refresh', { refresh_token: pair.refresh_token });
            statuses.push(refreshed.status);
            if (refreshed.status === 200) pair = refreshed.json as typeof pair;
            const read = await service.get('/subscription', pair.access_token);
            statuses.push(read.status);
            if (sweeping) answeredDuring += 1;
            if (n === 0 && !sweeping) break;
          }
        }),
      );
      // Refreshes prune a few expired tokens themselves, so the sweep's own count of them varies.
      expect((await swept)!['sign-ins']).toBe(1000);
      expect(await service.storage.get("SELECT count(*) AS n FROM refresh_tokens WHERE token_hash LIKE 'bulk-%'")).toEqual({ n: 10_000 });
      expect(await service.storage.get("SELECT count(*) AS n FROM sessions WHERE id LIKE 'bulk-%'")).toEqual({ n: 500 });
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      expect(answeredDuring).toBeGreaterThan(0);
    } finally {
      await sweeper.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
