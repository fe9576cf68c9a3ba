// Failed checks of a password or a reset code, counted per account in the database, so the limit
// holds for every address and every instance of the service alike: sign-in, password change,
// account deletion and reset confirmation all count toward one limit. Each attempt is counted as
// a failure before its secret is checked and forgotten when it is right, so attempts running at
// once cannot slip past the limit together. Past the limit even the right secret is refused,
// or the refusal would tell a guesser when a guess was right.

import { createHash } from 'node:crypto';

import { tooManyRequests } from '../refusals';
import { lockKey, type Sql, type Storage } from '../storage';

export interface LoginLimit {
  /** Failed sign-ins an account may have within the window... */
  maxFailures: number;
  /** ...of this many milliseconds, counted back from now. */
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimit = { maxFailures: 10, windowMs: 15 * 60 * 1000 };

/** One counted attempt, and the keys it was counted under. */
export interface Attempt {
  id: number;
  accountKey: string;
  addressKey: string;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

const SQL = {
  pruneFailures: 'DELETE FROM login_failures WHERE failed_at_ms <= ?',
  forgetAccountFailures: 'DELETE FROM login_failures WHERE account_key = ?',
  failures: 'SELECT count(*) AS count, min(failed_at_ms) AS oldest FROM login_failures WHERE account_key = ?',
  insertFailure: 'INSERT INTO login_failures (account_key, address_key, failed_at_ms) VALUES (?, ?, ?) RETURNING id',
  forgetAttempt: 'DELETE FROM login_failures WHERE id = ?',
  forgetAddressFailures: 'DELETE FROM login_failures WHERE account_key = ? AND address_key = ?',
};

/**
 * The name an account is counted under: its e-mail, so that a sign-in with an address that has
 * no account is counted the same way; an account without one by its id.
 */
export const accountName = (user: { id: number; email: string | null }): string => user.email ?? `user:${user.id}`;

export const accountKey = (name: string): string => sha256(`account:${name}`);

/** The first words of the refusal past the limit, for each kind of check. */
const TOO_MANY = {
  signIn: 'Too many failed sign-ins for this account',
  password: 'Too many wrong passwords for this account',
  code: 'Too many wrong codes for this account',
} as const;

export type CheckKind = keyof typeof TOO_MANY;

export class FailureLimits {
  constructor(
    private readonly _store: Storage,
    private readonly _now: () => Date,
    private readonly _limit: LoginLimit,
  ) {}

  /** Counts one attempt against the account, or refuses with 429 while it has too many failures. */
  async count(account: string, address: string, kind: CheckKind = 'signIn'): Promise<Attempt> {
    const key = accountKey(account);
    const addressKey = sha256(`address:${address}`);
    const nowMs = this._now().getTime();
    const { maxFailures, windowMs } = this._limit;
    const id = await this._store.transaction(async (tx) => {
      // Attempts on one account, from any instance, are counted one after the other.
      await lockKey(tx, key);
      await tx.run(SQL.pruneFailures, [nowMs - windowMs]);
      const { count, oldest } = (await tx.get<{ count: number; oldest: number | null }>(SQL.failures, [key]))!;
      if (count >= maxFailures) {
        const seconds = Math.max(1, Math.ceil(((oldest ?? nowMs) + windowMs - nowMs) / 1000));
        throw tooManyRequests(TOO_MANY[kind], seconds);
      }
      return (await tx.get<{ id: number }>(SQL.insertFailure, [key, addressKey, nowMs]))!.id;
    });
    return { id, accountKey: key, addressKey };
  }

  /**
   * The password was right: forgets this attempt and the account's earlier failures from the
   * same address, never those from other addresses.
   */
  async forget(tx: Sql, attempt: Attempt): Promise<void> {
    await tx.run(SQL.forgetAttempt, [attempt.id]);
    await tx.run(SQL.forgetAddressFailures, [attempt.accountKey, attempt.addressKey]);
  }

  /** Forgets every failure of the account, from every address: a reset proved who it is. */
  async forgetAccount(tx: Sql, account: string): Promise<void> {
    await tx.run(SQL.forgetAccountFailures, [accountKey(account)]);
  }
}
