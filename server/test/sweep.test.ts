// The sweep of ended data: with the clock moved past every lifetime, thousands of old sign-ins
// and every kind of spent count leave nothing behind, while what is still in force stays.

import { sweepOnce, SWEEP_EVERY_MS, type SweepWindows } from '../src/runtime/sweep';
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
});
