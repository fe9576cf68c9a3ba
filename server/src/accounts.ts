// Accounts, sign-ins and their refresh-token chains.
//
// A sign-in (session) begins at register, login or social sign-in. Its refresh tokens rotate:
// each one is good for a single refresh, which hands out its successor. Presenting a token
// that was already used means two parties hold the chain, so the whole sign-in is revoked.
// Sign-out revokes the sign-in its refresh token belongs to.
//
// Failed password sign-ins are counted per account in the database, so the limit holds for
// every address and every instance of the service alike.

import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { AccessTokens } from './access_tokens';
import type { Db } from './database';
import { HttpError, unauthorized } from './http_errors';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './passwords';

export const REFRESH_TOKEN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface LoginLimit {
  /** Failed sign-ins an account may have within the window... */
  maxFailures: number;
  /** ...of this many milliseconds, counted back from now. */
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimit = { maxFailures: 10, windowMs: 15 * 60 * 1000 };

export interface AccountsOptions {
  scryptCost?: number;
  loginLimit?: LoginLimit;
  /** The password check; a test may wrap it to hold a sign-in at a chosen moment. */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface NewAccount {
  name: string;
  email: string | null;
  password: string | null;
  avatarUrl: string | null;
}

/** What a provider vouches for after checking its token. */
export interface VerifiedIdentity {
  subject: string;
  email: string | null;
  name: string | null;
  avatarUrl: string | null;
}

interface UserRow {
  id: number;
  password_hash: string | null;
}

interface RefreshRow {
  session_id: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

const describeWait = (seconds: number): string =>
  seconds < 60 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? '' : 's'}`;

export class Accounts {
  private readonly _sql;
  private _dummyHash: Promise<string> | null = null;

  private readonly _scryptCost: number;
  private readonly _loginLimit: LoginLimit;
  private readonly _verifyPassword: (password: string, stored: string) => Promise<boolean>;

  constructor(
    private readonly _db: Db,
    private readonly _tokens: AccessTokens,
    private readonly _now: () => Date,
    options: AccountsOptions = {},
  ) {
    this._scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    this._loginLimit = options.loginLimit ?? DEFAULT_LOGIN_LIMIT;
    this._verifyPassword = options.verifyPassword ?? verifyPassword;
    this._sql = {
      insertUser: _db.prepare<[string, string | null, string | null, string | null, string]>(
        'INSERT INTO users (name, email, password_hash, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      userByEmail: _db.prepare<[string], UserRow>('SELECT id, password_hash FROM users WHERE email = ?'),
      userById: _db.prepare<[number], UserRow>('SELECT id, password_hash FROM users WHERE id = ?'),
      // Only over the hash the current password was checked against: of two changes at once, one wins.
      replacePasswordHash: _db.prepare<[string, number, string]>(
        'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
      ),
      socialUser: _db.prepare<[string, string], { user_id: number }>(
        'SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?',
      ),
      linkSocial: _db.prepare<[string, string, number]>(
        'INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)',
      ),
      insertSession: _db.prepare<[string, number, string]>(
        'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
      ),
      // A password sign-in starts only while the hash it was checked against is still the
      // account's: a sign-in that raced a password change never outlives it.
      insertPasswordSession: _db.prepare<[string, string, number, string]>(
        `INSERT INTO sessions (id, user_id, created_at)
         SELECT ?, id, ? FROM users WHERE id = ? AND password_hash = ?`,
      ),
      // The user must still exist: a row removed without the cascade leaves no working sign-in.
      activeSession: _db.prepare<[string, number], { id: string }>(
        `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL`,
      ),
      revokeSession: _db.prepare<[string, string]>(
        'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      ),
      revokeOtherSessions: _db.prepare<[string, number, string]>(
        'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
      ),
      insertRefresh: _db.prepare<[string, string, string]>(
        'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      ),
      refreshByHash: _db.prepare<[string], RefreshRow>(
        `SELECT t.session_id, s.user_id, t.expires_at, t.used_at, s.revoked_at
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
          WHERE t.token_hash = ?`,
      ),
      sessionOfRefresh: _db.prepare<[string], { session_id: string }>(
        'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
      ),
      pruneFailures: _db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at_ms <= ?'),
      failures: _db.prepare<[string], { count: number; oldest: number | null }>(
        'SELECT count(*) AS count, min(failed_at_ms) AS oldest FROM login_failures WHERE account_key = ?',
      ),
      insertFailure: _db.prepare<[string, string, number]>(
        'INSERT INTO login_failures (account_key, address_key, failed_at_ms) VALUES (?, ?, ?)',
      ),
      forgetAttempt: _db.prepare<[number | bigint]>('DELETE FROM login_failures WHERE id = ?'),
      forgetAddressFailures: _db.prepare<[string, string]>(
        'DELETE FROM login_failures WHERE account_key = ? AND address_key = ?',
      ),
      markUsed: _db.prepare<[string, string]>('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?'),
      pruneExpired: _db.prepare<[string]>('DELETE FROM refresh_tokens WHERE expires_at < ?'),
    };
  }

  async register(account: NewAccount): Promise<TokenPair> {
    const hash = account.password === null ? null : await hashPassword(account.password, this._scryptCost);
    const userId = this._insertUser(account, hash);
    return this._startSession(userId);
  }

  /**
   * The same refusal whether the e-mail is unknown or the password wrong, after the same work.
   * Each attempt is counted as a failure before the check and forgotten when the password is
   * right, so attempts running at once cannot slip past the limit together. A right password
   * also forgets the earlier failures from its own address, never those from other addresses.
   */
  async login(email: string, password: string, address: string): Promise<TokenPair> {
    const accountKey = sha256(`account:${email}`);
    const addressKey = sha256(`address:${address}`);
    const attempt = this._countAttempt(accountKey, addressKey);
    const user = this._sql.userByEmail.get(email);
    const stored = user?.password_hash ?? null;
    const matches = await this._verifyPassword(password, stored ?? (await this._dummyPasswordHash()));
    if (!user || stored === null || !matches) throw unauthorized('Invalid email or password');
    this._db.transaction(() => {
      this._sql.forgetAttempt.run(attempt);
      this._sql.forgetAddressFailures.run(accountKey, addressKey);
    })();
    const sessionId = randomUUID();
    const started = this._sql.insertPasswordSession.run(sessionId, this._now().toISOString(), user.id, stored).changes;
    // The password was changed while it was being checked: the old one no longer signs in.
    if (started === 0) throw unauthorized('Invalid email or password');
    return this._issuePair(user.id, sessionId);
  }

  /** Ends the sign-in a refresh token belongs to; a token it does not know changes nothing. */
  logout(refreshToken: string): void {
    const row = this._sql.sessionOfRefresh.get(sha256(refreshToken));
    if (row) this._sql.revokeSession.run(this._now().toISOString(), row.session_id);
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const now = this._now();
    const stamp = now.toISOString();
    const hash = sha256(refreshToken);
    const outcome = this._db.transaction((): { userId: number; sessionId: string } => {
      const row = this._sql.refreshByHash.get(hash);
      this._sql.pruneExpired.run(stamp);
      if (!row) throw unauthorized('Invalid refresh token');
      if (row.revoked_at !== null) throw unauthorized('This sign-in has been revoked');
      if (row.expires_at < stamp) throw unauthorized('Refresh token expired: please sign in again');
      if (row.used_at !== null) {
        this._sql.revokeSession.run(stamp, row.session_id);
        return { userId: -1, sessionId: row.session_id };
      }
      this._sql.markUsed.run(stamp, hash);
      return { userId: row.user_id, sessionId: row.session_id };
    })();
    // The revocation must be committed, so the refusal is raised outside the transaction.
    if (outcome.userId < 0) throw unauthorized('This refresh token was already used, so the sign-in has been revoked');
    return this._issuePair(outcome.userId, outcome.sessionId);
  }

  async changePassword(userId: number, sessionId: string, current: string, next: string): Promise<void> {
    const user = this._sql.userById.get(userId);
    if (!user) throw unauthorized('This account no longer exists');
    const stored = user.password_hash;
    const matches = stored !== null && (await this._verifyPassword(current, stored));
    if (!matches) throw new HttpError(400, 'Current password is incorrect');
    const hash = await hashPassword(next, this._scryptCost);
    this._db.transaction(() => {
      if (!this.isSessionActive(userId, sessionId)) {
        throw unauthorized('This sign-in has been revoked: please sign in again');
      }
      // Another change came first: the password checked above is no longer the current one.
      if (this._sql.replacePasswordHash.run(hash, userId, stored).changes === 0) {
        throw new HttpError(400, 'Current password is incorrect');
      }
      this._sql.revokeOtherSessions.run(this._now().toISOString(), userId, sessionId);
    })();
  }

  /**
   * A provider-verified identity signs in to the account already linked to it. Otherwise it
   * joins an account with the same e-mail only when that account has no password: this service
   * never confirms e-mail addresses, so a password account with the address may not belong to
   * the person the provider vouches for.
   */
  async socialSignIn(provider: string, identity: VerifiedIdentity, fallbackName: string | null): Promise<TokenPair> {
    const userId = this._db.transaction((): number => {
      const linked = this._sql.socialUser.get(provider, identity.subject);
      if (linked) return linked.user_id;
      const existing = identity.email === null ? undefined : this._sql.userByEmail.get(identity.email);
      if (existing && existing.password_hash !== null) {
        throw new HttpError(409, 'An account with this email already exists: sign in with your email and password');
      }
      const id =
        existing?.id ??
        this._insertUser(
          {
            name: identity.name ?? fallbackName ?? identity.email ?? `${provider} user`,
            email: identity.email,
            avatarUrl: identity.avatarUrl,
          },
          null,
        );
      this._sql.linkSocial.run(provider, identity.subject, id);
      return id;
    })();
    return this._startSession(userId);
  }

  /** Whether the sign-in an access token names is still in force. */
  isSessionActive(userId: number, sessionId: string): boolean {
    return this._sql.activeSession.get(sessionId, userId) !== undefined;
  }

  /** Counts one attempt against the account, or refuses with 429 while it has too many failures. */
  private _countAttempt(accountKey: string, addressKey: string): number | bigint {
    const nowMs = this._now().getTime();
    const { maxFailures, windowMs } = this._loginLimit;
    return this._db
      .transaction(() => {
        this._sql.pruneFailures.run(nowMs - windowMs);
        const { count, oldest } = this._sql.failures.get(accountKey)!;
        if (count >= maxFailures) {
          const seconds = Math.max(1, Math.ceil(((oldest ?? nowMs) + windowMs - nowMs) / 1000));
          throw new HttpError(
            429,
            `Too many failed sign-ins for this account: try again in ${describeWait(seconds)}`,
            null,
            { 'Retry-After': String(seconds) },
          );
        }
        return this._sql.insertFailure.run(accountKey, addressKey, nowMs).lastInsertRowid;
      })
      .immediate();
  }

  private _insertUser(account: Omit<NewAccount, 'password'>, passwordHash: string | null): number {
    try {
      const result = this._sql.insertUser.run(
        account.name,
        account.email,
        passwordHash,
        account.avatarUrl,
        this._now().toISOString(),
      );
      return Number(result.lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'An account with this email already exists');
      }
      throw error;
    }
  }

  private async _startSession(userId: number): Promise<TokenPair> {
    const sessionId = randomUUID();
    this._sql.insertSession.run(sessionId, userId, this._now().toISOString());
    return this._issuePair(userId, sessionId);
  }

  private async _issuePair(userId: number, sessionId: string): Promise<TokenPair> {
    const refreshToken = randomBytes(32).toString('base64url');
    const expires = new Date(this._now().getTime() + REFRESH_TOKEN_DAYS * DAY_MS).toISOString();
    this._sql.insertRefresh.run(sha256(refreshToken), sessionId, expires);
    return { access_token: await this._tokens.issue({ userId, sessionId }), refresh_token: refreshToken };
  }

  private _dummyPasswordHash(): Promise<string> {
    this._dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this._scryptCost);
    return this._dummyHash;
  }
}
