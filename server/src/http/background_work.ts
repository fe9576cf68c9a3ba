// Work a route starts after it has answered (a reset mail, so that the reply is the same and as
// quick for an address without an account). The server waits for it before it closes, and a
// test can wait until none is left.

export class BackgroundWork {
  private readonly _running = new Set<Promise<void>>();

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

  /** Resolves once everything started so far, and whatever that started, has finished. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }
}
