// The checks waiting for a checker thread, taken in turn from each account that has any waiting,
// with at most a few of one account's checks running at once. So one account's flood of slow
// texts costs another account's check about one check's time, not the whole flood's.
//
// When the queue is full, a newcomer from an account with few checks waiting takes the place of
// the newest check of the account with the most waiting, rather than being refused behind it.

/** Whose check it is; a check without one waits its turn alone, under no cap. */
export type Owner = string | symbol;

export class FairQueue<T> {
  private readonly _waiting = new Map<Owner, T[]>();
  private readonly _running = new Map<Owner, number>();
  /** When each owner with checks waiting or running last had one started: the turn goes to the longest unserved. */
  private readonly _lastServed = new Map<Owner, number>();
  private _turns = 0;
  private _size = 0;

  constructor(private readonly _runningPerOwner: number) {}

  get size(): number {
    return this._size;
  }

  push(owner: Owner | undefined, item: T): void {
    const key = owner ?? Symbol('unowned');
    const items = this._waiting.get(key);
    if (items) items.push(item);
    else this._waiting.set(key, [item]);
    this._size++;
  }

  /** Whether a check of `owner` may start now, as far as its share goes. */
  mayRun(owner: Owner | undefined): boolean {
    return typeof owner !== 'string' || (this._running.get(owner) ?? 0) < this._runningPerOwner;
  }

  /**
   * The next check to run: the oldest of the owner, among those that may run one more, with
   * the fewest running and then the longest since its last start (a newcomer first). Call
   * `finished` with the owner once the check is done.
   */
  take(): { owner: Owner; item: T } | undefined {
    let best: Owner | null = null;
    let bestRunning = Infinity;
    let bestServed = Infinity;
    for (const owner of this._waiting.keys()) {
      if (!this.mayRun(owner)) continue;
      const running = this._running.get(owner) ?? 0;
      const served = this._lastServed.get(owner) ?? 0;
      if (running < bestRunning || (running === bestRunning && served < bestServed)) {
        best = owner;
        bestRunning = running;
        bestServed = served;
      }
    }
    if (best === null) return undefined;
    const items = this._waiting.get(best)!;
    const item = items.shift() as T;
    if (items.length === 0) this._waiting.delete(best);
    this._running.set(best, bestRunning + 1);
    this._lastServed.set(best, ++this._turns);
    this._size--;
    return { owner: best, item };
  }

  finished(owner: Owner): void {
    const running = (this._running.get(owner) ?? 1) - 1;
    if (running > 0) {
      this._running.set(owner, running);
      return;
    }
    this._running.delete(owner);
    // An owner with nothing left is forgotten: its next check is a newcomer's.
    if (!this._waiting.has(owner)) this._lastServed.delete(owner);
  }

  /**
   * Makes room for one check of `owner` in a full queue: takes out and gives back the newest
   * check of the owner with the most waiting, when that owner would still have more waiting
   * than `owner`. Undefined when no owner is that far ahead, and the newcomer is to be refused.
   */
  evictFor(owner: Owner | undefined): T | undefined {
    const own = owner === undefined ? 0 : (this._waiting.get(owner)?.length ?? 0);
    let most: Owner | null = null;
    let count = 0;
    for (const [key, items] of this._waiting) {
      if (items.length > count) {
        most = key;
        count = items.length;
      }
    }
    if (most === null || count <= own + 1) return undefined;
    const items = this._waiting.get(most)!;
    const item = items.pop() as T;
    if (items.length === 0) {
      this._waiting.delete(most);
      if (!this._running.has(most)) this._lastServed.delete(most);
    }
    this._size--;
    return item;
  }

  /** Every waiting check, oldest first within each owner; the queue is left empty. */
  drain(): T[] {
    const all = [...this._waiting.values()].flat();
    this._waiting.clear();
    this._size = 0;
    return all;
  }
}
