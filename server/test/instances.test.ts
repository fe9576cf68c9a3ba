// Several service processes on one store, driven at once: two instances on one PostgreSQL
// database, and one instance with two workers on one SQLite file. Every race that the
// database decides must come out the same as if there were one process.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RecordingServer } from '../../scripts/support/recording_server';
import { describePostgres, postgresEngine } from './engines';
import { completion } from './helpers';
import { startServiceProcess, type ServiceProcess } from './service_process';

// Each service process warms its checker threads before it listens, which takes a while on a
// loaded machine.
jest.setTimeout(120_000);

interface Reply {
  status: number;
  json: Record<string, any>;
}

/** Each call on a connection of its own, so that a cluster's primary hands it to the next worker. */
function send(url: string, method: string, pathname: string, body?: unknown, token?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(`${url}${pathname}`, { method, agent: false, headers });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let json: Record<string, any> = {};
        try {
          json = text ? JSON.parse(text) : {};
        } catch {
          json = { unparsedBody: text };
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const count = (replies: Reply[], status: number) => replies.filter((r) => r.status === status).length;

// A minute is long enough for 150 requests even on a loaded machine: the refused ones are not checked.
const CHECKS_PER_MINUTE = 100;

const SETTINGS = {
  WORDLOOM_SECRET: 'one secret shared by every instance, 48 chars..',
  WORDLOOM_FREE_DAILY_LIMIT: '10',
  WORDLOOM_CHECKS_PER_MINUTE: String(CHECKS_PER_MINUTE),
  WORDLOOM_LLM_MODEL: 'stand-in',
  WORDLOOM_AUTH_RATE_LIMIT: '1000',
  WORDLOOM_REGISTRATIONS_PER_HOUR: '10000',
  WORDLOOM_CHECKER_THREADS: '1',
  // Every check that gets past the minute's limit waits for the one thread rather than being turned away.
  WORDLOOM_CHECKER_QUEUE: '1000',
  // All requests come from 127.0.0.1 at once.
  WORDLOOM_MAX_CONNECTIONS_PER_ADDRESS: '0',
  // Every password check in flight counts toward the account's limit until it is found right;
  // the races below send dozens at once, password changes among them.
  WORDLOOM_LOGIN_MAX_FAILURES: '100',
};

// The stand-in model every instance asks; each answer is a rewrite that counts toward the day.
const model = new RecordingServer().respond(() => completion('Rewritten.'));
const settings = () => ({ ...SETTINGS, WORDLOOM_LLM_BASE_URL: `${model.url}/v1` });
beforeAll(async () => {
  await model.start();
});
afterAll(async () => {
  await model.stop();
});

/** The races, for any set of addresses that share one store. */
function races(entries: () => [string, string]) {
  let accounts = 0;
  const register = async (url: string, password = 'shared store') => {
    const email = `racer${++accounts}@example.com`;
    const reply = await send(url, 'POST', '/auth/register', { name: 'Racer', email, password });
    expect(reply.status).toBe(201);
    return { email, password, ...(reply.json as { access_token: string; refresh_token: string }) };
  };

  it('50 registrations of one e-mail at once make one account', async () => {
    const [a, b] = entries();
    const body = { name: 'Same', email: 'same@example.com', password: 'only once please' };
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => send(i % 2 ? a : b, 'POST', '/auth/register', body)));
    expect(count(replies, 201)).toBe(1);
    expect(count(replies, 409)).toBe(49);
    for (const url of [a, b]) {
      expect((await send(url, 'POST', '/auth/login', { email: body.email, password: body.password })).status).toBe(200);
    }
  });

  it('270 model rewrites at once from one free account get exactly the daily limit', async () => {
    const [a, b] = entries();
    const { access_token } = await register(a);
    const replies = await Promise.all(
      Array.from({ length: 270 }, (_, i) => send(i % 2 ? a : b, 'POST', '/rewrite', { text: 'Hello there, friend.', tone: 'simple' }, access_token)),
    );
    // 429s past the minute's limit or past the day's: either way, exactly ten answers.
    expect(replies.map((r) => r.status).filter((status) => status !== 429)).toEqual(Array(10).fill(200));
    expect(replies.filter((r) => r.status === 200).map((r) => r.json.usage_today).sort((x, y) => x - y)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    for (const url of [a, b]) {
      expect((await send(url, 'GET', '/subscription', undefined, access_token)).json.usage_today).toBe(10);
    }
  });

  it('150 grammar checks at once from one account get exactly the checks of a minute, and none counts toward the day', async () => {
    const [a, b] = entries();
    const { access_token } = await register(a);
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        send(i % 2 ? a : b, 'POST', '/rewrite', { text: 'Hello there, friend.', tone: 'grammar_check' }, access_token),
      ),
    );
    expect(count(replies, 200)).toBe(CHECKS_PER_MINUTE);
    expect(count(replies, 429)).toBe(150 - CHECKS_PER_MINUTE);
    for (const refused of replies.filter((r) => r.status === 429)) {
      expect(refused.json.message).toMatch(/^Too many checks in a minute: try again in \d+ seconds?$/);
    }
    expect(replies.filter((r) => r.status === 200).every((r) => r.json.usage_today === 0)).toBe(true);
  });

  it('one refresh token presented to both at once rotates once: both get the same successor pair', async () => {
    const [a, b] = entries();
    for (let round = 0; round < 5; round++) {
      const pair = await register(round % 2 ? a : b);
      const replies = await Promise.all([a, b].map((url) => send(url, 'POST', '/auth/refresh', { refresh_token: pair.refresh_token })));
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect(replies[1].json).toEqual(replies[0].json);
      // One successor on every instance: it rotates once more, and its own reuse within the
      // interval gets that one successor again.
      const rotated = replies[0].json as { access_token: string; refresh_token: string };
      const next = await send(a, 'POST', '/auth/refresh', { refresh_token: rotated.refresh_token });
      expect(next.status).toBe(200);
      expect((await send(b, 'POST', '/auth/refresh', { refresh_token: rotated.refresh_token })).json).toEqual(next.json);
      expect((await send(b, 'GET', '/subscription', undefined, next.json.access_token)).status).toBe(200);
    }
  });

  it('a password change on one ends the sign-ins on the other, at once', async () => {
    const [a, b] = entries();
    const owner = await register(a, 'old password');
    const elsewhere = await send(b, 'POST', '/auth/login', { email: owner.email, password: 'old password' });
    expect(elsewhere.status).toBe(200);
    // b has verified (and remembered) that access token before the change.
    expect((await send(b, 'GET', '/subscription', undefined, elsewhere.json.access_token)).status).toBe(200);

    const change = await send(a, 'POST', '/auth/change-password', { current_password: 'old password', new_password: 'new password' }, owner.access_token);
    expect(change.status).toBe(200);
    expect(await send(b, 'GET', '/subscription', undefined, elsewhere.json.access_token)).toMatchObject({
      status: 401,
      json: { message: 'You have been signed out: sign in again' },
    });
    expect((await send(b, 'POST', '/auth/refresh', { refresh_token: elsewhere.json.refresh_token })).status).toBe(401);
    expect((await send(b, 'POST', '/auth/login', { email: owner.email, password: 'old password' })).status).toBe(401);
    expect((await send(b, 'POST', '/auth/login', { email: owner.email, password: 'new password' })).status).toBe(200);
    expect((await send(b, 'GET', '/subscription', undefined, owner.access_token)).status).toBe(200);
  });

  it('a sign-out on one is refused on the other at its next request, on each signed-in route', async () => {
    const [a, b] = entries();
    const owner = await register(a);
    const routes = [
      () => send(b, 'GET', '/subscription', undefined, owner.access_token),
      () => send(b, 'POST', '/rewrite', { text: 'This are a test.', tone: 'grammar_check' }, owner.access_token),
    ];
    // b has verified (and remembered) the access token before the sign-out.
    for (const route of routes) expect((await route()).status).toBe(200);
    expect((await send(a, 'POST', '/auth/logout', { refresh_token: owner.refresh_token })).status).toBe(204);
    for (const route of routes) {
      expect(await route()).toMatchObject({ status: 401, json: { message: 'You have been signed out: sign in again' } });
    }
  });

  it('leaves no sign-in made with the old password alive when logins race a change', async () => {
    const [a, b] = entries();
    const owner = await register(a, 'old password');
    // Each login holds the account's row while it checks the password, so the change waits behind
    // those ahead of it: a dozen make the race.
    const logins = Array.from({ length: 12 }, (_, i) =>
      send(i % 2 ? a : b, 'POST', '/auth/login', { email: owner.email, password: 'old password' }),
    );
    const changePassword = () =>
      send(a, 'POST', '/auth/change-password', { current_password: 'old password', new_password: 'new password' }, owner.access_token);
    let change = await changePassword();
    // On a busy machine the database may be too busy for the change (a 503 with Retry-After, as a
    // client is told): it goes again once the logins it raced have their answers.
    if (change.status === 503) {
      await Promise.all(logins);
      change = await changePassword();
    }
    expect(change).toMatchObject({ status: 200 });
    const signedIn = (await Promise.all(logins)).filter((r) => r.status === 200);
    for (const reply of signedIn) {
      for (const url of [a, b]) {
        expect((await send(url, 'GET', '/subscription', undefined, reply.json.access_token)).status).toBe(401);
      }
    }
    expect((await send(b, 'GET', '/subscription', undefined, owner.access_token)).status).toBe(200);
  });
}

describePostgres('two instances on one database', () => {
  let instances: ServiceProcess[] = [];
  beforeAll(async () => {
    const url = (await postgresEngine.freshDatabaseUrl())!;
    instances = await Promise.all([0, 1].map(() => startServiceProcess(['--database-url', url], { ...settings(), WORDLOOM_WORKERS: '1' })));
  });
  afterAll(async () => {
    await Promise.all(instances.map((s) => s.stop()));
  });

  races(() => [instances[0].url, instances[1].url]);

  it('share the request limits of /auth/', async () => {
    const url = (await postgresEngine.freshDatabaseUrl())!;
    const limited = await Promise.all(
      [0, 1].map(() => startServiceProcess(['--database-url', url], { ...settings(), WORDLOOM_WORKERS: '1', WORDLOOM_AUTH_RATE_LIMIT: '10' })),
    );
    try {
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => send(limited[i % 2].url, 'POST', '/auth/login', { email: `guess${i}@example.com`, password: 'guess' })),
      );
      expect(count(replies, 401)).toBe(10);
      expect(count(replies, 429)).toBe(20);
    } finally {
      await Promise.all(limited.map((s) => s.stop()));
    }
  });
});

describe('one instance with two workers on one SQLite file', () => {
  let dir: string;
  let instance: ServiceProcess;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'wordloom-workers-'));
    instance = await startServiceProcess(['--db', path.join(dir, 'shared.db')], { ...settings(), WORDLOOM_WORKERS: '2' });
  });
  afterAll(async () => {
    await instance.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  races(() => [instance.url, instance.url]);
});
