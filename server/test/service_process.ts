// The writing service as a separate process, started the way an operator starts it
// (server/src/runtime/cli.ts), for tests that drive several instances at once.
//
// It runs in a process group of its own: tsx's wrapper, the service's primary and its workers.
// A stop asks the wrapper (which passes SIGTERM on, once, for a clean stop) and then kills
// whatever is left of the group; a kill ends the whole group at once. Killing only the wrapper
// would leave the service running after the test, its parent gone.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const READY = /^Wordloom writing service listening on (http:\/\/\S+)$/m;
/** How much of each output stream is kept: the request log of a long run can grow past what a string holds. */
export const OUTPUT_TAIL_CHARS = 256 * 1024;

export interface ServiceProcess {
  url: string;
  /** The process started (tsx's), whose descendants are the service's processes; also its process group. */
  pid: number;
  /** The last OUTPUT_TAIL_CHARS of what the process group wrote to standard error so far. */
  stderr(): string;
  /** The last OUTPUT_TAIL_CHARS of its standard output (the ready line, and nothing else). */
  stdout(): string;
  /** SIGTERM, then the exit code; whatever is left of the process group is then killed. */
  stop(): Promise<number | null>;
  /** SIGKILL to the whole process group, at once. */
  kill(): Promise<void>;
}

/** The end of a stream's text, never longer than `limit` characters. */
export class OutputTail {
  private _text = '';
  constructor(private readonly _limit = OUTPUT_TAIL_CHARS) {}
  add(chunk: Buffer | string): void {
    this._text += chunk.toString();
    if (this._text.length > this._limit * 2) this._text = this._text.slice(-this._limit);
  }
  get text(): string {
    return this._text.length > this._limit ? this._text.slice(-this._limit) : this._text;
  }
}

/** Signals a process group; one already gone is no error. */
export function signalGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

// Groups still running when the test process ends (a test that timed out before its stop).
const running = new Set<number>();
process.once('exit', () => running.forEach((pid) => signalGroup(pid, 'SIGKILL')));

/** Starts one instance; the settings come only from `env`, never from the test's own environment. */
export function startServiceProcess(args: string[], env: Record<string, string>): Promise<ServiceProcess> {
  const clean = {} as NodeJS.ProcessEnv;
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('WORDLOOM_') && value !== undefined) clean[key] = value;
  }
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [TSX, 'server/src/runtime/cli.ts', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...clean, ...env },
    detached: true,
  });
  const stdout = new OutputTail();
  const stderr = new OutputTail();
  // The ready line alone is looked for in what came before it, kept whole until then.
  let beforeReady: string | null = '';
  if (child.pid !== undefined) running.add(child.pid);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Once the wrapper is gone, nothing of the group may outlive it.
  void exited.then(() => {
    signalGroup(child.pid, 'SIGKILL');
    running.delete(child.pid!);
  });
  child.stderr.on('data', (chunk: Buffer) => stderr.add(chunk));
  const kill = async () => {
    signalGroup(child.pid, 'SIGKILL');
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout.add(chunk);
      if (beforeReady === null) return;
      beforeReady += chunk.toString();
      const ready = READY.exec(beforeReady);
      if (!ready) return;
      beforeReady = null;
      resolve({
        url: ready[1],
        pid: child.pid as number,
        stderr: () => stderr.text,
        stdout: () => stdout.text,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
        kill,
      });
    });
    void exited.then((code) => reject(new Error(`the service exited (code ${code}) before it was ready:\n${stderr.text}`)));
  });
}

export interface Reply {
  status: number;
  json: Record<string, any>;
}

export async function call(url: string, method: string, body?: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  let json: Record<string, any>;
  try {
    json = JSON.parse(text);
  } catch {
    json = { unparsedBody: text };
  }
  return { status: response.status, json };
}
