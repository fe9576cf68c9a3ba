// How many requests one account may send to /rewrite in a minute. Grammar checks and offline
// tones do not count toward the day's limit, so this is what keeps a busy keyboard, or a script,
// from taking every checker thread. The count lives in the database (the rate_limits table, one
// atomic statement per request), so it is exact across workers and instances.

import { tooManyRequests } from '../refusals';
import { countInWindow, type Storage } from '../storage';

export const DEFAULT_CHECKS_PER_MINUTE = 120;
const WINDOW_MS = 60_000;

export class CheckRate {
  constructor(
    private readonly _store: Storage,
    private readonly _now: () => Date,
    readonly perMinute: number,
  ) {}

  /** Counts one request of the account, or refuses it with 429 and Retry-After. */
  async count(userId: number): Promise<void> {
    const now = this._now().getTime();
    const row = await countInWindow(this._store, `checks ${userId}`, now, WINDOW_MS);
    if (row.count <= this.perMinute) return;
    const seconds = Math.max(1, Math.ceil((row.window_start + WINDOW_MS - now) / 1000));
    throw tooManyRequests('Too many checks in a minute', seconds, { inSeconds: true });
  }
}
