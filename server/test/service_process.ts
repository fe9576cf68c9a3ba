// The writing service as a separate process, started the way an operator starts it
// (server/src/runtime/cli.ts), for tests that drive several instances at once.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const READY = /^Wordloom writing service listening on (http:\/\/\S+)$/m;

export interface ServiceProcess {
  url: string;
  /** The process started (tsx's), whose descendants are the service's processes. */
  pid: number;
  /** Everything the process wrote to standard error so far. */
  stderr(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/** Starts one instance; the settings come only from `env`, never from the test's own environment. */
export function startServiceProcess(args: string[], env: Record<string, string>): Promise<ServiceProcess> {
  const clean = {} as NodeJS.ProcessEnv;
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('WORDLOOM_') && value !== undefined) clean[key] = value;
  }
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [TSX, 'server/src/runtime/cli.ts', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...clean, ...env },
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const ready = READY.exec(stdout);
      if (!ready) return;
      resolve({
        url: ready[1],
        pid: child.pid as number,
        stderr: () => stderr,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    });
    void exited.then((code) => reject(new Error(`the service exited (code ${code}) before it was ready:\n${stderr}`)));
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
