// The offline checker, kept in a worker thread (see harper_worker.mjs). The service starts the
// thread at once, so that its set-up of about two seconds overlaps the start; a thread that
// dies is replaced at the next check.

import path from 'node:path';
import { Worker } from 'node:worker_threads';

export enum SuggestionKind {
  Replace = 0,
  Remove = 1,
  InsertAfter = 2,
}

export interface RawLint {
  /** UTF-16 code units, end exclusive. */
  start: number;
  end: number;
  /** The checker's category, e.g. "Spelling", "WordChoice". */
  kind: string;
  message: string;
  suggestion: { kind: SuggestionKind; text: string } | null;
}

export interface GrammarChecker {
  check(text: string): Promise<RawLint[]>;
  close(): Promise<void>;
}

type Pending = { resolve: (lints: RawLint[]) => void; reject: (error: Error) => void };

const WORKER_FILE = path.join(__dirname, 'harper_worker.mjs');

export class HarperChecker implements GrammarChecker {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed = false;

  /** @param warm start the thread now rather than at the first check */
  constructor({ warm = true }: { warm?: boolean } = {}) {
    if (warm) this._start();
  }

  check(text: string): Promise<RawLint[]> {
    if (this._closed) return Promise.reject(new Error('The grammar checker has been shut down'));
    const worker = this._worker ?? this._start();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, text });
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    const worker = this._worker;
    this._worker = null;
    this._failAll(new Error('The grammar checker has been shut down'));
    if (worker) await worker.terminate();
  }

  private _start(): Worker {
    const worker = new Worker(WORKER_FILE);
    worker.on('message', (message: { id?: number; lints?: RawLint[]; error?: string }) => {
      if (message.id === undefined) return;
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if (this._pending.size === 0) worker.unref();
      if (message.lints) pending.resolve(message.lints);
      else pending.reject(new Error(`The grammar checker failed: ${message.error}`));
    });
    const lost = (reason: string) => {
      if (this._worker === worker) this._worker = null;
      this._failAll(new Error(`The grammar checker stopped: ${reason}`));
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`exit code ${code}`));
    // An idle thread must not keep a finished process alive; a pending check holds it.
    worker.unref();
    this._worker = worker;
    return worker;
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(error);
  }
}
