// The checks waiting for a checker thread, taken in turn from each account that has any waiting,
// with at most a few of one account's checks running at once. So one account's flood of slow
// texts costs another account's check about one check's time, not the whole flood's.
//
// When the queue is full, a newcomer from an account with few checks waiting takes the place of
// the newest check of the account with the most waiting, rather than being refused behind it.
// When every account waits as often as the newcomer's (many accounts, one check each), the
// newcomer takes the newest check's place of the account that has had the most of the threads'
// time lately (each account's time decays by half every `USE_HALF_LIFE_MS`), if that is more
// than the newcomer's own. So an account that checks now and then gets its turns however many
// accounts keep the queue full, while the one with the most time behind it is the one refused;
// an eviction only ever goes to an account with more time than the evicter's, so the flooders
// cannot keep pushing one another out.

/** Whose check it is; a check without one waits its turn alone, under no cap. */
export type Owner = string | symbol;

/**
 * How fast an account's recent use of the threads is forgotten: slower than the turn of many
 * flooding accounts comes round (70 accounts of one-second checks on two threads: 35 s), so
 * that a flooder's use does not fall below that of an account that checks now and then just
 * before the flooder's next turn.
 */
export const USE_HALF_LIFE_MS = 60_000;

/** Thread time an account has had lately, as of `at`. */
type Use = { ms: number; at: number };

export class FairQueue<T> {
  private readonly _waiting = new Map<Owner, T[]>();
  private readonly _running = new Map<Owner, number>();
  /** When each owner with checks waiting or running last had one started: the turn goes to the longest unserved. */
  private readonly _lastServed = new Map<Owner, number>();
  private _turns = 0;
  private _size = 0;
  /** When each owner's running checks started, oldest first. */
  private readonly _started = new Map<Owner, number[]>();
  private readonly _use = new Map<Owner, Use>();

  constructor(
    private readonly _runningPerOwner: number,
    private readonly _nowMs: () => number = () => performance.now(),
  ) {}

  /** The owner's recent use of the threads, decayed to now. */
  recentUse(owner: Owner | undefined): number {
    const use = owner === undefined ? undefined : this._use.get(owner);
    if (!use) return 0;
    return use.ms * 0.5 ** ((this._nowMs() - use.at) / USE_HALF_LIFE_MS);
  }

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
   * the fewest running, then the least thread time lately (an account that checks now and then
   * before one that keeps the threads busy, also when each has one check waiting and is
   * forgotten between them), then the longest since its last start (a newcomer first). Call
   * `finished` with the owner once the check is done.
   */
  take(): { owner: Owner; item: T } | undefined {
    let best: Owner | null = null;
    let bestRunning = Infinity;
    let bestUse = Infinity;
    let bestServed = Infinity;
    for (const owner of this._waiting.keys()) {
      if (!this.mayRun(owner)) continue;
      const running = this._running.get(owner) ?? 0;
      const use = this.recentUse(owner);
      const served = this._lastServed.get(owner) ?? 0;
      if (
        running < bestRunning ||
        (running === bestRunning && (use < bestUse || (use === bestUse && served < bestServed)))
      ) {
        best = owner;
        bestRunning = running;
        bestUse = use;
        bestServed = served;
      }
    }
    if (best === null) return undefined;
    const items = this._waiting.get(best)!;
    const item = items.shift() as T;
    if (items.length === 0) this._waiting.delete(best);
    this._running.set(best, bestRunning + 1);
    this._lastServed.set(best, ++this._turns);
    const started = this._started.get(best);
    if (started) started.push(this._nowMs());
    else this._started.set(best, [this._nowMs()]);
    this._size--;
    return { owner: best, item };
  }

  finished(owner: Owner): void {
    const now = this._nowMs();
    const started = this._started.get(owner);
    const since = started?.shift();
    if (started && started.length === 0) this._started.delete(owner);
    if (since !== undefined && typeof owner === 'string') {
      this._use.set(owner, { ms: this.recentUse(owner) + (now - since), at: now });
      this._forgetOldUse(now);
    }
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
   * check of the owner with the most waiting (of those, the one with the most recent use), when
   * that owner would still have more waiting than `owner`, or as many but has had more of the
   * threads' time lately. Undefined when no owner is, and the newcomer is to be refused.
   */
  evictFor(owner: Owner | undefined): T | undefined {
    const own = owner === undefined ? 0 : (this._waiting.get(owner)?.length ?? 0);
    const ownUse = this.recentUse(owner);
    let most: Owner | null = null;
    let count = 0;
    let mostUse = -1;
    for (const [key, items] of this._waiting) {
      if (key === owner || items.length < count) continue;
      const use = this.recentUse(key);
      if (items.length > count || use > mostUse) {
        most = key;
        count = items.length;
        mostUse = use;
      }
    }
    if (most === null) return undefined;
    if (count <= own || (count === own + 1 && mostUse <= ownUse)) return undefined;
    const items = this._waiting.get(most)!;
    const item = items.pop() as T;
    if (items.length === 0) {
      this._waiting.delete(most);
      if (!this._running.has(most)) this._lastServed.delete(most);
    }
    this._size--;
    return item;
  }

  /** Owners whose use has decayed to nothing are forgotten, so the map stays the size of the active ones. */
  private _forgetOldUse(now: number): void {
    if (this._use.size < 1024) return;
    for (const [key, use] of this._use) {
      if (use.ms * 0.5 ** ((now - use.at) / USE_HALF_LIFE_MS) < 1) this._use.delete(key);
    }
  }

  /** Every waiting check, oldest first within each owner; the queue is left empty. */
  drain(): T[] {
    const all = [...this._waiting.values()].flat();
    this._waiting.clear();
    this._size = 0;
    return all;
  }
}
