// Times `npm start` from the command to a page that answers, in the project folder given (the
// default: this one), a few times in a row: the first run there pays for whatever build is
// missing, the later ones show what a second start costs. Not a test: a figure to read.
//
//   npx tsx scripts/time_start.ts [project folder] [--runs 2]     (WORDLOOM_PORT=n: that port)
//
// The writing service gets one free port for all runs (WORDLOOM_PORT), so the address inlined
// into the build stays the same from one start to the next, as it does on port 3000.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const READY = /Wordloom is ready: open (\S+) in your browser/;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function pageAnswers(url: string): Promise<boolean> {
  try {
    const reply = await fetch(url);
    return reply.ok && (await reply.text()).includes('<div id="root"');
  } catch {
    return false;
  }
}

async function timeOneStart(projectDir: string, port: number): Promise<{ seconds: number; lines: string[] }> {
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(projectDir, 'scripts', 'start.mjs')], {
    cwd: projectDir,
    env: { ...process.env, WORDLOOM_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const complete = buffered.split('\n');
      buffered = complete.pop() ?? '';
      for (const line of complete) {
        lines.push(line);
        const match = READY.exec(line);
        if (match) resolve(match[1]);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => lines.push(...chunk.trimEnd().split('\n').map((line) => `(stderr) ${line}`)));
    void exited.then((code) => reject(new Error(`npm start ended (exit code ${code}) before it was ready:\n${lines.slice(-20).join('\n')}`)));
  });
  while (!(await pageAnswers(url))) await new Promise((resolve) => setTimeout(resolve, 50));
  const seconds = (performance.now() - started) / 1000;
  child.kill('SIGINT');
  await exited;
  return { seconds, lines };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt === -1 ? 2 : Number(args.splice(runsAt, 2)[1]);
  const projectDir = path.resolve(args[0] ?? path.join(__dirname, '..'));
  // WORDLOOM_PORT keeps one address across invocations too (a warm rebuild after an edit).
  const port = process.env.WORDLOOM_PORT ? Number(process.env.WORDLOOM_PORT) : await freePort();
  for (let run = 1; run <= runs; run++) {
    const { seconds, lines } = await timeOneStart(projectDir, port);
    const built = lines.find((line) => line.startsWith('Building the web app') || line.startsWith('The web app is built already'));
    console.log(`start ${run}: ${seconds.toFixed(1)} s to a page that answers (${built ?? 'no build line'})`);
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
