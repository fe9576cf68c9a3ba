// What the service holds in memory, as operators start it (server/src/runtime/cli.ts): the default sizing
// of this machine (workers × checker threads) next to one process with one checker thread. Each
// round starts both afresh, one after the other (the order swapped every other round), and takes:
// - the memory of the whole process tree once it has settled after start (idle);
// - grammar checks of 3000 characters a second (bench/grammar_load.mjs, a new text each request);
// - the memory right after those checks;
// - when choosing a sizing (below), GET /subscription a second, next to a bare route of the same
//   framework in one process.
//
// WORDLOOM_BENCH_SIZINGS="2x6,3x4" measures those sizings (workers x threads each) instead of
// the default, to choose a default by.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import Fastify from 'fastify';

import { memoryNeedMb, planSizing } from '../server/src/runtime/cluster';
import { call, startServiceProcess, type ServiceProcess } from '../server/test/service_process';
import { quiet, settledTreeMemory, treeMemory } from './process_memory';
import { pair } from './stats.mjs';

const ROUNDS = Number(process.env.WORDLOOM_BENCH_MEMORY_ROUNDS ?? 3);
const SECONDS = Number(process.env.WORDLOOM_BENCH_SECONDS ?? 5);
const SECRET = 'bench-secret-'.padEnd(48, 'x');
const MB = 2 ** 20;

interface Sizing {
  workers: number;
  threadsPerWorker: number;
  /** Started with nothing set, as an operator would: the sizing is the service's own choice. */
  asDefault?: boolean;
}

interface Round {
  idleRss: number;
  idlePss: number;
  grammar: number;
  loadedRss: number;
  subscription: number;
  processes: number;
}

const run = promisify(execFile);

async function grammarLoad(url: string, tag: string): Promise<number> {
  const script = path.join(__dirname, 'grammar_load.mjs');
  const { stdout } = await run(process.execPath, [script, `${url}/rewrite`, String(SECONDS), tag], { encoding: 'utf8' });
  const report = JSON.parse(stdout.trim().split('\n').at(-1) as string);
  if (report.non2xx > 0 || report.errors > 0) throw new Error(`grammar load had ${report.non2xx} refusals and ${report.errors} errors (${JSON.stringify(report.statuses)})`);
  return report.perSecond as number;
}

async function requestsPerSecond(url: string, token: string | null): Promise<number> {
  const bin = path.join(__dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
  const args = [bin, '-j', '-c', '100', '-d', String(SECONDS), '-w', '2'];
  if (token) args.push('-H', `Authorization=Bearer ${token}`);
  args.push(url);
  const { stdout } = await run(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const report = JSON.parse(stdout);
  if (report.non2xx > 0 || report.errors > 0) {
    throw new Error(`load run against ${url} had ${report.non2xx} refusals and ${report.errors} errors (${JSON.stringify(report.statusCodeStats)})`);
  }
  return report.requests.total / SECONDS;
}

let tags = 0;
const exploring = Boolean(process.env.WORDLOOM_BENCH_SIZINGS);

async function measure(sizing: Sizing, work: string): Promise<Round> {
  const tag = `m${++tags}`;
  const service: ServiceProcess = await startServiceProcess(['--db', path.join(work, `${tag}.db`)], {
    WORDLOOM_SECRET: SECRET,
    WORDLOOM_FREE_DAILY_LIMIT: '1000000000',
    WORDLOOM_AUTH_RATE_LIMIT: '1000000',
    WORDLOOM_REGISTRATIONS_PER_HOUR: '1000000',
    WORDLOOM_CHECKS_PER_MINUTE: '1000000000',
    WORDLOOM_WORKERS: sizing.asDefault ? '' : String(sizing.workers),
    WORDLOOM_CHECKER_THREADS: sizing.asDefault ? '' : String(sizing.workers * sizing.threadsPerWorker),
  });
  try {
    const idle = await settledTreeMemory(service.pid);
    const registered = await call(`${service.url}/auth/register`, 'POST', { name: 'Bench', email: `${tag}@example.com`, password: 'bench-password' });
    if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);
    const token = registered.json.access_token as string;
    // One short run first, so that every thread has met the load before the counted run.
    await grammarLoad(service.url, `${tag}w-`);
    // Checks still queued when a run stops would crowd the next run's out of the queue.
    await quiet(service.pid);
    const grammar = await grammarLoad(service.url, `${tag}-`);
    await quiet(service.pid);
    const loaded = treeMemory(service.pid);
    // Only when choosing a sizing (the default's row is instances_bench.ts's), and only the
    // sizing's own, next to a bare route: one process is not held to it.
    const subscription = exploring && sizing.workers > 1 ? await requestsPerSecond(`${service.url}/subscription`, token) : NaN;
    return { idleRss: idle.rss, idlePss: idle.pss, grammar, loadedRss: loaded.rss, subscription, processes: idle.processes };
  } catch (error) {
    const notes = service.stderr().split('\n').filter((line) => /"level":[4-6]\d/.test(line) || /checker/i.test(line));
    throw new Error(`${label(sizing)}: ${(error as Error).message}\n${notes.slice(0, 5).join('\n')}`);
  } finally {
    await service.stop();
  }
}

const label = (s: Sizing) => `${s.workers}×${s.threadsPerWorker}`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'wordloom-memory-'));
  const bare = Fastify();
  bare.get('/constant', async () => ({ ok: true }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/constant`;
  const defaults = planSizing({ workers: null, checkerThreads: null, memoryBudgetMb: null });
  const wanted = process.env.WORDLOOM_BENCH_SIZINGS;
  const sizings: Sizing[] = wanted
    ? wanted.split(',').map((spec: string) => {
        const [workers, threadsPerWorker] = spec.split('x').map(Number);
        return { workers, threadsPerWorker };
      })
    : [{ workers: defaults.workers, threadsPerWorker: defaults.checkerThreadsPerWorker, asDefault: true }];
  const single: Sizing = { workers: 1, threadsPerWorker: 1 };
  const results = [];
  try {
    for (const sizing of sizings) {
      const a: Round[] = [];
      const b: Round[] = [];
      const bare1: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order: [Sizing, Round[]][] = [
          [sizing, a],
          [single, b],
        ];
        if (round % 2 === 1) order.reverse();
        for (const [s, into] of order) into.push(await measure(s, work));
        bare1.push(exploring ? await requestsPerSecond(bareUrl, null) : NaN);
        const [ra, rb] = [a.at(-1) as Round, b.at(-1) as Round];
        console.error(
          `  ${label(sizing)} / 1×1, round ${round + 1}: idle ${(ra.idleRss / MB).toFixed(0)} / ${(rb.idleRss / MB).toFixed(0)} MB, ` +
            `after checks ${(ra.loadedRss / MB).toFixed(0)} / ${(rb.loadedRss / MB).toFixed(0)} MB, ` +
            `grammar ${ra.grammar.toFixed(1)} / ${rb.grammar.toFixed(1)} req/s, /subscription ${ra.subscription.toFixed(0)} vs bare ${bare1.at(-1)?.toFixed(0)} req/s`,
        );
      }
      const of = (rounds: Round[], key: keyof Round) => rounds.map((r) => r[key]);
      results.push({
        sizing,
        processes: a[0].processes,
        plannedMb: memoryNeedMb(sizing.workers, sizing.threadsPerWorker),
        idleRss: pair(of(a, 'idleRss'), of(b, 'idleRss')),
        idlePss: pair(of(a, 'idlePss'), of(b, 'idlePss')),
        loadedRss: pair(of(a, 'loadedRss'), of(b, 'loadedRss')),
        grammar: pair(of(a, 'grammar'), of(b, 'grammar')),
        subscription: pair(of(a, 'subscription'), bare1),
      });
    }
  } finally {
    await bare.close();
    rmSync(work, { recursive: true, force: true });
  }
  process.stdout.write(JSON.stringify({ rounds: ROUNDS, seconds: SECONDS, defaults, results }) + '\n');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
