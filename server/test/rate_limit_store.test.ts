import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { databaseRateLimitStore } from '../src/http/rate_limit_store';
import { openStorage, type Storage } from '../src/storage';
import { describeEngines } from './engines';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'wordloom-limits-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MAX = 30;

/** One "instance": its own connection to the shared database and its own limiter. */
async function instance(storage: Storage, clock: { ms: number }): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(storage, () => clock.ms) });
  app.post('/auth/login', { config: { rateLimit: { max: MAX, timeWindow: 60_000 } } }, async () => ({ ok: true }));
  app.post('/auth/register', { config: { rateLimit: { max: MAX, timeWindow: 60_000 } } }, async () => ({ ok: true }));
  // One address, two methods, each under a limit of its own.
  app.get('/both', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({ ok: true }));
  app.post('/both', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({ ok: true }));
  const checkLogin = app.createRateLimit({ max: 2, timeWindow: 60_000 });
  app.post('/guarded', async (request, reply) => {
    const limit = await checkLogin(request);
    if (!limit.isAllowed && limit.isExceeded) return reply.code(429).send({ ok: false });
    await checkLogin(request, { refund: true });
    return { ok: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

const post = (url: string) => fetch(url, { method: 'POST' }).then((r) => r.status);

describeEngines('request limits in the database', (engine) => {
  let stores: Storage[];
  let a: { app: FastifyInstance; url: string };
  let b: { app: FastifyInstance; url: string };
  const clock = { ms: Date.parse('2025-03-10T12:00:00Z') };

  beforeEach(async () => {
    const url = await engine.freshDatabaseUrl();
    const file = path.join(dir, `${Date.now()}-${Math.random()}.db`);
    stores = [await openStorage({ databaseUrl: url, dbPath: file }), await openStorage({ databaseUrl: url, dbPath: file })];
    a = await instance(stores[0], clock);
    b = await instance(stores[1], clock);
  });
  afterEach(async () => {
    await a.app.close();
    await b.app.close();
    await Promise.all(stores.map((s) => s.close()));
  });

  it('hold exactly across two instances under a burst, per endpoint, and start again after the window', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 2 * MAX }, (_, i) => post(`${i % 2 ? a.url : b.url}/auth/login`)),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(MAX);
    expect(statuses.filter((s) => s === 429)).toHaveLength(MAX);
    // Another endpoint counts on its own.
    expect(await post(`${a.url}/auth/register`)).toBe(200);

    const refused = await fetch(`${b.url}/auth/login`, { method: 'POST' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBe(60);
    clock.ms += 30_000;
    expect((await fetch(`${a.url}/auth/login`, { method: 'POST' })).headers.get('retry-after')).toBe('30');
    clock.ms += 30_000;
    expect(await post(`${b.url}/auth/login`)).toBe(200);
  });

  it('gives back a refunded slot, so only the counted attempts add up', async () => {
    for (let i = 0; i < 5; i++) expect(await post(`${i % 2 ? a.url : b.url}/guarded`)).toBe(200);
  });

  it('counts GET and POST on one address apart', async () => {
    const get = (url: string) => fetch(`${url}/both`).then((r) => r.status);
    expect([await get(a.url), await get(b.url), await get(a.url)]).toEqual([200, 200, 429]);
    expect([await post(`${b.url}/both`), await post(`${a.url}/both`), await post(`${b.url}/both`)]).toEqual([200, 200, 429]);
  });

  it('never refunds a count below nothing, so extra refunds buy no extra requests', async () => {
    const Store = databaseRateLimitStore(stores[0], () => clock.ms);
    const store = new Store({}).child({ routeInfo: { method: 'POST', url: '/refunds' } } as never);
    const call = (step: 'incr' | 'decr') =>
      new Promise<number>((resolve, reject) =>
        store[step]!('127.0.0.1', (error, result) => (error ? reject(error) : resolve(result!.current)), 60_000, 10),
      );
    expect(await call('incr')).toBe(1);
    expect([await call('decr'), await call('decr'), await call('decr')]).toEqual([0, 0, 0]);
    expect([await call('incr'), await call('incr')]).toEqual([1, 2]);
  });
});
