// The writing service: a grammar check through POST /rewrite next to the checker called directly
// in the same process; grammar-check throughput under load with the pool of checker threads next
// to a single thread, in alternate rounds; and GET /subscription throughput next to a bare route
// of the same framework. Each pair runs in alternating rounds, and each round gives one ratio.
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import Fastify from 'fastify';

import { buildServer } from '../server/src/http';
import { SqliteStorage } from '../server/src/storage';
import { CheckerPool, defaultCheckerThreads, WritingEngine } from '../server/src/writing';
import { alternate, pair, summarize } from './stats.mjs';

const GRAMMAR_ROUNDS = 10;
const CHECKS_PER_ROUND = 5;
const LOAD_ROUNDS = 3;
const LOAD_SECONDS = 8;
const THROUGHPUT_ROUNDS = 5;
const THROUGHPUT_SECONDS = 3;
const PARAGRAPH =
  'Their is many reasons why people enjoys writing every day. A writer who practice often will find that they ideas flows more easy, ' +
  'and the words comes to them without to much effort. Its important to read alot, because reading teach you new words and new ways to say thing. ';

/**
 * About 3000 characters of English with mistakes in it, cut at a word. Each round's text is
 * another, sentence by sentence: the checker remembers the findings of a text it has seen.
 */
function sampleText(round: number): string {
  let text = '';
  const sentences = PARAGRAPH.split(/(?<=\.) /);
  for (let k = 0; text.length < 3000; k++) text += `Part ${round}.${k}: ${sentences[k % sentences.length].trim()} `;
  return text.slice(0, text.lastIndexOf(' ', 3000)).trim();
}

// The load comes from a child process, so the servers here keep their event loop to themselves.
async function autocannon(url: string, headers: Record<string, string>): Promise<number> {
  const bin = path.join(__dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
  const args = [bin, '-j', '-c', '50', '-d', String(THROUGHPUT_SECONDS)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  const { stdout } = await promisify(execFile)(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const report = JSON.parse(stdout);
  if (report.non2xx > 0 || report.errors > 0) throw new Error(`load run against ${url} had ${report.non2xx} refusals and ${report.errors} errors`);
  return report.requests.average;
}

/** A service on 127.0.0.1 with its own checker threads, and an account signed in on it. */
async function serviceWith(threads: number) {
  const checker = new CheckerPool({ threads });
  await checker.ready();
  const app = await buildServer({
    storage: new SqliteStorage(':memory:'),
    engine: new WritingEngine(checker, null),
    log: false,
    freeDailyLimit: 1_000_000,
    authRateLimit: 1_000_000,
    registrationsPerHour: 1_000_000,
    checksPerMinute: 1_000_000_000,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const registered = await fetch(`${base}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email: 'bench@example.com', password: 'bench-password' }),
  });
  const { access_token: access } = (await registered.json()) as { access_token: string };
  return {
    checker,
    base,
    access,
    close: async () => {
      await app.close();
      await checker.close();
    },
  };
}

/**
 * A round starts on an idle checker: checks still queued from the round before (the load stops,
 * the queue does not) would be refused or slow this one down.
 */
async function idle(checker: CheckerPool): Promise<void> {
  while (checker.load.busy > 0 || checker.load.queued > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function grammarLoad(checker: CheckerPool, base: string): Promise<number> {
  await idle(checker);
  const script = path.join(__dirname, 'grammar_load.mjs');
  const { stdout } = await promisify(execFile)(process.execPath, [script, `${base}/rewrite`, String(LOAD_SECONDS)], {
    encoding: 'utf8',
  });
  const report = JSON.parse(stdout.trim().split('\n').at(-1) as string);
  if (report.non2xx > 0 || report.errors > 0) throw new Error(`grammar load had ${report.non2xx} refusals and ${report.errors} errors`);
  return report.perSecond;
}

async function main(): Promise<void> {
  const single = await serviceWith(1);
  const { checker, base, access } = single;
  let round = 0;

  const viaService = async () => {
    const text = sampleText(++round);
    const res = await fetch(`${base}/rewrite`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
      body: JSON.stringify({ text, tone: 'grammar_check' }),
    });
    if (res.status !== 200) throw new Error(`POST /rewrite answered ${res.status}`);
    await res.json();
  };
  const direct = () => checker.check(sampleText(++round));

  for (let i = 0; i < 5; i++) {
    await viaService();
    await direct();
  }
  const roundOf = (call: () => Promise<unknown>) => async () => {
    const times: number[] = [];
    for (let i = 0; i < CHECKS_PER_ROUND; i++) {
      const t = performance.now();
      await call();
      times.push(performance.now() - t);
    }
    return summarize(times).median;
  };
  const grammar = await alternate(GRAMMAR_ROUNDS, roundOf(viaService), roundOf(direct));

  // The pool against one thread.
  const threads = defaultCheckerThreads();
  const pooled = await serviceWith(threads);
  const load = await alternate(
    LOAD_ROUNDS,
    () => grammarLoad(pooled.checker, pooled.base),
    () => grammarLoad(checker, base),
  );
  await pooled.close();

  const bare = Fastify();
  bare.get('/constant', async () => ({ ok: true }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/constant`;

  const throughput = await alternate(
    THROUGHPUT_ROUNDS,
    () => autocannon(`${base}/subscription`, { Authorization: `Bearer ${access}` }),
    () => autocannon(bareUrl, {}),
  );

  await bare.close();
  await single.close();
  process.stdout.write(
    JSON.stringify({
      grammar: { ...pair(grammar.a, grammar.b), rounds: GRAMMAR_ROUNDS, checks: GRAMMAR_ROUNDS * CHECKS_PER_ROUND, characters: sampleText(0).length },
      grammarLoad: { ...pair(load.a, load.b), threads, rounds: LOAD_ROUNDS, seconds: LOAD_SECONDS },
      throughput: { ...pair(throughput.a, throughput.b), rounds: THROUGHPUT_ROUNDS, seconds: THROUGHPUT_SECONDS },
    }) + '\n',
  );
}

void main();
