// Accounts, sign-ins and their refresh-token chains, as the routes see them: one object that
// puts together the parts, each in a file of its own. Sign-in and passwords are in sign_in.ts,
// the sign-ins themselves and their refresh chains in sessions.ts, the limit on failed password
// checks in failure_limits.ts, forgotten passwords in password_reset.ts, the end of an account
// (and of all its sign-ins at once) in deletion.ts.
//
// Everything here runs on the storage interface, the same on SQLite and PostgreSQL. Where two
// requests may race (two instances, two workers), the step that decides is a transaction or a
// single conditional statement.

import type { SqlValue, Storage } from '../storage';
import type { Mailer } from '../mail';
import type { AccessTokens } from './access_tokens';
import { AccountDeletion, type DeletionConfirmation } from './deletion';
import { DEFAULT_LOGIN_LIMIT, FailureLimits, type LoginLimit } from './failure_limits';
import { DEFAULT_SCRYPT_COST, verifyPassword } from './passwords';
import { PasswordResets } from './password_reset';
import { Sessions, type SessionsOptions, type TokenPair } from './sessions';
import { SignIn, type NewAccount, type VerifiedIdentity } from './sign_in';

export interface AccountsOptions {
  scryptCost?: number;
  loginLimit?: LoginLimit;
  /** The password check; a test may wrap it to hold a sign-in at a chosen moment. */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /** Where reset codes are mailed; none: password reset is not offered. */
  mailer?: Mailer | null;
  /** Keys the stored hashes of reset codes. */
  secret?: string;
  /** Reset mails the whole service sends in an hour. */
  resetMailsPerHour?: number;
  /** Reset requests one client address may make in an hour. */
  resetRequestsPerHour?: number;
  /** The refresh tokens' reuse interval and the key their successors derive from. */
  refresh?: SessionsOptions;
}

export class Accounts {
  private readonly _sessions: Sessions;
  private readonly _signIn: SignIn;
  private readonly _deletion: AccountDeletion;
  /** Null when the server has no way to send mail. */
  readonly passwordResets: PasswordResets | null;

  constructor(store: Storage, tokens: AccessTokens, now: () => Date, options: AccountsOptions = {}) {
    this._sessions = new Sessions(store, tokens, now, options.refresh);
    const failures = new FailureLimits(store, now, options.loginLimit ?? DEFAULT_LOGIN_LIMIT);
    const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    const verify = options.verifyPassword ?? verifyPassword;
    this._signIn = new SignIn(store, this._sessions, failures, now, { scryptCost, verifyPassword: verify });
    this._deletion = new AccountDeletion(store, this._sessions, failures, verify);
    this.passwordResets =
      options.mailer && options.secret
        ? new PasswordResets(store, this._sessions, failures, now, {
            secret: options.secret,
            scryptCost,
            mailer: options.mailer,
            mailsPerHour: options.resetMailsPerHour,
            requestsPerSenderHour: options.resetRequestsPerHour,
          })
        : null;
  }

  register(account: NewAccount): Promise<TokenPair> {
    return this._signIn.register(account);
  }

  login(email: string, password: string, address: string): Promise<TokenPair> {
    return this._signIn.login(email, password, address);
  }

  /** Ends the sign-in a refresh token belongs to; a token it does not know changes nothing. */
  logout(refreshToken: string): Promise<void> {
    return this._sessions.logout(refreshToken);
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this._sessions.refresh(refreshToken);
  }

  changePassword(userId: number, sessionId: string, current: string, next: string, address: string): Promise<void> {
    return this._signIn.changePassword(userId, sessionId, current, next, address);
  }

  deleteAccount(userId: number, sessionId: string, confirmation: DeletionConfirmation, address: string): Promise<void> {
    return this._deletion.deleteAccount(userId, sessionId, confirmation, address);
  }

  /** Ends every sign-in of the account, the caller's own included. */
  signOutEverywhere(userId: number): Promise<void> {
    return this._deletion.signOutEverywhere(userId);
  }

  socialSignIn(provider: string, identity: VerifiedIdentity, fallbackName: string | null): Promise<TokenPair> {
    return this._signIn.socialSignIn(provider, identity, fallbackName);
  }

  /** Whether the sign-in an access token names is still in force. */
  isSessionActive(userId: number, sessionId: string): Promise<boolean> {
    return this._sessions.isActive(userId, sessionId);
  }

  /** A one-row statement run with the check of the sign-in in it: a 401 when it has ended. */
  readAsSignedIn<Row>(userId: number, sessionId: string, statement: string, params: readonly SqlValue[]): Promise<Row> {
    return this._sessions.readActive(userId, sessionId, statement, params);
  }
}
