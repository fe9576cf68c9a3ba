// Ending an account: every row tied to it goes in one transaction, so there is never an account
// half deleted. The password is checked like any other guess (counted toward the failure limit);
// an account without one confirms by typing DELETE. Signing out everywhere is here too: it ends
// every sign-in of the account at once.

import { Refusal, SIGNED_OUT, unauthorized } from '../refusals';
import { forUpdate, type Sql, type Storage } from '../storage';
import { accountKey, accountName, type FailureLimits } from './failure_limits';
import { resetMailKey } from './password_reset';
import type { UserRow } from './sign_in';
import type { Sessions } from './sessions';

export type DeletionConfirmation = { password: string } | { confirm: string };

export const DELETE_WORD = 'DELETE';
const PASSWORD_NOT_RIGHT = 'The password is not right';

const SQL = {
  userById: 'SELECT id, email, password_hash FROM users WHERE id = ?',
  // The row is locked while it goes: a sign-in or password change waits, then finds no account.
  sameHash: 'SELECT id FROM users WHERE id = ? AND password_hash = ?',
  noHash: 'SELECT id FROM users WHERE id = ? AND password_hash IS NULL',
};

/**
 * What an account leaves behind, child rows first. Each statement names the user by id (or,
 * for the counters kept by e-mail, by the keys derived from it), so nothing depends on the
 * database cascading.
 */
const TIED_ROWS: readonly string[] = [
  'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)',
  'DELETE FROM sessions WHERE user_id = ?',
  'DELETE FROM social_identities WHERE user_id = ?',
  'DELETE FROM subscriptions WHERE user_id = ?',
  'DELETE FROM usage WHERE user_id = ?',
  'DELETE FROM password_resets WHERE user_id = ?',
  'DELETE FROM dictionary_words WHERE user_id = ?',
];

export class AccountDeletion {
  constructor(
    private readonly _store: Storage,
    private readonly _sessions: Sessions,
    private readonly _failures: FailureLimits,
    private readonly _verifyPassword: (password: string, stored: string) => Promise<boolean>,
  ) {}

  async deleteAccount(userId: number, sessionId: string, confirmation: DeletionConfirmation, address: string): Promise<void> {
    const user = await this._store.get<UserRow>(SQL.userById, [userId]);
    if (!user) throw unauthorized('This account no longer exists: sign in with another one');
    const stored = user.password_hash;
    if (stored !== null) {
      if (!('password' in confirmation)) throw new Refusal(400, 'Enter your password to delete this account');
      await this._failures.count(accountName(user), address, 'password');
      if (!(await this._verifyPassword(confirmation.password, stored))) throw unauthorized(PASSWORD_NOT_RIGHT);
    } else if (!('confirm' in confirmation) || confirmation.confirm !== DELETE_WORD) {
      throw new Refusal(400, `This account has no password: type ${DELETE_WORD} to confirm`);
    }
    await this._store.transaction(async (tx) => {
      const same = stored === null ? await tx.get(SQL.noHash + forUpdate(tx), [userId]) : await tx.get(SQL.sameHash + forUpdate(tx), [userId, stored]);
      // The password changed (or the account went) while it was being checked.
      if (!same) throw unauthorized(stored === null ? 'This account no longer exists: sign in with another one' : PASSWORD_NOT_RIGHT);
      if (!(await this._sessions.isActive(userId, sessionId, tx))) {
        throw unauthorized(SIGNED_OUT);
      }
      await removeAccountRows(tx, user);
    });
  }

  /** Ends every sign-in of the account, the caller's own included. */
  async signOutEverywhere(userId: number): Promise<void> {
    await this._sessions.revokeAll(this._store, userId);
  }
}

/** Deletes the user and every row tied to it, inside the caller's transaction. */
export async function removeAccountRows(tx: Sql, user: { id: number; email: string | null }): Promise<void> {
  for (const statement of TIED_ROWS) await tx.run(statement, [user.id]);
  await tx.run('DELETE FROM login_failures WHERE account_key = ?', [accountKey(accountName(user))]);
  if (user.email !== null) await tx.run('DELETE FROM reset_mails WHERE email_key = ?', [resetMailKey(user.email)]);
  await tx.run('DELETE FROM users WHERE id = ?', [user.id]);
}
