// A flood of slow connections from many addresses against one worker whose file limit is
// 4096: 6,000 request bodies trickling in a byte a second from 330 loopback addresses, each
// reopened as soon as the service closes it. Meanwhile a normal client asks GET /health on a
// connection of its own five times a second. Figures: how long its answers took under the flood
// (a refused or reset connection counts as a failure), and what the service logged.
//
// WORDLOOM_BENCH_SERVICE_ROOT runs another checkout's service (an earlier version, to compare).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OutputTail, signalGroup } from '../server/test/service_process';
import { quantile } from './stats.mjs';

const FILE_LIMIT = 4096;
const FLOOD = Number(process.env.WORDLOOM_BENCH_FLOOD ?? 6000);
const ADDRESSES = 330;
const FLOOD_SECONDS = Number(process.env.WORDLOOM_BENCH_SECONDS ?? 20);
const ROOT = process.env.WORDLOOM_BENCH_SERVICE_ROOT ?? path.join(__dirname, '..');

/** The service in one process under `ulimit -n`, and its address once it listens. */
function startService(dir: string): Promise<{ url: string; stderr: () => string; stop: () => Promise<void> }> {
  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // Where the entry point is in this checkout (an earlier one kept it in server/src itself).
  const entry = existsSync(path.join(ROOT, 'server/src/runtime/cli.ts')) ? 'server/src/runtime/cli.ts' : 'server/src/cli.ts';
  const command = `ulimit -n ${FILE_LIMIT} && exec "${process.execPath}" "${tsx}" ${entry} --port 0 --db "${path.join(dir, 'flood.db')}"`;
  const clean = {} as NodeJS.ProcessEnv;
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('WORDLOOM_')) clean[key] = value;
  // A process group of its own, ended whole once the service is gone: no worker outlives the bench.
  const child = spawn('sh', ['-c', command], {
    cwd: ROOT,
    env: { ...clean, WORDLOOM_WORKERS: '1', WORDLOOM_CHECKER_THREADS: '1', WORDLOOM_SECRET: 'bench-secret-'.padEnd(48, 'x') },
    detached: true,
  });
  let stdout = '';
  // The request log of a flood is large: only its end is kept.
  const stderrTail = new OutputTail();
  const stderr = () => stderrTail.text;
  child.stderr.on('data', (chunk: Buffer) => stderrTail.add(chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  void exited.then(() => signalGroup(child.pid, 'SIGKILL'));
  process.once('exit', () => signalGroup(child.pid, 'SIGKILL'));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const ready = /listening on (http:\/\/\S+)/.exec(stdout);
      if (ready) resolve({ url: ready[1], stderr, stop: async () => void (child.kill('SIGTERM'), await exited) });
    });
    void exited.then(() => reject(new Error(`the service exited before it was ready:\n${stderr()}`)));
  });
}

/** One GET /health on a new connection: milliseconds, or null when it failed. */
function probe(url: string): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(`${url}/health`, { agent: false, timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-flood-'));
  const service = await startService(dir);
  const { port } = new URL(service.url);
  let flooding = true;
  const sockets = new Set<Socket>();
  let opened = 0;

  const trickler = (n: number) => {
    if (!flooding) return;
    const address = `127.0.${1 + Math.floor((n % ADDRESSES) / 250)}.${1 + ((n % ADDRESSES) % 250)}`;
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: address });
    sockets.add(socket);
    opened++;
    let timer: NodeJS.Timeout | null = null;
    socket.on('connect', () => {
      socket.write(`POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`);
      timer = setInterval(() => socket.writable && socket.write(' '), 1000);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      sockets.delete(socket);
      // The attacker opens another at once (a moment later when the service refused it).
      setTimeout(() => trickler(n), 200);
    });
  };

  try {
    // Open the flood in batches, then keep it up while the normal client asks.
    for (let n = 0; n < FLOOD; n++) {
      trickler(n);
      if (n % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await new Promise((resolve) => setTimeout(resolve, 3000));
    console.error(`  flood: ${sockets.size} connections open from the client side, ${opened} opened so far`);
    const times: (number | null)[] = [];
    const ends = Date.now() + FLOOD_SECONDS * 1000;
    const probes: Promise<void>[] = [];
    while (Date.now() < ends) {
      probes.push(probe(service.url).then((ms) => void times.push(ms)));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await Promise.all(probes);
    flooding = false;
    const answered = times.filter((ms): ms is number => ms !== null).sort((a, b) => a - b);
    const warnings = service
      .stderr()
      .split('\n')
      .filter((line) => line.includes('connection cap reached')).length;
    process.stdout.write(
      `${JSON.stringify({
        flood: FLOOD,
        addresses: ADDRESSES,
        fileLimit: FILE_LIMIT,
        seconds: FLOOD_SECONDS,
        probes: times.length,
        failed: times.length - answered.length,
        p50: quantile(answered, 0.5),
        p95: quantile(answered, 0.95),
        max: answered.at(-1) ?? null,
        opened,
        warnings,
      })}\n`,
    );
  } finally {
    flooding = false;
    for (const socket of sockets) socket.destroy();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
