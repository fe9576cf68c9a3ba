// The sweep of ended data as the probe found it: 300,000 refresh tokens of 500 sign-ins in
// force (two thirds of them long expired) and 1,000 sign-ins revoked 40 days ago, with the sweep
// due, on each engine. The sweep runs on a connection of its own (as another worker's would)
// while four clients refresh and read /subscription without pause. Figures: the sweep's time,
// the requests answered during it, how many failed, and the slowest.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/http';
import { sweepOnce } from '../server/src/runtime/sweep';
import { openStorage, type Storage } from '../server/src/storage';
import { CheckerPool, WritingEngine } from '../server/src/writing';
import { startPostgresCluster } from '../server/test/postgres_cluster';

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOWS = { refreshLifetimeMs: 30 * DAY_MS, loginWindowMs: 15 * 60 * 1000, rateLimitWindowMs: 60 * 60 * 1000, resetMailWindowMs: 60 * 60 * 1000 };

async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, string> };
}

async function probe(databaseUrl: string | null, dbPath: string) {
  const storage: Storage = await openStorage({ databaseUrl, dbPath });
  const sweeper: Storage = await openStorage({ databaseUrl, dbPath });
  const engine = new WritingEngine(new CheckerPool({ threads: 1, warm: false }), null);
  const app = await buildServer({ storage, engine, log: false, scryptCost: 1 << 10, registrationsPerHour: 1000, authRateLimit: 1_000_000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const pairs = [];
    for (let i = 0; i < 4; i++) {
      pairs.push((await post(`${url}/auth/register`, { name: 'Probe', email: `probe${i}@example.com`, password: 'correct horse' })).json);
    }
    const { id } = (await storage.get<{ id: number }>('SELECT min(id) AS id FROM users'))!;
    const now = Date.now();
    const at = (days: number) => new Date(now + days * DAY_MS).toISOString();
    const series = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
    await storage.run(
      `INSERT INTO sessions (id, user_id, created_at, revoked_at) ${series(1500)}
       SELECT 'bulk-' || CAST(i AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CASE WHEN i >= 500 THEN CAST(? AS TEXT) ELSE NULL END FROM n`,
      [id, at(-90), at(-40)],
    );
    await storage.run(
      `INSERT INTO refresh_tokens (token_hash, session_id, expires_at, used_at) ${series(302_000)}
       SELECT 'bulk-hash-' || CAST(i AS TEXT), 'bulk-' || CAST(CASE WHEN i < 300000 THEN i % 500 ELSE 500 + i % 1000 END AS TEXT),
              CASE WHEN i < 200000 OR i >= 300000 THEN CAST(? AS TEXT) ELSE CAST(? AS TEXT) END, CAST(? AS TEXT) FROM n`,
      [at(-35), at(20), at(-40)],
    );
    let sweeping = true;
    const times: number[] = [];
    let failed = 0;
    const started = performance.now();
    const swept = sweepOnce(sweeper, () => new Date(), WINDOWS).finally(() => (sweeping = false));
    await Promise.all(
      pairs.map(async (first) => {
        let pair = first;
        while (sweeping) {
          for (const call of [() => post(`${url}/auth/refresh`, { refresh_token: pair.refresh_token }), () => post(`${url}/subscription`, undefined, pair.access_token)]) {
            const t = performance.now();
            const reply = await call().catch(() => ({ status: 0, json: {} as Record<string, string> }));
            times.push(performance.now() - t);
            if (reply.status !== 200) failed++;
            else if (reply.json.refresh_token) pair = reply.json as typeof pair;
          }
        }
      }),
    );
    const counts = (await swept)!;
    const sweepMs = performance.now() - started;
    return { sweepMs, answered: times.length, failed, slowestMs: Math.max(...times), deleted: counts };
  } finally {
    await app.close();
    await engine.close();
    await sweeper.close();
    await storage.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-sweep-bench-'));
  const pg = await startPostgresCluster();
  try {
    const sqlite = await probe(null, path.join(dir, 'probe.db'));
    console.error(`  SQLite: ${JSON.stringify(sqlite)}`);
    const postgres = await probe(await pg.createDatabase(), path.join(dir, 'unused.db'));
    console.error(`  PostgreSQL: ${JSON.stringify(postgres)}`);
    process.stdout.write(`${JSON.stringify({ sqlite, postgres })}\n`);
  } finally {
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
