// How many requests one account may send to /rewrite in a minute. Grammar checks and offline
// tones do not count toward the day's limit, so this is what keeps a busy keyboard, or a script,
// from taking every checker thread. The count lives in the database (the rate_limits table, one
// atomic statement per request), so it is exact across workers and instances.

import { HttpError } from '../http/http_errors';
import type { Storage } from '../storage';

export const DEFAULT_CHECKS_PER_MINUTE = 120;
const WINDOW_MS = 60_000;

// A fixed window per account, started by the first request after the previous one ended. The
// count goes on past the limit, so a refused request is one statement too.
const COUNT = `
  INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END,
    window_start = CASE WHEN rate_limits.window_start <= ? THEN CAST(? AS BIGINT) ELSE rate_limits.window_start END
  RETURNING count, window_start`;

const waitText = (seconds: number): string => `${seconds} second${seconds === 1 ? '' : 's'}`;

export class CheckRate {
  constructor(
    private readonly _store: Storage,
    private readonly _now: () => Date,
    readonly perMinute: number,
  ) {}

  /** Counts one request of the account, or refuses it with 429 and Retry-After. */
  async count(userId: number): Promise<void> {
    const now = this._now().getTime();
    const expired = now - WINDOW_MS;
    const row = (await this._store.get<{ count: number; window_start: number }>(COUNT, [
      `checks ${userId}`,
      now,
      expired,
      expired,
      now,
    ]))!;
    if (row.count <= this.perMinute) return;
    const seconds = Math.max(1, Math.ceil((row.window_start + WINDOW_MS - now) / 1000));
    throw new HttpError(429, `Too many checks in a minute: try again in ${waitText(seconds)}`, null, {
      'Retry-After': String(seconds),
    });
  }
}
