// Accounts, sign-ins and their refresh-token chains, as the routes see them: one object that
// puts together the parts, each in a file of its own. Sign-in and passwords are in sign_in.ts,
// the sign-ins themselves and their refresh chains in sessions.ts, the limit on failed password
// sign-ins in failure_limits.ts.
//
// Everything here runs on the storage interface, the same on SQLite and PostgreSQL. Where two
// requests may race (two instances, two workers), the step that decides is a transaction or a
// single conditional statement.

import type { SqlValue, Storage } from '../storage';
import type { AccessTokens } from './access_tokens';
import { DEFAULT_LOGIN_LIMIT, FailureLimits, type LoginLimit } from './failure_limits';
import { DEFAULT_SCRYPT_COST, verifyPassword } from './passwords';
import { Sessions, type TokenPair } from './sessions';
import { SignIn, type NewAccount, type VerifiedIdentity } from './sign_in';

export interface AccountsOptions {
  scryptCost?: number;
  loginLimit?: LoginLimit;
  /** The password check; a test may wrap it to hold a sign-in at a chosen moment. */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
}

export class Accounts {
  private readonly _sessions: Sessions;
  private readonly _signIn: SignIn;

  constructor(store: Storage, tokens: AccessTokens, now: () => Date, options: AccountsOptions = {}) {
    this._sessions = new Sessions(store, tokens, now);
    const failures = new FailureLimits(store, now, options.loginLimit ?? DEFAULT_LOGIN_LIMIT);
    this._signIn = new SignIn(store, this._sessions, failures, now, {
      scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
      verifyPassword: options.verifyPassword ?? verifyPassword,
    });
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

  changePassword(userId: number, sessionId: string, current: string, next: string): Promise<void> {
    return this._signIn.changePassword(userId, sessionId, current, next);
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
