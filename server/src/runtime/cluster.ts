// Several workers on one machine (node:cluster): the primary process forks them, they all
// accept connections on the one port, and everything that must be exact between them (usage,
// limits, sign-ins) lives in the database. The primary only starts, watches and stops them.
//
// Sizing: every worker is a process of its own with its own grammar-checker threads. Measured
// here: a worker takes about 250 MB before its checker threads (the checker's compiled code is
// one per process) and up to 170 MB more once it has read the language identifier and the
// dictionaries of every language, and each thread about 190 MB more, with the learner rules'
// tagger about 50 MB on top once read. A worker's HTTP work is light and the
// checker threads are the cost, so by default a worker has two threads and there is one worker
// for every three cores. The workers of one instance together stay within a memory budget.

import cluster, { type Worker } from 'node:cluster';
import { availableParallelism, totalmem } from 'node:os';
import type { Readable, Writable } from 'node:stream';

/** A worker's own memory, besides its checker threads, after checks in every language. */
export const WORKER_BASE_MB = 420;
/** The most one checker thread was measured to take, after checks with the learner rules. */
export const CHECKER_THREAD_MB = 270;
/** The default: one worker for this many cores, each with this many checker threads. */
export const CORES_PER_WORKER = 3;
export const THREADS_PER_WORKER = 2;

export interface Machine {
  cores: number;
  memoryMb: number;
}

export const thisMachine = (): Machine => ({ cores: availableParallelism(), memoryMb: Math.floor(totalmem() / 2 ** 20) });

export interface SizingWish {
  /** WORDLOOM_WORKERS; null: one per three cores, fewer when the memory budget cannot hold them. */
  workers: number | null;
  /**
   * WORDLOOM_CHECKER_THREADS, for the whole instance; null: two per worker of the default sizing,
   * or one per core but one when the workers are chosen; within the budget either way.
   */
  checkerThreads: number | null;
  /** WORDLOOM_MEMORY_BUDGET_MB; null: half the machine's memory. */
  memoryBudgetMb: number | null;
}

export interface Sizing {
  workers: number;
  checkerThreadsPerWorker: number;
  /** Set when an explicit choice goes past the memory budget. */
  warning: string | null;
}

/** What `workers` workers with `threads` checker threads each take, at most. */
export const memoryNeedMb = (workers: number, threads: number): number => workers * (WORKER_BASE_MB + threads * CHECKER_THREAD_MB);

export function planSizing(wish: SizingWish, machine: Machine = thisMachine()): Sizing {
  const budgetMb = wish.memoryBudgetMb ?? Math.floor(machine.memoryMb / 2);
  // Every worker needs at least one checker thread of its own.
  const affordableWorkers = Math.max(1, Math.floor(budgetMb / memoryNeedMb(1, 1)));
  const workers = wish.workers ?? Math.min(Math.max(1, Math.floor(machine.cores / CORES_PER_WORKER)), affordableWorkers);
  const affordableThreads = Math.max(workers, Math.floor((budgetMb - workers * WORKER_BASE_MB) / CHECKER_THREAD_MB));
  const coresLeft = Math.max(1, machine.cores - 1);
  const wanted = wish.workers === null ? Math.min(coresLeft, workers * THREADS_PER_WORKER) : coresLeft;
  const total = wish.checkerThreads ?? Math.min(wanted, affordableThreads);
  const perWorker = Math.max(1, Math.floor(total / workers));
  const needMb = memoryNeedMb(workers, perWorker);
  const warning =
    needMb > budgetMb
      ? `${workers} worker${workers === 1 ? '' : 's'} with ${perWorker} checker thread${perWorker === 1 ? '' : 's'} each may take ${needMb} MB, ` +
        `more than the memory budget of ${budgetMb} MB (WORDLOOM_MEMORY_BUDGET_MB)`
      : null;
  return { workers, checkerThreadsPerWorker: perWorker, warning };
}

type FromWorker = { wordloom: 'listening'; url: string } | { wordloom: 'failed'; message: string };
type ToWorker = { wordloom: 'stop' };

export interface RunningCluster {
  url: string;
  stop(): Promise<void>;
}

export interface PrimaryOptions {
  workers: number;
  /** Extra environment for every worker (on top of this process's). */
  env: Record<string, string>;
  /** The service's log: the workers' output is copied here, whole lines at a time. */
  log: Writable;
  /** How many unexpected exits within a minute are tolerated before the service gives up. */
  maxRestartsPerMinute?: number;
}

const line = (log: Writable, text: string) => log.write(`${text}\n`);

/** Copies a worker's output to the log in whole lines, so that workers never split each other's. */
function forward(from: Readable, log: Writable): Promise<void> {
  let rest = '';
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const text = rest + chunk;
    const cut = text.lastIndexOf('\n') + 1;
    rest = text.slice(cut);
    if (cut > 0) log.write(text.slice(0, cut));
  });
  return new Promise((resolve) =>
    from.on('close', () => {
      if (rest) log.write(`${rest}\n`);
      resolve();
    }),
  );
}

/**
 * Forks the workers and resolves with the address once every one of them is listening; rejects
 * with the first worker's reason when one cannot start (and stops the others). A worker that
 * dies later is replaced.
 */
export function startPrimary(options: PrimaryOptions): Promise<RunningCluster> {
  const maxRestarts = options.maxRestartsPerMinute ?? 10;
  const live = new Set<Worker>();
  const copying = new Set<Promise<void>>();
  const restarts: number[] = [];
  let stopping = false;
  let ready = false;
  let url = '';
  let giveUp: (reason: Error) => void = () => undefined;
  let fatal: Error | null = null;

  const allExited = () =>
    new Promise<void>((resolve) => {
      if (live.size === 0) return resolve();
      cluster.on('exit', function waiting() {
        if (live.size > 0) return;
        cluster.off('exit', waiting);
        resolve();
      });
    });

  const stop = async () => {
    stopping = true;
    for (const worker of live) {
      if (worker.isConnected()) worker.send({ wordloom: 'stop' } satisfies ToWorker);
      else worker.process.kill('SIGTERM');
    }
    // A worker that does not finish in time is cut off.
    const cutOff = setTimeout(() => live.forEach((worker) => worker.process.kill('SIGKILL')), 10_000);
    await allExited();
    clearTimeout(cutOff);
    await Promise.all(copying);
  };

  const fork = (): Worker => {
    const worker = cluster.fork(options.env);
    live.add(worker);
    for (const output of [worker.process.stdout, worker.process.stderr]) {
      if (!output) continue;
      const copy = forward(output, options.log);
      copying.add(copy);
      void copy.then(() => copying.delete(copy));
    }
    worker.on('message', (message: FromWorker) => {
      if (message?.wordloom === 'failed') {
        fatal ??= new Error(message.message);
        giveUp(fatal);
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) return;
      if (!ready) {
        giveUp(fatal ?? new Error(`a worker exited while starting (${signal ?? `exit code ${code}`})`));
        return;
      }
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && restarts[0] < now - 60_000) restarts.shift();
      if (restarts.length > maxRestarts) {
        line(options.log, `Workers keep exiting (${restarts.length} in a minute): stopping the writing service`);
        void stop().then(() => process.exit(1));
        return;
      }
      line(options.log, `Worker ${worker.process.pid} exited (${signal ?? `exit code ${code}`}): starting another`);
      fork();
    });
    return worker;
  };

  return new Promise<RunningCluster>((resolve, reject) => {
    let listening = 0;
    giveUp = (reason) => {
      if (ready || stopping) return;
      void stop().then(() => reject(reason));
    };
    cluster.on('message', (_worker, message: FromWorker) => {
      if (message?.wordloom !== 'listening' || ready) return;
      url = message.url;
      if (++listening === options.workers) {
        ready = true;
        resolve({ url, stop });
      }
    });
    // The workers' output comes through pipes, for forward() to copy.
    cluster.setupPrimary({ silent: true });
    for (let i = 0; i < options.workers; i++) fork();
  });
}

export interface WorkerService {
  url: string;
  stop(): Promise<void>;
}

/**
 * The worker's side: starts its service, tells the primary where it listens, and stops when
 * the primary asks or goes away. Ctrl-C reaches every process of the terminal; the primary
 * alone decides, so the worker leaves SIGINT to it.
 */
export async function runWorker(start: () => Promise<WorkerService>): Promise<void> {
  const send = (message: FromWorker) => new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));
  process.on('SIGINT', () => undefined);
  let service: WorkerService;
  try {
    service = await start();
  } catch (error) {
    await send({ wordloom: 'failed', message: (error as Error).message });
    process.exit(1);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('message', (message: ToWorker) => message?.wordloom === 'stop' && stop());
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  await send({ wordloom: 'listening', url: service.url });
}
