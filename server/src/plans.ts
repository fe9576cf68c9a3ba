// Plans and the day's usage. A user without a subscription row is on the free plan. Usage is
// counted per UTC day; a request takes its slot before the work and gives it back if the work
// fails, so two requests at once cannot both take the last slot.

import type { Db } from './database';
import { HttpError } from './http_errors';

export interface Plan {
  name: string;
  billing_period: string;
  daily_limit: number;
}

export interface SubscriptionReply {
  plan: Plan;
  status: string;
  expires_at: string | null;
  usage_today: number;
}

interface SubscriptionRow {
  plan_name: string;
  billing_period: string;
  daily_limit: number;
  status: string;
  expires_at: string | null;
}

/** "2024-05-01": the UTC day a moment falls on. */
export const utcDay = (moment: Date): string => moment.toISOString().slice(0, 10);

export class Plans {
  private readonly _sql;

  constructor(
    db: Db,
    private readonly _now: () => Date,
    private readonly _freeDailyLimit: number,
  ) {
    this._sql = {
      subscription: db.prepare<[number], SubscriptionRow>(
        'SELECT plan_name, billing_period, daily_limit, status, expires_at FROM subscriptions WHERE user_id = ?',
      ),
      usage: db.prepare<[number, string], { count: number }>('SELECT count FROM usage WHERE user_id = ? AND day = ?'),
      // Takes a slot only while the count is below the limit; no row changes otherwise.
      take: db.prepare<[{ user: number; day: string; limit: number }]>(
        `INSERT INTO usage (user_id, day, count) SELECT @user, @day, 1 WHERE @limit > 0
           ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1 WHERE count < @limit`,
      ),
      giveBack: db.prepare<[number, string]>(
        'UPDATE usage SET count = count - 1 WHERE user_id = ? AND day = ? AND count > 0',
      ),
    };
  }

  subscription(userId: number): SubscriptionReply {
    const { plan, status, expiresAt } = this._effective(userId);
    return { plan, status, expires_at: expiresAt, usage_today: this._usage(userId, utcDay(this._now())) };
  }

  /** Takes one of today's slots, or refuses with 429. The returned release gives it back. */
  take(userId: number): { usageToday: number; dailyLimit: number; release: () => void } {
    const limit = this._effective(userId).plan.daily_limit;
    const day = utcDay(this._now());
    const changed = this._sql.take.run({ user: userId, day, limit }).changes;
    const used = this._usage(userId, day);
    if (changed === 0) {
      throw new HttpError(429, `Daily limit reached (${used} of ${limit}). It resets at 00:00 UTC.`);
    }
    let released = false;
    return {
      usageToday: used,
      dailyLimit: limit,
      release: () => {
        if (released) return;
        released = true;
        this._sql.giveBack.run(userId, day);
      },
    };
  }

  private _usage(userId: number, day: string): number {
    return this._sql.usage.get(userId, day)?.count ?? 0;
  }

  /** A paid plan counts while it is active and not past its expiry; then the free plan applies. */
  private _effective(userId: number): { plan: Plan; status: string; expiresAt: string | null } {
    const free: Plan = { name: 'Free', billing_period: 'none', daily_limit: this._freeDailyLimit };
    const row = this._sql.subscription.get(userId);
    if (!row) return { plan: free, status: 'active', expiresAt: null };
    const expired = row.expires_at !== null && Date.parse(row.expires_at) <= this._now().getTime();
    const status = row.status === 'active' && expired ? 'expired' : row.status;
    const plan = { name: row.plan_name, billing_period: row.billing_period, daily_limit: row.daily_limit };
    return { plan: status === 'active' ? plan : free, status, expiresAt: row.expires_at };
  }
}
