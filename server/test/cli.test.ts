// The command line as the browser tests and `npm run server` use it, in a real process.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OutputTail, signalGroup } from './service_process';

/**
 * The repository root, two directories above this one. The child runs from here because the path
 * of its script is relative.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let dir: string;
/**
 * Holds the latest process for the clean-up. A test that called run twice would leave the first
 * process unattended.
 */
let child: ChildProcessWithoutNullStreams | null = null;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'wordloom-cli-'));
});

// The service runs in a process group of its own (tsx's wrapper, the primary, its workers): the
// whole group goes, also after a test that timed out with the wrapper already gone.
afterEach(() => {
  signalGroup(child?.pid, 'SIGKILL');
  child = null;
  rmSync(dir, { recursive: true, force: true });
});

// Two workers with a checker thread each unless a test says otherwise: the defaults (one worker
// per core, their threads within half the memory) are too many for a test.
function run(args: string[], workers = '2') {
  child = spawn(process.execPath, [TSX, 'server/src/runtime/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, WORDLOOM_SECRET: '', WORDLOOM_WORKERS: workers, WORDLOOM_CHECKER_THREADS: workers },
    detached: true,
  });
  const proc = child;
  const stdout = new OutputTail();
  const stderr = new OutputTail();
  proc.stdout.on('data', (chunk: Buffer) => stdout.add(chunk));
  proc.stderr.on('data', (chunk: Buffer) => stderr.add(chunk));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const firstLine = new Promise<string>((resolve, reject) => {
    proc.stdout.on('data', () => stdout.text.includes('\n') && resolve(stdout.text.split('\n')[0]));
    void exited.then(() => reject(new Error(`exited before it was ready: ${stderr.text}`)));
  });
  return { proc, firstLine, exited, output: () => ({ stdout: stdout.text, stderr: stderr.text }) };
}

describe('server/src/runtime/cli.ts', () => {
  it.each(['1', '2'])('prints its address once ready, serves, and stops cleanly on SIGTERM (%s workers)', async (workers) => {
    // Port 0 lets the system choose a free port, and the test reads the real one from the printed
    // line.
    const service = run(['--port', '0', '--db', path.join(dir, 'cli.db')], workers);
    const line = await service.firstLine;
    expect(line).toMatch(/^Wordloom writing service listening on http:\/\/127\.0\.0\.1:\d+$/);
    const url = line.slice('Wordloom writing service listening on '.length);

    const reply = await fetch(`${url}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Cli', email: 'cli@example.com', password: 'command line' }),
    });
    expect(reply.status).toBe(201);

    service.proc.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    const { stdout, stderr } = service.output();
    // Standard output holds the address line and nothing else, even with two workers, so a script
    // can read it. Other messages go to stderr, where the password registered above must not
    // appear.
    expect(stdout.trim().split('\n')).toEqual([line]);
    expect(stderr).toContain('Wordloom writing service stopped');
    expect(stderr).not.toContain('command line');
    // The service warms its checker before it says it is ready: seconds, more on a busy machine.
  }, 180_000);

  it('runs one worker on a database in memory, and says so, so that every request sees the same accounts', async () => {
    const service = run(['--port', '0', '--db', ':memory:'], '3');
    const url = (await service.firstLine).slice('Wordloom writing service listening on '.length);
    expect(service.output().stderr).toContain('The database is in memory (--db :memory:): running one worker, since workers cannot share it');
    const register = () =>
      fetch(`${url}/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Mem', email: 'mem@example.com', password: 'in memory' }),
      });
    const first = await register();
    expect(first.status).toBe(201);
    const { access_token: token } = (await first.json()) as { access_token: string };
    // Over several connections, as workers would share them out.
    const again = await Promise.all(Array.from({ length: 6 }, () => register().then((r) => r.status)));
    // Workers with a database each would let some of these through with 201. Six times 409 means
    // that all of them saw the first account.
    expect(again).toEqual(Array(6).fill(409));
    const reads = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${url}/subscription`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status)),
    );
    expect(reads).toEqual(Array(12).fill(200));
    service.proc.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 180_000);

  it('exits with a message when its port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const service = run(['--port', String(port), '--db', path.join(dir, 'busy.db')]);
      service.firstLine.catch(() => undefined);
      expect(await service.exited).toBe(1);
      expect(service.output().stderr).toContain(`Could not start the writing service: port ${port} on 127.0.0.1 is already in use`);
    } finally {
      blocker.close();
    }
    // Its workers set up their checkers before they find the port taken.
  }, 180_000);

  it.each([
    ['a setting it cannot use', ['--port', 'abc'], 2, /--port must be a whole number/],
    ['an unknown argument', ['--nope'], 2, /Unknown argument "--nope"/],
  ])('exits with a message on %s', async (_case, args, code, message) => {
    const service = run(args);
    service.firstLine.catch(() => undefined);
    // Arguments it can't use end with 2, while a start that fails, as on the busy port, ends with
    // 1.
    expect(await service.exited).toBe(code);
    expect(service.output().stderr).toMatch(message);
    expect(service.output().stdout).toBe('');
  });
});
