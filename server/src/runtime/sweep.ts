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

/** Each step one statement; the first parameter list entry is `now` in ms, the second the ISO form. */
const STEPS: readonly [string, string, (now: number, w: SweepWindows) => (string | number)[]][] = [
  ['refresh tokens', 'DELETE FROM refresh_tokens WHERE expires_at < ?', (now, w) => [iso(now - w.refreshLifetimeMs)]],
  [
    'refresh tokens of revoked sign-ins',
    'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE revoked_at < ?)',
    (now, w) => [iso(now - w.refreshLifetimeMs)],
  ],
  [
    'sign-ins',
    `DELETE FROM sessions WHERE revoked_at < ?
        OR (created_at < ? AND NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id))`,
    (now, w) => [iso(now - w.refreshLifetimeMs), iso(now - w.refreshLifetimeMs)],
  ],
  ['reset codes', 'DELETE FROM password_resets WHERE expires_at_ms <= ?', (now) => [now]],
  ['reset mails', 'DELETE FROM reset_mails WHERE sent_at_ms <= ?', (now, w) => [now - w.resetMailWindowMs]],
  ['login failures', 'DELETE FROM login_failures WHERE failed_at_ms <= ?', (now, w) => [now - w.loginWindowMs]],
  ['rate limits', 'DELETE FROM rate_limits WHERE window_start <= ?', (now, w) => [now - w.rateLimitWindowMs]],
];

const iso = (ms: number): string => new Date(ms).toISOString();

/** Sweeps when no other instance has within the hour; null when one has. */
export async function sweepOnce(storage: Storage, now: () => Date, windows: SweepWindows): Promise<SweepCounts | null> {
  const nowMs = now().getTime();
  if ((await storage.run(CLAIM, [iso(nowMs + SWEEP_EVERY_MS - 1000), iso(nowMs)])) === 0) return null;
  const counts: SweepCounts = {};
  for (const [name, sql, params] of STEPS) counts[name] = await storage.run(sql, params(nowMs, windows));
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
): Sweeps {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = running.then(() => sweepOnce(storage, now, windows).then(() => undefined, onError));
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
