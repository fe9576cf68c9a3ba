// The offline checker: a pool of checker threads (harper_worker.mjs). Every thread is set up and
// warmed at start, so the first check is as fast as any later one. A check that fails, throws or
// runs past its deadline fails alone: its thread is ended and a fresh one takes its place, so no
// text can leave the checker broken for the next. When every thread is busy and the queue is
// full, a check is refused at once rather than left to wait without bound. The checker's
// WebAssembly is compiled once per process and posted to every thread; with a store of piece
// findings (findings_store.ts), a piece any thread has checked is not checked again.
//
// The deadline runs from the moment a thread takes the check, not from when it was queued: a
// check that waited its turn must not cost a healthy thread its life. That, and retiring a thread
// the moment its checker has failed (before it is handed more work), is why the pool is this
// file's own rather than a general-purpose worker pool's.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';

import { gatherLints, planCheck, type CheckPlan } from './check_plan';
import { FindingsStore } from './findings_store';
import { FairQueue, type Owner } from './fair_queue';
import type { RawLint } from './lints';

export { SuggestionKind, type RawLint } from './lints';

/** The dialects of English the checker knows, by the checker's own numbers. */
export const ENGLISH_DIALECTS = { american: 0, british: 1, australian: 2, canadian: 3 } as const;
export type EnglishDialect = keyof typeof ENGLISH_DIALECTS;

export interface GrammarChecker {
  /**
   * Every finding in the text, overlapping ones included: the report shows one per place and
   * the tones choose among those safe to take, each by its own rule. `owner` names whose check
   * it is (an account), for taking turns fairly; absent: nobody's.
   */
  check(text: string, owner?: string): Promise<RawLint[]>;
  close(): Promise<void>;
  /** The English it checks; American when it does not say. */
  readonly dialect?: EnglishDialect;
}

export const DEFAULT_CHECK_DEADLINE_MS = 10_000;

/** The machine's cores less one for the service itself, and at least one. */
export const defaultCheckerThreads = (): number => Math.max(1, availableParallelism() - 1);

/** Checks that may wait for a thread, by default: enough for a burst, a few seconds at most. */
export const defaultQueueLimit = (threads: number): number => Math.max(64, 8 * threads);

/** Checks of one account that may run at once. */
export const DEFAULT_CHECKS_IN_FLIGHT_PER_ACCOUNT = 2;

export interface CheckerPoolOptions {
  threads?: number;
  /** How long one check may run on its thread. */
  deadlineMs?: number;
  /** How many checks may wait while every thread is busy. */
  queueLimit?: number;
  /** How many checks of one owner may run at once; the waiting take turns by owner. */
  inFlightPerAccount?: number;
  dialect?: EnglishDialect;
  /** Start the threads now rather than at the first check. */
  warm?: boolean;
  /**
   * Compile the checker's WebAssembly with V8's baseline compiler only. Off by default: measured
   * on 3000-character checks, V8's optimising compiler checks in about half the time, and sets
   * up no slower. A V8 flag holds for the whole process once a thread has set it.
   */
  liftoffOnly?: boolean;
  /** Another thread script speaking the same protocol (the tests use one that can hang). */
  workerFile?: string;
  /** Bytes of piece findings kept for all threads (findings_store.ts); 0 or absent: none. */
  storeBytes?: number;
  /** The learner layer beside the checker (learner_rules/); on unless false (the bench compares). */
  learnerRules?: boolean;
}

/** Every thread is busy and the queue is full: try again shortly. */
export class CheckerBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The grammar checker is busy');
    this.name = 'CheckerBusyError';
  }
}

/** A check that failed on its thread, missed its deadline, or found the checker unavailable. */
export class CheckerFailedError extends Error {
  constructor(
    message: string,
    readonly failure: 'deadline' | 'failed' | 'unavailable' = 'failed',
  ) {
    super(message);
    this.name = 'CheckerFailedError';
  }
}

const WORKER_FILE = path.join(__dirname, 'harper_worker.mjs');

/** Where the checker's WebAssembly lies (its package exports only its loaders, not the file). */
function checkerWasmFile(): string | null {
  for (const folder of require.resolve.paths('harper.js') ?? []) {
    const file = path.join(folder, 'harper.js', 'dist', 'harper_wasm_bg.wasm');
    if (existsSync(file)) return file;
  }
  return null;
}

let compiling: Promise<WebAssembly.Module | null> | null = null;

/**
 * The checker's WebAssembly, compiled once for the whole process and handed to every thread (a
 * compiled module can be posted to a worker thread). Null when it cannot be compiled here: each
 * thread then loads its own, and reports its own failure.
 */
function compiledChecker(liftoffOnly: boolean): Promise<WebAssembly.Module | null> {
  // V8 flags hold for the whole process; this one must be set before the module is compiled.
  if (liftoffOnly) setFlagsFromString('--liftoff-only');
  compiling ??= (async () => {
    const file = checkerWasmFile();
    if (!file) return null;
    return WebAssembly.compile(await readFile(file));
  })().catch(() => null);
  return compiling;
}
/** A thread that cannot even start is tried again after this pause, not in a tight loop. */
const RESTART_PAUSE_MS = 1000;

interface Job {
  plan: CheckPlan;
  /** counts: how many of the lints each chunk gave, when the thread says. */
  resolve(lints: RawLint[], counts?: number[]): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  id: number;
  timer: NodeJS.Timeout | null;
  startedAt: number;
  /** One of the threads started with the pool, whose set-up `ready()` waits for. */
  initial: boolean;
}

type WorkerMessage = { ready?: boolean; id?: number; lints?: RawLint[]; counts?: number[]; error?: string };

export class CheckerPool implements GrammarChecker {
  readonly threads: number;
  readonly dialect: EnglishDialect;
  private readonly _deadlineMs: number;
  private readonly _queueLimit: number;
  private readonly _workerData: { dialect: number; liftoffOnly: boolean; module: WebAssembly.Module | null; learnerRules: boolean };
  private readonly _workerFile: string;
  private readonly _slots = new Set<Slot>();
  private readonly _queue: FairQueue<Job>;
  private _started = false;
  private _closed = false;
  private _nextId = 1;
  private readonly _restartTimers = new Set<NodeJS.Timeout>();
  /** A running average of how long a check takes, for the Retry-After estimate. */
  private _averageMs = 50;
  private _readyWaiters: (() => void)[] = [];
  /** Threads of the first start still setting up. */
  private _settingUp = 0;
  private readonly _store: FindingsStore | null;

  constructor(options: CheckerPoolOptions = {}) {
    this.threads = Math.max(1, Math.floor(options.threads ?? defaultCheckerThreads()));
    this._deadlineMs = options.deadlineMs ?? DEFAULT_CHECK_DEADLINE_MS;
    this._queueLimit = Math.max(0, options.queueLimit ?? defaultQueueLimit(this.threads));
    this._queue = new FairQueue(Math.max(1, options.inFlightPerAccount ?? DEFAULT_CHECKS_IN_FLIGHT_PER_ACCOUNT));
    this.dialect = options.dialect ?? 'american';
    this._workerData = {
      dialect: ENGLISH_DIALECTS[this.dialect],
      liftoffOnly: options.liftoffOnly ?? false,
      module: null,
      learnerRules: options.learnerRules ?? true,
    };
    this._workerFile = options.workerFile ?? WORKER_FILE;
    this._store = options.storeBytes ? new FindingsStore(options.storeBytes) : null;
    if (options.warm ?? true) this._start();
  }

  /** How many threads are set up, how many run a check, and how many checks wait. */
  get load(): { ready: number; busy: number; queued: number } {
    const slots = [...this._slots];
    return {
      ready: slots.filter((slot) => slot.ready).length,
      busy: slots.filter((slot) => slot.job).length,
      queued: this._queue.size,
    };
  }

  /**
   * Resolves once every thread of the first start is set up and warmed (starting them if need
   * be), or has failed to: a checker that cannot start must not hold up the whole service.
   */
  ready(): Promise<void> {
    this._start();
    if (this._closed || this._settingUp === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this._readyWaiters.push(resolve);
      this._holdStarting();
    });
  }

  check(text: string, owner?: string): Promise<RawLint[]> {
    const plan = planCheck(text);
    return this.run(plan, owner).then((lints) => gatherLints(plan, lints));
  }

  /** Runs a plan as it is, the chunks' findings uncombined. */
  run(plan: CheckPlan, owner?: string): Promise<RawLint[]> {
    if (this._closed) return Promise.reject(new CheckerFailedError('The grammar checker has been shut down', 'unavailable'));
    const store = this._store;
    if (!store) return this._queued(plan, owner);
    // Pieces found in the store are not checked again; the others go to a thread.
    const keys = plan.chunks.map(([start, end]) => `${plan.mask ?? ''}\u0000${plan.text.slice(start, end)}`);
    const known = keys.map((key) => store.get(key));
    const missing = plan.chunks.filter((_chunk, i) => !known[i]);
    const assemble = (): RawLint[] =>
      plan.chunks.flatMap(([start], i) => (known[i] ?? []).map((lint) => ({ ...lint, start: lint.start + start, end: lint.end + start })));
    if (missing.length === 0) return Promise.resolve(assemble());
    return this._queued({ ...plan, chunks: missing }, owner, (lints, counts) => {
      // A thread that does not say which chunk gave what: its findings are used, not kept.
      if (!counts || counts.length !== missing.length) return [...assemble(), ...lints].sort((a, b) => a.start - b.start);
      let at = 0;
      let next = 0;
      plan.chunks.forEach(([start], i) => {
        if (known[i]) return;
        const own = lints.slice(at, at + (counts[next] as number)).map((lint) => ({ ...lint, start: lint.start - start, end: lint.end - start }));
        at += counts[next++] as number;
        store.set(keys[i] as string, own);
        known[i] = own;
      });
      return assemble();
    });
  }

  /** The figures of the store of findings, if there is one. */
  get store(): { bytes: number; pieces: number } | null {
    return this._store && { bytes: this._store.bytes, pieces: this._store.size };
  }

  private _queued(plan: CheckPlan, owner: string | undefined, finish?: (lints: RawLint[], counts?: number[]) => RawLint[]): Promise<RawLint[]> {
    this._start();
    // Checks wait beside a free thread only when their owners have their share running.
    const runsNow = this._queue.mayRun(owner) && [...this._slots].some((slot) => slot.ready && !slot.job);
    if (!runsNow && this._queue.size >= this._queueLimit) {
      const displaced = this._queue.evictFor(owner);
      if (!displaced) return Promise.reject(new CheckerBusyError(this._retryAfterSeconds()));
      displaced.reject(new CheckerBusyError(this._retryAfterSeconds()));
    }
    return new Promise((resolve, reject) => {
      this._queue.push(owner, { plan, resolve: finish ? (lints, counts) => resolve(finish(lints, counts)) : resolve, reject });
      this._dispatch();
      this._holdStarting();
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const timer of this._restartTimers) clearTimeout(timer);
    this._restartTimers.clear();
    const shutDown = new CheckerFailedError('The grammar checker has been shut down', 'unavailable');
    for (const job of this._queue.drain()) job.reject(shutDown);
    const slots = [...this._slots];
    this._slots.clear();
    for (const slot of slots) {
      if (slot.timer) clearTimeout(slot.timer);
      slot.job?.reject(shutDown);
      slot.job = null;
    }
    this._wakeReadyWaiters();
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private _start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._settingUp = this.threads;
    // The threads start once the module is compiled (milliseconds: V8 compiles it lazily).
    void compiledChecker(this._workerData.liftoffOnly).then((module) => {
      this._workerData.module = module;
      if (this._closed) return;
      for (let i = 0; i < this.threads; i++) this._spawn(true);
    });
  }

  private _settled(slot: Slot): void {
    if (!slot.initial) return;
    slot.initial = false;
    if (--this._settingUp === 0) this._wakeReadyWaiters();
  }

  /** Someone waits for the threads still setting up: they keep the process alive meanwhile. */
  private _holdStarting(): void {
    for (const slot of this._slots) if (!slot.ready) slot.worker.ref();
  }

  private _readyCount(): number {
    return [...this._slots].filter((slot) => slot.ready).length;
  }

  private _wakeReadyWaiters(): void {
    const waiters = this._readyWaiters;
    this._readyWaiters = [];
    for (const wake of waiters) wake();
  }

  private _spawn(initial = false): void {
    const worker = new Worker(this._workerFile, { workerData: this._workerData });
    const slot: Slot = { worker, ready: false, job: null, id: 0, timer: null, startedAt: 0, initial };
    this._slots.add(slot);
    worker.on('message', (message: WorkerMessage) => this._onMessage(slot, message));
    worker.on('error', (error) => this._retire(slot, `it failed: ${error.message}`));
    worker.on('exit', (code) => this._retire(slot, `it stopped with exit code ${code}`));
    // An idle thread must not keep a finished process alive; a running or awaited check holds it.
    if (this._queue.size > 0 || this._readyWaiters.length > 0) worker.ref();
    else worker.unref();
  }

  private _onMessage(slot: Slot, message: WorkerMessage): void {
    if (!this._slots.has(slot)) return;
    if (message.ready !== undefined) {
      if (!message.ready) {
        this._retire(slot, `it could not be set up: ${message.error}`);
        return;
      }
      slot.ready = true;
      slot.worker.unref();
      this._settled(slot);
      this._dispatch();
      return;
    }
    const job = slot.job;
    if (!job || message.id !== slot.id) return;
    if (message.lints) {
      this._finish(slot);
      this._averageMs = 0.8 * this._averageMs + 0.2 * (performance.now() - slot.startedAt);
      job.resolve(message.lints, message.counts);
      this._dispatch();
    } else {
      // The checker inside is not to be trusted after a failure (its WebAssembly may be left in
      // a broken state): the thread goes, and the check fails alone.
      this._retire(slot, `the check failed: ${message.error}`);
    }
  }

  private _finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.worker.unref();
  }

  /** Ends a thread (if it still runs), fails the check it held, and starts a new thread. */
  private _retire(slot: Slot, reason: string, failure: CheckerFailedError['failure'] = 'failed'): void {
    if (!this._slots.delete(slot)) return;
    this._settled(slot);
    const job = slot.job;
    const wasReady = slot.ready;
    this._finish(slot);
    void slot.worker.terminate();
    job?.reject(new CheckerFailedError(`The checker thread was replaced: ${reason}`, failure));
    if (this._closed) return;
    // The failed check's owner may run another now, on a thread that is already free.
    this._dispatch();
    if (wasReady || job) {
      this._spawn();
      return;
    }
    // A thread that could not even start: the checks waiting would wait for nothing.
    if (this._readyCount() === 0) {
      const unavailable = new CheckerFailedError(`The grammar checker could not start: ${reason}`, 'unavailable');
      for (const waiting of this._queue.drain()) waiting.reject(unavailable);
    }
    const timer = setTimeout(() => {
      this._restartTimers.delete(timer);
      if (!this._closed) this._spawn();
    }, RESTART_PAUSE_MS);
    timer.unref();
    this._restartTimers.add(timer);
  }

  private _dispatch(): void {
    for (const slot of this._slots) {
      if (this._queue.size === 0) return;
      if (!slot.ready || slot.job) continue;
      const next = this._queue.take();
      // Every owner waiting already has its share running.
      if (!next) return;
      const { owner, item: job } = next;
      const { text, chunks, mask } = job.plan;
      slot.job = this._counted(job, owner);
      slot.id = this._nextId++;
      slot.startedAt = performance.now();
      slot.timer = setTimeout(
        () => this._retire(slot, `the check ran past its deadline of ${this._deadlineMs} ms`, 'deadline'),
        this._deadlineMs,
      );
      slot.worker.ref();
      slot.worker.postMessage({ id: slot.id, text, chunks, mask });
    }
  }

  /** The job as it runs: done either way, it leaves its owner room for the next. */
  private _counted(job: Job, owner: Owner): Job {
    let counted = false;
    const done = () => {
      if (!counted) this._queue.finished(owner);
      counted = true;
    };
    return {
      plan: job.plan,
      resolve: (lints, counts) => {
        done();
        job.resolve(lints, counts);
      },
      reject: (error) => {
        done();
        job.reject(error);
      },
    };
  }

  /** About when a place should be free: the queue's work spread over the threads. */
  private _retryAfterSeconds(): number {
    const waiting = this._queue.size + this.threads;
    return Math.max(1, Math.ceil((waiting * this._averageMs) / this.threads / 1000));
  }
}
