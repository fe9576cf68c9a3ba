// The service built to JavaScript (node server/dist/runtime/cli.js, as the systemd unit runs it)
// against the same service run through tsx (npm run server), both with this machine's default
// sizing and nothing set but a secret: the time from start to the ready line, and the memory of
// the whole process tree once it has settled after start (resident summed over the processes,
// and proportional). Each round starts both afresh, one after the other, the order swapped every
// other round.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { settledTreeMemory } from './process_memory';
import { pair } from './stats.mjs';

const ROUNDS = Number(process.env.WORDLOOM_BENCH_COMPILED_ROUNDS ?? 3);
const ROOT = path.resolve(__dirname, '..');
const READY = /^Wordloom writing service listening on (http:\/\/\S+)$/m;

async function measure(command: string[], dbPath: string) {
  const env = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', WORDLOOM_SECRET: 'bench-secret-'.padEnd(48, 'x') } as unknown as NodeJS.ProcessEnv;
  const started = performance.now();
  const child = spawn(process.execPath, [...command, '--port', '0', '--db', dbPath], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (READY.test(out)) resolve();
      });
      void exited.then(() => reject(new Error('the service exited before it was ready')));
    });
    const readyMs = performance.now() - started;
    const idle = await settledTreeMemory(child.pid!);
    return { readyMs, rss: idle.rss, pss: idle.pss, processes: idle.processes };
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [path.join(ROOT, 'server', 'build.mjs')], { stdio: 'ignore' });
  const work = mkdtempSync(path.join(tmpdir(), 'wordloom-compiled-bench-'));
  const compiled: Awaited<ReturnType<typeof measure>>[] = [];
  const tsx: Awaited<ReturnType<typeof measure>>[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const runs = [
        async () => compiled.push(await measure([path.join(ROOT, 'server', 'dist', 'runtime', 'cli.js')], path.join(work, `c${round}.db`))),
        async () => tsx.push(await measure([path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/runtime/cli.ts'], path.join(work, `t${round}.db`))),
      ];
      if (round % 2 === 1) runs.reverse();
      for (const run of runs) await run();
      const [c, t] = [compiled.at(-1)!, tsx.at(-1)!];
      console.error(`  round ${round + 1}: compiled ${(c.rss / 2 ** 30).toFixed(2)} GiB, ready in ${c.readyMs.toFixed(0)} ms; tsx ${(t.rss / 2 ** 30).toFixed(2)} GiB, ready in ${t.readyMs.toFixed(0)} ms`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.stdout.write(
    `${JSON.stringify({
      rounds: ROUNDS,
      processes: compiled[0].processes,
      rss: pair(compiled.map((r) => r.rss), tsx.map((r) => r.rss)),
      pss: pair(compiled.map((r) => r.pss), tsx.map((r) => r.pss)),
      readyMs: pair(compiled.map((r) => r.readyMs), tsx.map((r) => r.readyMs)),
    })}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
