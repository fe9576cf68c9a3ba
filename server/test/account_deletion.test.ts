// Deleting an account and signing out everywhere: what goes, what stays, and that a token of
// the deleted account stops working at once, also on another instance of the service.

import { createMailer } from '../src/mail';
import type { GrammarChecker } from '../src/writing/checker_pool';
import type { Storage } from '../src/storage';
import { describeEngines, describePostgres, postgresEngine } from './engines';
import { heldPasswordCheck, startService, type TestService } from './helpers';
import { MailServer } from './mail_server';

/** Row counts of every table of the database, read from its own catalogue. */
async function tableCounts(storage: Storage): Promise<Record<string, number>> {
  const tables =
    storage.engine === 'sqlite'
      ? await storage.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      : await storage.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'");
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    // Names come from the catalogue itself, never from input.
    counts[name] = Number((await storage.get<{ n: number }>(`SELECT count(*) AS n FROM ${name}`))!.n);
  }
  return counts;
}

/** Rows of any table with a user_id column that still name the user, found through the catalogue. */
async function rowsNaming(storage: Storage, userId: number): Promise<Record<string, number>> {
  const tables = await storage.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'user_id'",
  );
  const found: Record<string, number> = {};
  for (const { name } of tables) {
    found[name] = Number((await storage.get<{ n: number }>(`SELECT count(*) AS n FROM ${name} WHERE user_id = ?`, [userId]))!.n);
  }
  return found;
}

/**
 * Tables whose rows are the service's own, not any account's. The hourly count of new accounts
 * per address is one: a deleted account still counted toward its address's hour. So are the
 * used provider tokens: a hash each, kept only until the token expires, so it cannot sign in again.
 */
const NOT_AN_ACCOUNTS = ['meta', 'wordloom_schema', 'rate_limits', 'registrations', 'used_sign_in_tokens'];
const withoutServiceTables = (counts: Record<string, number>) =>
  Object.fromEntries(Object.entries(counts).filter(([name]) => !NOT_AN_ACCOUNTS.includes(name)));

describeEngines('account deletion', (database) => {
  let service: TestService;
  let mail: MailServer | null = null;

  afterEach(async () => {
    await service?.close();
    await mail?.stop();
    mail = null;
  });

  const remove = (token: string, body: unknown) => service.request('DELETE', '/account', { json: body, token });
  const login = (email: string, password: string) => service.post('/auth/login', { email, password });

  it('removes the account and every row tied to it, and nothing of anyone else', async () => {
    mail = await new MailServer().start();
    const mailer = createMailer({ smtpUrl: mail.url, from: 'Wordloom <no-reply@wordloom.test>' });
    service = await startService({ database, mailer });
    try {
      // Someone else, whose rows must all stay.
      const bystander = await service.signUp('stays@example.com', 'bystander pw');
      await service.post('/rewrite', { text: 'I has a apple.', tone: 'grammar_check' }, bystander.access_token);
      // A day's count of model rewrites (a grammar check counts none).
      const today = service.clock.now().toISOString().slice(0, 10);
      await service.storage.run("INSERT INTO usage (user_id, day, count) SELECT id, ?, 2 FROM users WHERE email = 'stays@example.com'", [today]);
      await service.request('PUT', '/dictionary/Bystanderish', { token: bystander.access_token });
      const before = await tableCounts(service.storage);

      // The account to go, with a row in every table an account can have.
      const owner = await service.signUp('leaving@example.com', 'owner password');
      const second = (await login('leaving@example.com', 'owner password')).json;
      await service.post('/auth/refresh', { refresh_token: second.refresh_token });
      await login('leaving@example.com', 'a wrong guess');
      await service.post('/rewrite', { text: 'I has a apple.', tone: 'grammar_check' }, owner.access_token);
      const { id } = (await service.storage.get<{ id: number }>("SELECT id FROM users WHERE email = 'leaving@example.com'"))!;
      await service.storage.run('INSERT INTO usage (user_id, day, count) VALUES (?, ?, 1)', [id, today]);
      await service.storage.run(
        "INSERT INTO subscriptions (user_id, plan_name, billing_period, daily_limit, status, expires_at) VALUES (?, 'Pro', 'monthly', 500, 'active', NULL)",
        [id],
      );
      await service.storage.run("INSERT INTO social_identities (provider, subject, user_id) VALUES ('google', 'g-leaving', ?)", [id]);
      expect((await service.request('PUT', '/dictionary/Wordloomish', { token: owner.access_token })).status).toBe(200);
      await service.post('/auth/password-reset', { email: 'leaving@example.com' });
      await mail.waitFor(1);
      const full = withoutServiceTables(await tableCounts(service.storage));
      const emptyBefore = Object.entries(withoutServiceTables(before)).filter(([name, n]) => n === full[name]).map(([name]) => name);
      // Every table but the bystander's own would show a leftover.
      expect(emptyBefore).toEqual([]);

      expect(await remove(owner.access_token, { password: 'owner password' })).toMatchObject({ status: 204 });
      expect(withoutServiceTables(await tableCounts(service.storage))).toEqual(withoutServiceTables(before));
      expect((await service.get('/subscription', owner.access_token)).status).toBe(401);
      expect((await service.get('/subscription', second.access_token)).status).toBe(401);
      expect((await login('leaving@example.com', 'owner password')).status).toBe(401);
      expect((await service.get('/subscription', bystander.access_token)).status).toBe(200);
    } finally {
      mailer.close();
    }
  });

  it('refuses a wrong password with 401 and keeps the account', async () => {
    service = await startService({ database });
    const owner = await service.signUp('careful@example.com', 'owner password');
    expect(await remove(owner.access_token, { password: 'not it' })).toMatchObject({ status: 401, json: { message: 'The password is not right' } });
    expect(await remove(owner.access_token, { confirm: 'DELETE' })).toMatchObject({
      status: 400,
      json: { message: 'Enter your password to delete this account' },
    });
    expect(await remove(owner.access_token, {})).toMatchObject({ status: 400 });
    expect((await service.get('/subscription', owner.access_token)).status).toBe(200);
    expect((await login('careful@example.com', 'owner password')).status).toBe(200);
  });

  it('lets the same e-mail register again, as a new account with a new id', async () => {
    service = await startService({ database });
    const first = await service.signUp('again@example.com', 'first life');
    const firstId = (await service.storage.get<{ id: number }>('SELECT id FROM users'))!.id;
    expect((await remove(first.access_token, { password: 'first life' })).status).toBe(204);
    const again = await service.post('/auth/register', { name: 'Again', email: 'again@example.com', password: 'second life' });
    expect(again.status).toBe(201);
    const secondId = (await service.storage.get<{ id: number }>('SELECT id FROM users'))!.id;
    expect(secondId).toBeGreaterThan(firstId);
    expect((await service.get('/subscription', first.access_token)).status).toBe(401);
    expect((await service.get('/subscription', again.json.access_token)).status).toBe(200);
  });

  it('asks an account without a password to type DELETE', async () => {
    service = await startService({
      database,
      google: async () => ({ subject: 'g-only', email: 'social@example.com', name: 'Social', avatarUrl: null }),
    });
    const pair = (await service.post('/auth/social', { provider: 'google', id_token: 'token' })).json;
    expect(await remove(pair.access_token, { confirm: 'delete' })).toMatchObject({
      status: 400,
      json: { message: 'This account has no password: type DELETE to confirm' },
    });
    expect(await remove(pair.access_token, { password: 'anything' })).toMatchObject({ status: 400 });
    expect((await remove(pair.access_token, { confirm: 'DELETE' })).status).toBe(204);
    expect(await service.storage.all('SELECT * FROM social_identities')).toEqual([]);
    // Signing in with the same identity again makes a new account.
    expect((await service.post('/auth/social', { provider: 'google', id_token: 'token' })).status).toBe(200);
  });

  it('leaves nothing behind of a rewrite that was running while the account went', async () => {
    let entered!: () => void;
    const checking = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: GrammarChecker = {
      check: async () => {
        entered();
        await released;
        return [];
      },
      close: async () => undefined,
    };
    service = await startService({ database, checker: held });
    const owner = await service.signUp('busy@example.com', 'owner password');
    const running = service.post('/rewrite', { text: 'Held here.', tone: 'grammar_check' }, owner.access_token);
    await checking;
    expect((await remove(owner.access_token, { password: 'owner password' })).status).toBe(204);
    release();
    await running;
    expect(await service.storage.all('SELECT * FROM usage')).toEqual([]);
    expect(await service.storage.all('SELECT * FROM users')).toEqual([]);
    // The next request of the deleted account is refused as signed out.
    expect((await service.post('/rewrite', { text: 'Late.', tone: 'grammar_check' }, owner.access_token)).status).toBe(401);
  });

  it('deletes once when the password changes during the check', async () => {
    const check = heldPasswordCheck();
    service = await startService({ database, verifyPassword: check.verifyPassword });
    const owner = await service.signUp('changing@example.com', 'old password');
    check.holdNext();
    const deleting = remove(owner.access_token, { password: 'old password' });
    await check.checking;
    const change = await service.post('/auth/change-password', { current_password: 'old password', new_password: 'new password' }, owner.access_token);
    expect(change.status).toBe(200);
    check.release();
    expect(await deleting).toMatchObject({ status: 401, json: { message: 'The password is not right' } });
    expect((await login('changing@example.com', 'new password')).status).toBe(200);
  });
});

describeEngines('sign out of all devices', (database) => {
  let service: TestService;

  afterEach(async () => {
    await service.close();
  });

  it('ends every sign-in of the account, this one included, and no one else’s', async () => {
    service = await startService({ database });
    const here = await service.signUp('many@example.com', 'many devices');
    const there = (await service.post('/auth/login', { email: 'many@example.com', password: 'many devices' })).json;
    const other = await service.signUp('other@example.com');
    expect(await service.request('POST', '/auth/logout-all', { token: here.access_token })).toMatchObject({ status: 204 });
    for (const pair of [here, there]) {
      expect((await service.get('/subscription', pair.access_token)).status).toBe(401);
      expect((await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
    }
    expect((await service.get('/subscription', other.access_token)).status).toBe(200);
    expect((await service.request('POST', '/auth/logout-all', { token: here.access_token })).status).toBe(401);
    expect((await service.request('POST', '/auth/logout-all')).status).toBe(401);
  });
});

describePostgres('account deletion with two instances', () => {
  it('makes the token fail on the other instance at its next request', async () => {
    const a = await startService({ database: postgresEngine, secret: 'one secret shared by both instances, 40+ chars' });
    const b = await startService({ databaseUrl: a.databaseUrl!, secret: 'one secret shared by both instances, 40+ chars' });
    try {
      const owner = await a.signUp('twice@example.com', 'owner password');
      expect((await b.get('/subscription', owner.access_token)).status).toBe(200);
      await b.post('/rewrite', { text: 'I has a apple.', tone: 'grammar_check' }, owner.access_token);
      await b.request('PUT', '/dictionary/Twiceish', { token: owner.access_token });
      const { id } = (await a.storage.get<{ id: number }>("SELECT id FROM users WHERE email = 'twice@example.com'"))!;
      const before = await rowsNaming(b.storage, id);
      expect(Object.values(before).some((n) => n > 0)).toBe(true);
      expect((await a.request('DELETE', '/account', { json: { password: 'owner password' }, token: owner.access_token })).status).toBe(204);
      expect((await b.get('/subscription', owner.access_token)).status).toBe(401);
      expect((await b.post('/auth/refresh', { refresh_token: owner.refresh_token })).status).toBe(401);
      // Read through the other instance: no table names the user any more.
      const after = await rowsNaming(b.storage, id);
      expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
      expect(Object.values(after).every((n) => n === 0)).toBe(true);
    } finally {
      await b.close();
      await a.close();
    }
  });
});
