// The service as operators run it, in separate processes started by server/src/runtime/cli.ts:
// - GET /subscription with the default number of workers, next to a bare route of the same
//   framework in one process;
// - two instances on one PostgreSQL database next to one instance on SQLite, with the same
//   number of workers in all (so the same cores), for GET /subscription and for 3000-character
//   grammar checks (bench/grammar_load.mjs, a new text each request).
// Each pair is measured alternately, round after round, so that load from elsewhere on the
// machine falls on both alike; the figures are the medians of the rounds' ratios.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import Fastify from 'fastify';

import { planSizing } from '../server/src/runtime/cluster';
import { startPostgresCluster } from '../server/test/postgres_cluster';
import { call, startServiceProcess, type ServiceProcess } from '../server/test/service_process';
import { summarize } from './stats.mjs';

const ROUNDS = Number(process.env.WORDLOOM_BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.WORDLOOM_BENCH_SECONDS ?? 5);
const SECRET = 'bench-secret-'.padEnd(48, 'x');
// Which pairs to measure, for a bounded run of one of them: default, subscription, grammar.
const PARTS = new Set((process.env.WORDLOOM_BENCH_INSTANCES ?? 'default,subscription,grammar').split(','));
interface Load {
  urls: string[];
  path: string;
  method?: 'GET' | 'POST';
  token?: string;
  body?: string;
  connections: number;
}

/**
 * Requests a second over SECONDS: one load generator per address, all at once, sharing the
 * connections; each runs in its own process with its own threads, so the load generators never
 * share an event loop with a server.
 */
async function throughput(load: Load): Promise<number> {
  const bin = path.join(__dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
  const each = Math.max(1, Math.round(load.connections / load.urls.length));
  const runs = load.urls.map(async (url) => {
    const args = [bin, '-j', '-c', String(each), '-d', String(SECONDS), '-w', '2', '-m', load.method ?? 'GET'];
    if (load.token) args.push('-H', `Authorization=Bearer ${load.token}`);
    if (load.body) args.push('-H', 'Content-Type=application/json', '-b', load.body);
    args.push(url + load.path);
    const { stdout } = await promisify(execFile)(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
    const report = JSON.parse(stdout);
    if (report.non2xx > 0 || report.errors > 0) {
      throw new Error(`load run against ${url}${load.path} had ${report.non2xx} refusals and ${report.errors} errors`);
    }
    return report.requests.total / SECONDS;
  });
  return (await Promise.all(runs)).reduce((a, b) => a + b, 0);
}

/** Rounds of A then B (then B then A), each round's A/B ratio kept. */
async function alternate(label: string, a: () => Promise<number>, b: () => Promise<number>) {
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  // One untimed run of each first: compiled code and open connections before anything counts.
  await a();
  await b();
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [a, b] : [b, a];
    const results: number[] = [];
    for (const run of order) results.push(await run());
    const [ra, rb] = round % 2 === 0 ? results : [results[1], results[0]];
    as.push(ra);
    bs.push(rb);
    ratios.push(ra / rb);
    console.error(`  ${label}, round ${round + 1}: ${ra.toFixed(0)} / ${rb.toFixed(0)} = ${(ra / rb).toFixed(2)}`);
  }
  return { a: summarize(as), b: summarize(bs), ratio: summarize(ratios) };
}

/** Grammar checks a second: bench/grammar_load.mjs (50 connections, a new text each request) per address, all at once. */
async function grammarLoad(urls: string[], tag: string): Promise<number> {
  const script = path.join(__dirname, 'grammar_load.mjs');
  const runs = urls.map(async (url, i) => {
    const { stdout } = await promisify(execFile)(process.execPath, [script, `${url}/rewrite`, String(SECONDS), `${tag}${i}-`], {
      encoding: 'utf8',
    });
    const report = JSON.parse(stdout.trim().split('\n').at(-1) as string);
    if (report.non2xx > 0 || report.errors > 0) throw new Error(`grammar load had ${report.non2xx} refusals and ${report.errors} errors`);
    return report.perSecond as number;
  });
  return (await Promise.all(runs)).reduce((a, b) => a + b, 0);
}

async function signUp(url: string): Promise<string> {
  const reply = await call(`${url}/auth/register`, 'POST', {
    name: 'Bench',
    email: `bench-${Date.now()}-${Math.random()}@example.com`,
    password: 'bench-password',
  });
  if (reply.status !== 201) throw new Error(`register answered ${reply.status}`);
  return reply.json.access_token as string;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'wordloom-instances-'));
  const started: ServiceProcess[] = [];
  const pg = await startPostgresCluster({ tcp: true, maxConnections: 300 });
  const common = {
    WORDLOOM_SECRET: SECRET,
    WORDLOOM_FREE_DAILY_LIMIT: '1000000000',
    WORDLOOM_AUTH_RATE_LIMIT: '1000000',
    WORDLOOM_REGISTRATIONS_PER_HOUR: '1000000',
    WORDLOOM_CHECKS_PER_MINUTE: '1000000000',
    WORDLOOM_CHECKER_THREADS: '',
  };
  const start = async (args: string[], env: Record<string, string>) => {
    const service = await startServiceProcess(args, { ...common, ...env });
    started.push(service);
    return service;
  };
  try {
    // GET /subscription, default workers against the bare route.
    const defaults = planSizing({ workers: null, checkerThreads: null, memoryBudgetMb: null });
    console.error(`Default sizing here: ${defaults.workers} workers, ${defaults.checkerThreadsPerWorker} checker thread(s) each`);
    let subscriptionDefault = null;
    if (PARTS.has('default')) {
      const full = await start(['--db', path.join(work, 'default.db')], {});
      const fullToken = await signUp(full.url);
      const bare = Fastify();
      bare.get('/constant', async () => ({ ok: true }));
      await bare.listen({ host: '127.0.0.1', port: 0 });
      const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;
      subscriptionDefault = await alternate(
        'GET /subscription, default workers / bare route',
        () => throughput({ urls: [full.url], path: '/subscription', token: fullToken, connections: 100 }),
        () => throughput({ urls: [bareUrl], path: '/constant', connections: 100 }),
      );
      await bare.close();
      await full.stop();
      started.splice(started.indexOf(full), 1);
    }

    // Two instances on PostgreSQL against one on SQLite, the same number of workers in all.
    const workers = Math.max(2, 2 * Math.floor(cpus().length / 4));
    const database = await pg.createDatabase();
    const onPostgres = [
      await start(['--database-url', database], { WORDLOOM_WORKERS: String(workers / 2), WORDLOOM_CHECKER_THREADS: String(workers / 2) }),
      await start(['--database-url', database], { WORDLOOM_WORKERS: String(workers / 2), WORDLOOM_CHECKER_THREADS: String(workers / 2) }),
    ];
    // One checker thread per worker on both sides: the same cores and the same memory.
    const onSqlite = await start(['--db', path.join(work, 'one.db')], {
      WORDLOOM_WORKERS: String(workers),
      WORDLOOM_CHECKER_THREADS: String(workers),
    });
    const pgToken = await signUp(onPostgres[0].url);
    const sqliteToken = await signUp(onSqlite.url);
    const pgUrls = onPostgres.map((s) => s.url);
    // Two load generators against the single instance as well, so both sides get the same load.
    const sqliteUrls = [onSqlite.url, onSqlite.url];
    const subscriptionInstances = !PARTS.has('subscription')
      ? null
      : await alternate(
          `GET /subscription, 2 × ${workers / 2} workers on PostgreSQL / 1 × ${workers} on SQLite`,
          () => throughput({ urls: pgUrls, path: '/subscription', token: pgToken, connections: 100 }),
          () => throughput({ urls: sqliteUrls, path: '/subscription', token: sqliteToken, connections: 100 }),
        );
    let tags = 0;
    const grammar = (urls: string[]) => () => grammarLoad(urls, `r${++tags}-`);
    const grammarInstances = !PARTS.has('grammar')
      ? null
      : await alternate(
          `3000-character grammar checks, 2 × ${workers / 2} workers on PostgreSQL / 1 × ${workers} on SQLite`,
          grammar(pgUrls),
          grammar(sqliteUrls),
        );
    process.stdout.write(
      JSON.stringify({
        defaults,
        workers,
        subscriptionDefault,
        subscriptionInstances,
        grammarInstances,
      }) + '\n',
    );
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    await pg.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
