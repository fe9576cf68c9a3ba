// The keyboard's typing path: the whole text checked again after every sentence the user adds.
// - typing session: a text grown one sentence at a time to about 3000 characters, checked via
//   POST /rewrite after each sentence over one keep-alive connection, against the same number of
//   checks of texts of the same lengths that the service has never seen;
// - one edit in the middle: a word changed in the middle of the finished text and the text
//   checked again, against a check of an unseen text of the same length.
// Both pairs run in alternating rounds, and each round gives one ratio.
//
// WORDLOOM_BENCH_THREADS sets the checker threads (default: what one worker of the default sizing
// has); WORDLOOM_BENCH_SESSIONS runs that many sessions at once, each on its own connection, so
// that one user's checks land on different threads; WORDLOOM_CHECK_CACHE_MB sizes the worker's
// store of piece findings, as in the service (0: none).
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { planSizing } from '../server/src/runtime/cluster';
import { DEFAULT_CHECK_CACHE_MB } from '../server/src/runtime/config';
import { CheckerPool } from '../server/src/writing/checker_pool';
import { WritingEngine } from '../server/src/writing/writing_engine';
import { buildServer } from '../server/src/http';
import { SqliteStorage } from '../server/src/storage';
import { alternate, pair, summarize } from './stats.mjs';

const ROUNDS = Number(process.env.WORDLOOM_BENCH_TYPING_ROUNDS ?? 6);
const EDITS = 5;
const LENGTH = 3000;
const SENTENCES = [
  'Their is many reasons why people enjoys writing every day.',
  'A writer who practice often will find that they ideas flows more easy.',
  'The words comes to them without to much effort.',
  'Its important to read alot, because reading teach you new words.',
  'She dont like going their on weekends with her freinds.',
  'This is a test of the the checker, and it should find a few mistake.',
  'Most people writes better when they has a quiet place to think.',
];

/** Sentences of about LENGTH characters in all; the tag (of a fixed width) makes each text new. */
function sentencesOf(tag: string): string[] {
  const out: string[] = [];
  let length = 0;
  for (let k = 0; length < LENGTH; k++) {
    const sentence = `Note ${tag}.${String(k).padStart(2, '0')}: ${SENTENCES[k % SENTENCES.length]}`;
    if (length + sentence.length + 1 > LENGTH) break;
    out.push(sentence);
    length += sentence.length + 1;
  }
  return out;
}

let texts = 0;
const freshTag = () => String(++texts).padStart(6, '0');

/** One client's connection: every request of a session goes over the same socket. */
function connection(base: string, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL('/rewrite', base);
  const sockets = new Set<unknown>();
  const check = (text: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ text, tone: 'grammar_check' });
      const started = performance.now();
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` } },
        (res) => {
          sockets.add(res.socket);
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`POST /rewrite answered ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return { check, sockets, close: () => agent.destroy() };
}

type Connection = ReturnType<typeof connection>;

/** The growing text's checks, one after another: their total time. */
async function typingSession(conn: Connection): Promise<number> {
  const sentences = sentencesOf(freshTag());
  let total = 0;
  for (let n = 1; n <= sentences.length; n++) total += await conn.check(sentences.slice(0, n).join(' '));
  return total;
}

/** As many checks of the same lengths, each text unseen. */
async function unseenChecks(conn: Connection): Promise<number> {
  const count = sentencesOf(freshTag()).length;
  let total = 0;
  for (let n = 1; n <= count; n++) total += await conn.check(sentencesOf(freshTag()).slice(0, n).join(' '));
  return total;
}

/** A finished text checked once, then EDITS times with one word changed near its middle. */
async function edits(conn: Connection): Promise<number> {
  let text = sentencesOf(freshTag()).join(' ');
  await conn.check(text);
  let total = 0;
  for (let i = 0; i < EDITS; i++) {
    const middle = text.indexOf(' ', Math.floor(text.length / 2) + 40 * i);
    text = `${text.slice(0, middle)} really${text.slice(middle)}`;
    total += await conn.check(text);
  }
  return total;
}

/** As many checks of unseen texts of the finished text's length. */
async function unseenFull(conn: Connection): Promise<number> {
  let total = 0;
  for (let i = 0; i < EDITS; i++) total += await conn.check(sentencesOf(freshTag()).join(' '));
  return total;
}

async function main(): Promise<void> {
  const defaults = planSizing({ workers: null, checkerThreads: null, memoryBudgetMb: null });
  const threads = Number(process.env.WORDLOOM_BENCH_THREADS ?? defaults.checkerThreadsPerWorker);
  const sessions = Number(process.env.WORDLOOM_BENCH_SESSIONS ?? 1);
  // The service's own store of piece findings unless told otherwise (0: none).
  const storeMb = Number(process.env.WORDLOOM_CHECK_CACHE_MB ?? DEFAULT_CHECK_CACHE_MB);
  const checker = new CheckerPool({ threads, storeBytes: storeMb * 2 ** 20 });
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
  // Each session is a user of its own, as the keyboard's are.
  const signUp = async (n: number) => {
    const registered = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: `typing-${n}@example.com`, password: 'bench-password' }),
    });
    return ((await registered.json()) as { access_token: string }).access_token;
  };
  const tokens = await Promise.all(Array.from({ length: sessions }, (_, n) => signUp(n)));
  const connections = tokens.map((token) => connection(base, token));
  // Each figure is the median over the sessions running at once.
  const together = (run: (conn: Connection) => Promise<number>) => async () =>
    summarize(await Promise.all(connections.map((conn) => run(conn)))).median;
  try {
    await together(unseenChecks)();
    const typing = await alternate(ROUNDS, together(typingSession), together(unseenChecks));
    const edited = await alternate(ROUNDS, together(edits), together(unseenFull));
    const socketsUsed = connections.reduce((sum, conn) => sum + conn.sockets.size, 0);
    if (socketsUsed !== sessions) throw new Error(`the sessions used ${socketsUsed} connections, not one each`);
    process.stdout.write(
      JSON.stringify({
        threads,
        sessions,
        checks: sentencesOf('000000').length,
        characters: sentencesOf('000000').join(' ').length,
        edits: EDITS,
        rounds: ROUNDS,
        storeMb,
        socketsUsed,
        typing: pair(typing.a, typing.b),
        edit: pair(edited.a, edited.b),
      }) + '\n',
    );
  } finally {
    for (const conn of connections) conn.close();
    await app.close();
    await checker.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
