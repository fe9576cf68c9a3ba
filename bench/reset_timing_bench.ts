// Whether a password-reset request tells a known address from an unknown one by time: after
// each reset reply, the next request on the same kept-alive connection is timed, for an address
// with an account and for one without, alternately. The figure is the AUC of the two sets of
// follow-up times (0.5: they cannot be told apart), with their medians. It prints one JSON line.
//
// Run: npx tsx bench/reset_timing_bench.ts [rounds]

import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/http';
import { createMailer } from '../server/src/mail';
import { SqliteStorage } from '../server/src/storage';
import { WritingEngine, type GrammarChecker } from '../server/src/writing';
import { MailServer } from '../server/test/mail_server';

const ROUNDS = Number(process.argv[2] ?? 300);
const HOUR_MS = 60 * 60 * 1000;

const noChecker = { check: async () => [], ready: async () => undefined, close: async () => undefined } as unknown as GrammarChecker;

function send(agent: Agent, port: number, method: string, urlPath: string, body?: unknown): Promise<{ status: number; ms: number }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path: urlPath, agent, headers: payload ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The chance that a follow-up after a known address takes longer than one after an unknown one. */
function auc(known: number[], unknown: number[]): number {
  let wins = 0;
  for (const k of known) for (const u of unknown) wins += k > u ? 1 : k === u ? 0.5 : 0;
  return wins / (known.length * unknown.length);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'wordloom-reset-timing-'));
  const mail = await new MailServer().start();
  const mailer = createMailer({ smtpUrl: mail.url, from: 'Wordloom <no-reply@wordloom.test>' });
  const storage = new SqliteStorage(path.join(folder, 'wordloom.db'));
  // Every few rounds the clock moves an hour on, so no per-address or per-sender cap is met.
  let clockMs = Date.parse('2025-03-10T12:00:00.000Z');
  const app = await buildServer({
    storage,
    engine: new WritingEngine(noChecker, null),
    now: () => new Date(clockMs),
    mailer,
    scryptCost: 1 << 10,
    authRateLimit: 1_000_000,
    registrationsPerHour: 1_000_000,
    log: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const reply = await send(agent, port, 'POST', '/auth/register', { name: 'Timed', email: `known${i}@example.com`, password: 'correct horse' });
      if (reply.status !== 201) throw new Error(`register answered ${reply.status}`);
    }
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 4 === 0) clockMs += HOUR_MS;
      for (const kind of i % 2 === 0 ? ['known', 'unknown'] : ['unknown', 'known']) {
        const reset = await send(agent, port, 'POST', '/auth/password-reset', { email: `${kind}${i}@example.com` });
        if (reset.status !== 202) throw new Error(`reset answered ${reset.status}`);
        const next = await send(agent, port, 'GET', '/no-such-page');
        (kind === 'known' ? known : unknown).push(next.ms);
        // A pause of its own length each time, as a person's next tap would come.
        await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
      }
    }
    await app.backgroundWork.idle();
    const round = (ms: number) => Math.round(ms * 1000) / 1000;
    console.log(
      JSON.stringify({
        rounds: ROUNDS,
        mails: mail.mails.length,
        auc: Math.round(auc(known, unknown) * 1000) / 1000,
        knownMedianMs: round(median(known)),
        unknownMedianMs: round(median(unknown)),
      }),
    );
  } finally {
    agent.destroy();
    await app.close();
    await storage.close();
    mailer.close();
    await mail.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
