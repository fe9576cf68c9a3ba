// Plans and the day's usage. A user without a subscription row is on the free plan. Usage counts
// the requests a language model answers, per UTC day; such a request takes its slot before the
// work and gives it back if the work fails, so two requests at once cannot both take the last slot.
//
// Each call's first read goes through the `ReadOne` its caller hands in, so that a signed-in
// route can check the sign-in in that same statement; it gives exactly one row.

import type { PlanReply as Plan, SubscriptionReply } from '@wordloom/wire';
import { Refusal, unauthorized } from '../refusals';
import type { ReadOne, SqlValue, Storage } from '../storage';

interface SubscriptionRow {
  plan_name: string;
  billing_period: string;
  daily_limit: number;
  status: string;
  expires_at: string | null;
}

/** "2024-05-01": the UTC day a moment falls on. */
export const utcDay = (moment: Date): string => moment.toISOString().slice(0, 10);

const SQL = {
  // One row, with nulls for a user without a subscription.
  subscription: `SELECT s.plan_name, s.billing_period, s.daily_limit, s.status, s.expires_at
     FROM (SELECT 1 AS one) AS o LEFT JOIN subscriptions s ON s.user_id = ?`,
  usage: 'SELECT count FROM usage WHERE user_id = ? AND day = ?',
  // The plan and the day's count in one round trip: /subscription is the hottest read.
  subscriptionAndUsage: `SELECT s.plan_name, s.billing_period, s.daily_limit, s.status, s.expires_at,
       (SELECT u.count FROM usage u WHERE u.user_id = ? AND u.day = ?) AS usage_today
     FROM (SELECT 1 AS one) AS o LEFT JOIN subscriptions s ON s.user_id = ?`,
  // Takes a slot only while the count is below the limit, in one statement: of requests at once
  // on any number of instances, exactly the limit's worth get a row back.
  take: `INSERT INTO usage (user_id, day, count) SELECT CAST(? AS BIGINT), CAST(? AS TEXT), 1 WHERE CAST(? AS INTEGER) > 0
           ON CONFLICT (user_id, day) DO UPDATE SET count = usage.count + 1 WHERE usage.count < CAST(? AS INTEGER)
         RETURNING count`,
  giveBack: 'UPDATE usage SET count = count - 1 WHERE user_id = ? AND day = ? AND count > 0',
};

type MaybeSubscription = { [K in keyof SubscriptionRow]: SubscriptionRow[K] | null };
/** What a refused model request says: how many, and when it resets. */
export const dailyLimitMessage = (used: number, limit: number): string =>
  limit === 0
    ? 'Your plan has no rewrites with the language model. Grammar checks still work.'
    : `You have used all your rewrites for today (${used} of ${limit}). Grammar checks still work; more rewrites at 00:00 UTC.`;

export class Plans {
  private readonly _read: ReadOne = async <Row>(sql: string, params: readonly SqlValue[]) =>
    (await this._store.get<Row>(sql, params)) as Row;

  constructor(
    private readonly _store: Storage,
    private readonly _now: () => Date,
    private readonly _freeDailyLimit: number,
  ) {}

  async subscription(userId: number, read: ReadOne = this._read): Promise<SubscriptionReply> {
    const row = await read<MaybeSubscription & { usage_today: number | null }>(SQL.subscriptionAndUsage, [
      userId,
      utcDay(this._now()),
      userId,
    ]);
    const { plan, status, expiresAt } = this._effective(row);
    return { plan, status, expires_at: expiresAt, usage_today: row.usage_today ?? 0 };
  }

  /** Today's count and limit, for a reply that takes no slot (a grammar check, an offline tone). */
  async today(userId: number, read: ReadOne = this._read): Promise<{ usageToday: number; dailyLimit: number }> {
    const row = await read<MaybeSubscription & { usage_today: number | null }>(SQL.subscriptionAndUsage, [
      userId,
      utcDay(this._now()),
      userId,
    ]);
    return { usageToday: row.usage_today ?? 0, dailyLimit: this._effective(row).plan.daily_limit };
  }

  /**
   * Takes one of today's slots, or refuses with 429. The returned release gives it back. A
   * caller that has just read `today` passes its limit, and the plan is not read again.
   */
  async take(userId: number, dailyLimit?: number): Promise<{ usageToday: number; dailyLimit: number; release: () => Promise<void> }> {
    const limit = dailyLimit ?? this._effective(await this._read<MaybeSubscription>(SQL.subscription, [userId])).plan.daily_limit;
    const day = utcDay(this._now());
    const taken = await this._store.get<{ count: number }>(SQL.take, [userId, day, limit, limit]).catch((error: unknown) => {
      // The account was deleted after this request was let in: its slot has nothing to belong to.
      const code = (error as { code?: unknown }).code;
      if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503') throw unauthorized('This account no longer exists: sign in with another one');
      throw error;
    });
    if (!taken) {
      const used = await this._usage(userId, day);
      throw new Refusal(429, dailyLimitMessage(used, limit));
    }
    let released = false;
    return {
      usageToday: taken.count,
      dailyLimit: limit,
      release: async () => {
        if (released) return;
        released = true;
        await this._store.run(SQL.giveBack, [userId, day]);
      },
    };
  }

  private async _usage(userId: number, day: string): Promise<number> {
    return (await this._store.get<{ count: number }>(SQL.usage, [userId, day]))?.count ?? 0;
  }

  /** A paid plan counts while it is active and not past its expiry; then the free plan applies. */
  private _effective(found: MaybeSubscription): { plan: Plan; status: string; expiresAt: string | null } {
    const free: Plan = { name: 'Free', billing_period: 'none', daily_limit: this._freeDailyLimit };
    const row = found.plan_name === null ? undefined : (found as SubscriptionRow);
    if (!row) return { plan: free, status: 'active', expiresAt: null };
    const expired = row.expires_at !== null && Date.parse(row.expires_at) <= this._now().getTime();
    const status = row.status === 'active' && expired ? 'expired' : row.status;
    const plan = { name: row.plan_name, billing_period: row.billing_period, daily_limit: row.daily_limit };
    return { plan: status === 'active' ? plan : free, status, expiresAt: row.expires_at };
  }
}
