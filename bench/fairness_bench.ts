// One account floods the checker, another checks a short text now and then. The service runs as
// operators run it (server/src/runtime/cli.ts) with 1 worker and 2 checker threads; the flood is 50
// connections of slow texts (3000 characters of made-up words, a new text every time: the
// checker remembers a text it has seen), the probe one short check at a time.
//
// Figures: one slow check's time with nothing else running (median of a few), and the probe's
// median and 95th percentile under the flood. Fair turns keep the probe within about one slow
// check's time.
//
// Then many accounts: 70 accounts each keeping one slow check waiting (a refused one sends it
// again 50 ms later), so that the queue is full of one check per account, and a victim account
// sending a short check every 500 ms: the share of its checks answered and their p95.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { call, startServiceProcess } from '../server/test/service_process';
import { quantile } from './stats.mjs';

const FLOOD_CONNECTIONS = 50;
const PROBES = Number(process.env.WORDLOOM_BENCH_PROBES ?? 40);
const SECRET = 'bench-secret-'.padEnd(48, 'x');

let state = 7;
const letter = () => 'bcdfghjklmnpqrstvwxz'[(state = (state * 48271) % 2147483647) % 20];
/** About 3000 characters of words no dictionary holds, new every call. */
function slowText(): string {
  let text = '';
  while (text.length < 2990) text += `${Array.from({ length: 6 }, letter).join('')} `;
  return text.trim();
}

async function timed(url: string, token: string, text: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const reply = await call(`${url}/rewrite`, 'POST', { text, tone: 'grammar_check' }, token);
  return { ms: performance.now() - started, status: reply.status };
}

const MANY_ACCOUNTS = 70;
const MANY_PROBES = Number(process.env.WORDLOOM_BENCH_MANY_PROBES ?? 60);

async function manyAccounts(url: string, signUp: (email: string) => Promise<string>) {
  const tokens: string[] = [];
  for (let n = 0; n < MANY_ACCOUNTS; n++) tokens.push(await signUp(`many${n}@example.com`));
  const victim = await signUp('victim@example.com');
  let flooding = true;
  const flood = tokens.map(async (token) => {
    while (flooding) {
      const { status } = await timed(url, token, slowText());
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const answered: number[] = [];
  const statuses: Record<number, number> = {};
  for (let i = 0; i < MANY_PROBES; i++) {
    const { ms, status } = await timed(url, victim, `She go to school every days number ${i}.`);
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status === 200) answered.push(ms);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  flooding = false;
  await Promise.all(flood);
  const sorted = answered.sort((a, b) => a - b);
  return { accounts: MANY_ACCOUNTS, probes: MANY_PROBES, share: answered.length / MANY_PROBES, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), statuses };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-fair-bench-'));
  const service = await startServiceProcess(['--db', path.join(dir, 'bench.db')], {
    WORDLOOM_SECRET: SECRET,
    WORDLOOM_WORKERS: '1',
    WORDLOOM_CHECKER_THREADS: '2',
    WORDLOOM_FREE_DAILY_LIMIT: '1000000',
    WORDLOOM_AUTH_RATE_LIMIT: '1000000',
    WORDLOOM_REGISTRATIONS_PER_HOUR: '1000000',
    // The per-minute rate would cut the flood short: this row measures the queue's turns alone.
    WORDLOOM_CHECKS_PER_MINUTE: '1000000000',
    // 71 accounts' connections from this one address.
    WORDLOOM_MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  try {
    const signUp = async (email: string) =>
      (await call(`${service.url}/auth/register`, 'POST', { name: 'Bench', email, password: 'correct horse' })).json.access_token as string;
    const flooder = await signUp('flood@example.com');
    const other = await signUp('other@example.com');

    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push((await timed(service.url, flooder, slowText())).ms);
    const slowMs = quantile([...alone].sort((a, b) => a - b), 0.5);
    console.error(`  one slow check alone: ${slowMs.toFixed(0)} ms`);

    let flooding = true;
    const statuses = new Map<number, number>();
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (flooding) {
        const { status } = await timed(service.url, flooder, slowText());
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    // The flood fills both threads and the queue before the first probe.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const probes: number[] = [];
    for (let i = 0; i < PROBES; i++) {
      const { ms, status } = await timed(service.url, other, `I has a apple number ${i}.`);
      if (status !== 200) throw new Error(`a probe check answered ${status}`);
      probes.push(ms);
      if (i % 10 === 9) console.error(`  probe ${i + 1}/${PROBES}: ${ms.toFixed(0)} ms`);
    }
    flooding = false;
    await Promise.all(flood);
    const many = await manyAccounts(service.url, signUp);
    const sorted = [...probes].sort((a, b) => a - b);
    process.stdout.write(
      `${JSON.stringify({
        slowMs,
        probes: PROBES,
        connections: FLOOD_CONNECTIONS,
        p50: quantile(sorted, 0.5),
        p95: quantile(sorted, 0.95),
        max: sorted.at(-1),
        floodStatuses: Object.fromEntries(statuses),
        many,
      })}\n`,
    );
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
