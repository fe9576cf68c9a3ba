// Work the service does apart from the requests that asked for it: jobs a route starts after it
// has answered, and jobs on a timer of their own (the reset mails' queue), whose timing then
// tells a requester nothing. The server waits for all of it before it closes, and a test can wait
// until none is left.

export class BackgroundWork {
  private readonly _running = new Set<Promise<void>>();
  private readonly _repeating: { run: () => Promise<void>; timer: NodeJS.Timeout }[] = [];

  /** Runs `work` once `after` has happened (the reply went out); failures go to `onError`. */
  start(after: (go: () => void) => void, work: () => Promise<void>, onError: (error: unknown) => void): void {
    let done!: () => void;
    const tracked = new Promise<void>((resolve) => (done = resolve));
    this._running.add(tracked);
    after(() => {
      work()
        .catch(onError)
        .finally(() => {
          this._running.delete(tracked);
          done();
        });
    });
  }

  /** Runs `work` every `everyMs` until `stop()`; failures go to `onError`. `work` must not overlap itself. */
  repeat(everyMs: number, work: () => Promise<void>, onError: (error: unknown) => void): void {
    const run = () => this._track(work().catch(onError));
    const timer = setInterval(run, everyMs);
    timer.unref();
    this._repeating.push({ run, timer });
  }

  /**
   * Resolves once everything started so far, and whatever that started, has finished; each
   * repeating job has run once more after that, for what was queued before the call.
   */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
    await Promise.all(this._repeating.map(({ run }) => run()));
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  /** Ends the repeating jobs' timers, for a server that is closing. */
  stop(): void {
    for (const { timer } of this._repeating.splice(0)) clearInterval(timer);
  }

  private _track(promise: Promise<void>): Promise<void> {
    this._running.add(promise);
    return promise.finally(() => this._running.delete(promise));
  }
}
