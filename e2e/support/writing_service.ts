// Starts the real writing service of server/ on a free port of 127.0.0.1 with its own database
// file, and stops it again. Its output goes to a file beside the database, never to the console.
// It runs in a process group of its own (tsx's wrapper, the primary, its workers): a stop asks
// the wrapper and then ends whatever is left of the group, so no worker outlives the run.

import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import path from 'node:path';

import { signalGroup } from '../../server/test/service_process';

const READY_LIMIT_MS = 120_000;
const READY = /Wordloom writing service listening on (http:\/\/127\.0\.0\.1:\d+)/;

export interface RunningService {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

function tail(file: string, lines = 30): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * `outbox`: the folder the service writes its mails into (as `npm start` does), for the journeys
 * to read. `modelUrl`: a language model's address, for an instance that answers with one.
 */
export async function startWritingService(options: {
  projectDir: string;
  dbFile: string;
  outputFile: string;
  outbox?: string;
  modelUrl?: string;
}): Promise<RunningService> {
  const { projectDir, dbFile, outputFile } = options;
  // The service's own defaults, whatever the shell has set: above all no language model, so that
  // translation refuses. Sign-ins are not rate limited: the journeys sign in many times a minute.
  const env = {} as NodeJS.ProcessEnv;
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('WORDLOOM_')) env[key] = value;
  env.WORDLOOM_AUTH_RATE_LIMIT = '1000';
  env.WORDLOOM_REGISTRATIONS_PER_HOUR = '10000';
  // Every journey asks for its reset codes from 127.0.0.1; each address keeps its own three an hour.
  env.WORDLOOM_RESET_REQUESTS_PER_HOUR = '10000';
  // Two workers, as a deployment runs several, with one checker thread each: not one per core
  // on a shared test machine, and the journeys check one text at a time.
  env.WORDLOOM_WORKERS = '2';
  env.WORDLOOM_CHECKER_THREADS = '2';
  if (options.outbox) env.WORDLOOM_MAIL_OUTBOX = options.outbox;
  if (options.modelUrl) {
    env.WORDLOOM_LLM_BASE_URL = options.modelUrl;
    env.WORDLOOM_LLM_MODEL = 'stand-in';
  }

  const tsx = path.join(projectDir, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child: ChildProcess = spawn(process.execPath, [tsx, 'server/src/runtime/cli.ts', '--port', '0', '--db', dbFile], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Whatever is left of the group goes with the wrapper, and with this process.
  const endGroup = () => signalGroup(child.pid, 'SIGKILL');
  process.once('exit', endGroup);
  const output = createWriteStream(outputFile);
  child.stderr!.pipe(output, { end: false });

  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => {
    endGroup();
    process.off('exit', endGroup);
  });

  const url = await new Promise<string>((resolve, reject) => {
    // A service that never reports ready must not hold the run until CI gives up on it.
    const guard = setTimeout(() => {
      endGroup();
      reject(new Error(`The writing service did not report ready within ${READY_LIMIT_MS / 1000} s. Its last output:\n${tail(outputFile)}`));
    }, READY_LIMIT_MS);
    let seen = '';
    const onData = (chunk: Buffer) => {
      output.write(chunk);
      seen += chunk.toString('utf8');
      const match = READY.exec(seen);
      if (!match) return;
      clearTimeout(guard);
      child.stdout!.off('data', onData);
      child.stdout!.on('data', (more: Buffer) => output.write(more));
      resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.once('error', (error) => {
      clearTimeout(guard);
      reject(error);
    });
    void exited.then((code) => {
      clearTimeout(guard);
      reject(new Error(`The writing service exited (code ${code}) before it was ready. Its last output:\n${tail(outputFile)}`));
    });
  });

  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // A service that ignores SIGTERM must not outlive the test run.
        const forced = setTimeout(endGroup, 10_000);
        await exited;
        clearTimeout(forced);
      }
      await new Promise<void>((resolve) => output.end(resolve));
    },
  };
}
