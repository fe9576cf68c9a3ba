// Data that ends: sign-ins long over, reset codes past their time, failure and rate-limit counts
// outside their windows. Every instance looks at start and then hourly, but one sweep an hour is
// enough for all of them: the first to move the shared due time in the database sweeps, the
// others find it moved and skip.

import type { Storage } from '../storage';

export const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface SweepWindows {
  /** A sign-in stays this long after it was revoked or its last refresh token expired. */
  refreshLifetimeMs: number;
  /** Failed checks are counted over this window. */
  loginWindowMs: number;
  /** The longest window of any request limit. */
  rateLimitWindowMs: number;
  /** Reset mails are counted over this window. */
  resetMailWindowMs: number;
}

/** How many rows each step removed. */
export type SweepCounts = Record<string, number>;

const CLAIM = `INSERT INTO meta (key, value) VALUES ('next_sweep_at', ?)
  ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE meta.value <= ?`;

/**
 * Each step deletes the rows a selection names, at most `SWEEP_BATCH` of them a statement, again
 * and again with a short pause between, until a statement finds none: no statement holds the write
 * lock for long, so requests keep being answered while years of ended rows go. The selection
 * gives the table's key; its parameters are `?` in order, with the batch size last.
 */
const STEPS: readonly [string, string, string, (now: number, w: SweepWindows) => (string | number)[]][] = [
  ['refresh tokens', 'refresh_tokens', 'SELECT token_hash FROM refresh_tokens WHERE expires_at < ?', (now, w) => [iso(now - w.refreshLifetimeMs)]],
  [
    'refresh tokens of revoked sign-ins',
    'refresh_tokens',
    'SELECT t.token_hash FROM sessions s JOIN refresh_tokens t ON t.session_id = s.id WHERE s.revoked_at < ?',
    (now, w) => [iso(now - w.refreshLifetimeMs)],
  ],
  [
    // A sign-in kept alive by refreshing has a token still in force, however old the sign-in.
    'sign-ins',
    'sessions',
    `SELECT id FROM sessions WHERE revoked_at < ?
        OR (created_at < ? AND NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id))`,
    (now, w) => [iso(now - w.refreshLifetimeMs), iso(now - w.refreshLifetimeMs)],
  ],
  ['reset codes', 'password_resets', 'SELECT user_id FROM password_resets WHERE expires_at_ms <= ?', (now) => [now]],
  ['reset mails', 'reset_mails', 'SELECT id FROM reset_mails WHERE sent_at_ms <= ?', (now, w) => [now - w.resetMailWindowMs]],
  ['login failures', 'login_failures', 'SELECT id FROM login_failures WHERE failed_at_ms <= ?', (now, w) => [now - w.loginWindowMs]],
  ['rate limits', 'rate_limits', 'SELECT key FROM rate_limits WHERE window_start <= ?', (now, w) => [now - w.rateLimitWindowMs]],
];

/** Rows one statement of the sweep deletes at most. */
export const SWEEP_BATCH = 2000;
/** The pause between two statements of the sweep, in which requests take the lock. */
export const SWEEP_PAUSE_MS = 20;

const KEYS: Record<string, string> = {
  refresh_tokens: 'token_hash',
  sessions: 'id',
  password_resets: 'user_id',
  reset_mails: 'id',
  login_failures: 'id',
  rate_limits: 'key',
};

const DEADLOCK = new Set(['40P01', '40001']);
const iso = (ms: number): string => new Date(ms).toISOString();
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SweepPace {
  batch?: number;
  pauseMs?: number;
}

/** Sweeps when no other instance has within the hour; null when one has. */
export async function sweepOnce(
  storage: Storage,
  now: () => Date,
  windows: SweepWindows,
  pace: SweepPace = {},
): Promise<SweepCounts | null> {
  const batch = pace.batch ?? SWEEP_BATCH;
  const pauseMs = pace.pauseMs ?? SWEEP_PAUSE_MS;
  const nowMs = now().getTime();
  if ((await storage.run(CLAIM, [iso(nowMs + SWEEP_EVERY_MS - 1000), iso(nowMs)])) === 0) return null;
  const counts: SweepCounts = {};
  for (const [name, table, select, params] of STEPS) {
    const key = KEYS[table];
    // On PostgreSQL rows another transaction is deleting (a refresh pruning its own chain) are
    // left to it, rather than waited for in a possible deadlock.
    const lock = storage.engine === 'postgres' ? ` FOR UPDATE${select.includes(' JOIN ') ? ' OF t' : ''} SKIP LOCKED` : '';
    const sql = `DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM (${select} LIMIT ?${lock}) AS due)`;
    counts[name] = 0;
    for (let conflicts = 0; ; ) {
      let deleted: number;
      try {
        deleted = await storage.run(sql, [...params(nowMs, windows), batch]);
      } catch (error) {
        // A refresh pruning the same expired rows can meet a batch in a deadlock; the batch goes again.
        if (!DEADLOCK.has(String((error as { code?: unknown }).code)) || ++conflicts > 5) throw error;
        await pause(pauseMs);
        continue;
      }
      counts[name] += deleted;
      // A short batch may only mean that others removed some of its rows meanwhile: only an
      // empty one says that nothing is due.
      if (deleted === 0) break;
      if (deleted === batch) await pause(pauseMs);
    }
  }
  return counts;
}

export interface Sweeps {
  /** The sweep begun at start, for whoever wants to wait for it. */
  readonly first: Promise<void>;
  stop(): Promise<void>;
}

/** Sweeps at start and then hourly, until stopped. */
export function startSweeps(
  storage: Storage,
  now: () => Date,
  windows: SweepWindows,
  onError: (error: unknown) => void,
  pace: SweepPace = {},
): Sweeps {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = running.then(() => sweepOnce(storage, now, windows, pace).then(() => undefined, onError));
    return running;
  };
  const first = sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return {
    first,
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
