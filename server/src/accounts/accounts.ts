// Accounts, sign-ins and their refresh-token chains.
//
// A sign-in (session) begins at register, login or social sign-in. Its refresh tokens rotate:
// each one is good for a single refresh, which hands out its successor. Presenting a token
// that was already used means two parties hold the chain, so the whole sign-in is revoked.
// Sign-out revokes the sign-in its refresh token belongs to.
//
// Failed password sign-ins are counted per account in the database, so the limit holds for
// every address and every instance of the service alike.
//
// Everything here runs on the storage interface, the same on SQLite and PostgreSQL. Where two
// requests may race (two instances, two workers), the step that decides is a transaction or a
// single conditional statement: a refresh token is claimed by the one UPDATE that finds it
// unused, a password sign-in locks the account row it checked.

import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { AccessTokens } from './access_tokens';
import { HttpError, unauthorized } from '../http/http_errors';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './passwords';
import { forUpdate, lockKey, UniqueViolation, type Sql, type Storage } from '../storage';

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

const EMAIL_TAKEN = 'An account with this email already exists';

const describeWait = (seconds: number): string =>
  seconds < 60 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? '' : 's'}`;

const SQL = {
  insertUser: 'INSERT INTO users (name, email, password_hash, avatar_url, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  userByEmail: 'SELECT id, password_hash FROM users WHERE email = ?',
  userById: 'SELECT id, password_hash FROM users WHERE id = ?',
  // Only over the hash the current password was checked against: of two changes at once, one wins.
  replacePasswordHash: 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  socialUser: 'SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?',
  linkSocial: 'INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)',
  insertSession: 'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
  // The account row a password sign-in was checked against, still with that hash; locked on
  // PostgreSQL, so that a password change either waits for this sign-in (and then revokes it)
  // or has already replaced the hash (and then there is no row).
  currentPasswordOwner: 'SELECT id FROM users WHERE id = ? AND password_hash = ?',
  // The user must still exist: a row removed without the cascade leaves no working sign-in.
  activeSession: `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL`,
  revokeSession: 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  revokeSessionOfRefresh: `UPDATE sessions SET revoked_at = ?
     WHERE revoked_at IS NULL AND id = (SELECT session_id FROM refresh_tokens WHERE token_hash = ?)`,
  revokeOtherSessions: 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  insertRefresh: 'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
  refreshByHash: `SELECT t.session_id, s.user_id, t.expires_at, t.used_at, s.revoked_at
     FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
    WHERE t.token_hash = ?`,
  // Of two refreshes with one token at once, only one finds it unused.
  claimRefresh: 'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
  pruneExpired: 'DELETE FROM refresh_tokens WHERE expires_at < ?',
  pruneFailures: 'DELETE FROM login_failures WHERE failed_at_ms <= ?',
  failures: 'SELECT count(*) AS count, min(failed_at_ms) AS oldest FROM login_failures WHERE account_key = ?',
  insertFailure: 'INSERT INTO login_failures (account_key, address_key, failed_at_ms) VALUES (?, ?, ?) RETURNING id',
  forgetAttempt: 'DELETE FROM login_failures WHERE id = ?',
  forgetAddressFailures: 'DELETE FROM login_failures WHERE account_key = ? AND address_key = ?',
};

export class Accounts {
  private _dummyHash: Promise<string> | null = null;

  private readonly _scryptCost: number;
  private readonly _loginLimit: LoginLimit;
  private readonly _verifyPassword: (password: string, stored: string) => Promise<boolean>;

  constructor(
    private readonly _store: Storage,
    private readonly _tokens: AccessTokens,
    private readonly _now: () => Date,
    options: AccountsOptions = {},
  ) {
    this._scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    this._loginLimit = options.loginLimit ?? DEFAULT_LOGIN_LIMIT;
    this._verifyPassword = options.verifyPassword ?? verifyPassword;
  }

  async register(account: NewAccount): Promise<TokenPair> {
    const hash = account.password === null ? null : await hashPassword(account.password, this._scryptCost);
    const { userId, sessionId, refreshToken } = await this._store.transaction(async (tx) => {
      const id = await this._insertUser(tx, account, hash);
      return { userId: id, ...(await this._startSession(tx, id)) };
    });
    return this._pair(userId, sessionId, refreshToken);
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
    const attempt = await this._countAttempt(accountKey, addressKey);
    const user = await this._store.get<UserRow>(SQL.userByEmail, [email]);
    const stored = user?.password_hash ?? null;
    const matches = await this._verifyPassword(password, stored ?? (await this._dummyPasswordHash()));
    if (!user || stored === null || !matches) throw unauthorized('Invalid email or password');
    const started = await this._store.transaction(async (tx) => {
      await tx.run(SQL.forgetAttempt, [attempt]);
      await tx.run(SQL.forgetAddressFailures, [accountKey, addressKey]);
      // The password was changed while it was being checked: the old one no longer signs in.
      if (!(await tx.get(SQL.currentPasswordOwner + forUpdate(tx), [user.id, stored]))) return null;
      return this._startSession(tx, user.id);
    });
    if (!started) throw unauthorized('Invalid email or password');
    return this._pair(user.id, started.sessionId, started.refreshToken);
  }

  /** Ends the sign-in a refresh token belongs to; a token it does not know changes nothing. */
  async logout(refreshToken: string): Promise<void> {
    await this._store.run(SQL.revokeSessionOfRefresh, [this._now().toISOString(), sha256(refreshToken)]);
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const stamp = this._now().toISOString();
    const hash = sha256(refreshToken);
    type Outcome = { reused: true } | { reused: false; userId: number; sessionId: string; refreshToken: string };
    const outcome = await this._store.transaction(async (tx): Promise<Outcome> => {
      const row = await tx.get<RefreshRow>(SQL.refreshByHash, [hash]);
      await tx.run(SQL.pruneExpired, [stamp]);
      if (!row) throw unauthorized('Invalid refresh token');
      if (row.revoked_at !== null) throw unauthorized('This sign-in has been revoked');
      if (row.expires_at < stamp) throw unauthorized('Refresh token expired: please sign in again');
      if (row.used_at !== null || (await tx.run(SQL.claimRefresh, [stamp, hash])) === 0) {
        await tx.run(SQL.revokeSession, [stamp, row.session_id]);
        return { reused: true };
      }
      const next = await this._newRefreshToken(tx, row.session_id);
      return { reused: false, userId: row.user_id, sessionId: row.session_id, refreshToken: next };
    });
    // The revocation must be committed, so the refusal is raised outside the transaction.
    if (outcome.reused) throw unauthorized('This refresh token was already used, so the sign-in has been revoked');
    return this._pair(outcome.userId, outcome.sessionId, outcome.refreshToken);
  }

  async changePassword(userId: number, sessionId: string, current: string, next: string): Promise<void> {
    const user = await this._store.get<UserRow>(SQL.userById, [userId]);
    if (!user) throw unauthorized('This account no longer exists');
    const stored = user.password_hash;
    const matches = stored !== null && (await this._verifyPassword(current, stored));
    if (!matches) throw new HttpError(400, 'Current password is incorrect');
    const hash = await hashPassword(next, this._scryptCost);
    await this._store.transaction(async (tx) => {
      if (!(await this._isSessionActive(tx, userId, sessionId))) {
        throw unauthorized('This sign-in has been revoked: please sign in again');
      }
      // Another change came first: the password checked above is no longer the current one.
      if ((await tx.run(SQL.replacePasswordHash, [hash, userId, stored])) === 0) {
        throw new HttpError(400, 'Current password is incorrect');
      }
      await tx.run(SQL.revokeOtherSessions, [this._now().toISOString(), userId, sessionId]);
    });
  }

  /**
   * A provider-verified identity signs in to the account already linked to it. Otherwise it
   * joins an account with the same e-mail only when that account has no password: this service
   * never confirms e-mail addresses, so a password account with the address may not belong to
   * the person the provider vouches for.
   */
  async socialSignIn(provider: string, identity: VerifiedIdentity, fallbackName: string | null): Promise<TokenPair> {
    const signIn = () =>
      this._store.transaction(async (tx) => {
        // Two first sign-ins of one identity at once (two instances) make one account.
        await lockKey(tx, `social:${provider}:${identity.subject}`);
        const linked = await tx.get<{ user_id: number }>(SQL.socialUser, [provider, identity.subject]);
        let id = linked?.user_id;
        if (id === undefined) {
          const existing = identity.email === null ? undefined : await tx.get<UserRow>(SQL.userByEmail, [identity.email]);
          if (existing && existing.password_hash !== null) {
            throw new HttpError(409, 'An account with this email already exists: sign in with your email and password');
          }
          id =
            existing?.id ??
            (await this._insertUser(
              tx,
              {
                name: identity.name ?? fallbackName ?? identity.email ?? `${provider} user`,
                email: identity.email,
                avatarUrl: identity.avatarUrl,
              },
              null,
            ));
          await tx.run(SQL.linkSocial, [provider, identity.subject, id]);
        }
        return { userId: id, ...(await this._startSession(tx, id)) };
      });
    let started;
    try {
      started = await signIn();
    } catch (error) {
      // Another identity with the same e-mail was just linked: once more, now that it is there.
      if (!(error instanceof HttpError && error.statusCode === 409 && error.message === EMAIL_TAKEN)) throw error;
      started = await signIn();
    }
    return this._pair(started.userId, started.sessionId, started.refreshToken);
  }

  /** Whether the sign-in an access token names is still in force. */
  isSessionActive(userId: number, sessionId: string): Promise<boolean> {
    return this._isSessionActive(this._store, userId, sessionId);
  }

  private async _isSessionActive(sql: Sql, userId: number, sessionId: string): Promise<boolean> {
    return (await sql.get(SQL.activeSession, [sessionId, userId])) !== undefined;
  }

  /** Counts one attempt against the account, or refuses with 429 while it has too many failures. */
  private _countAttempt(accountKey: string, addressKey: string): Promise<number> {
    const nowMs = this._now().getTime();
    const { maxFailures, windowMs } = this._loginLimit;
    return this._store.transaction(async (tx) => {
      // Attempts on one account, from any instance, are counted one after the other.
      await lockKey(tx, accountKey);
      await tx.run(SQL.pruneFailures, [nowMs - windowMs]);
      const { count, oldest } = (await tx.get<{ count: number; oldest: number | null }>(SQL.failures, [accountKey]))!;
      if (count >= maxFailures) {
        const seconds = Math.max(1, Math.ceil(((oldest ?? nowMs) + windowMs - nowMs) / 1000));
        throw new HttpError(
          429,
          `Too many failed sign-ins for this account: try again in ${describeWait(seconds)}`,
          null,
          { 'Retry-After': String(seconds) },
        );
      }
      return (await tx.get<{ id: number }>(SQL.insertFailure, [accountKey, addressKey, nowMs]))!.id;
    });
  }

  private async _insertUser(tx: Sql, account: Omit<NewAccount, 'password'>, passwordHash: string | null): Promise<number> {
    try {
      const row = await tx.get<{ id: number }>(SQL.insertUser, [
        account.name,
        account.email,
        passwordHash,
        account.avatarUrl,
        this._now().toISOString(),
      ]);
      return row!.id;
    } catch (error) {
      if (error instanceof UniqueViolation) throw new HttpError(409, EMAIL_TAKEN);
      throw error;
    }
  }

  private async _startSession(tx: Sql, userId: number): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomUUID();
    await tx.run(SQL.insertSession, [sessionId, userId, this._now().toISOString()]);
    return { sessionId, refreshToken: await this._newRefreshToken(tx, sessionId) };
  }

  private async _newRefreshToken(tx: Sql, sessionId: string): Promise<string> {
    const refreshToken = randomBytes(32).toString('base64url');
    const expires = new Date(this._now().getTime() + REFRESH_TOKEN_DAYS * DAY_MS).toISOString();
    await tx.run(SQL.insertRefresh, [sha256(refreshToken), sessionId, expires]);
    return refreshToken;
  }

  /** Signs the access token once the sign-in is committed: signing is slow and needs no lock. */
  private async _pair(userId: number, sessionId: string, refreshToken: string): Promise<TokenPair> {
    return { access_token: await this._tokens.issue({ userId, sessionId }), refresh_token: refreshToken };
  }

  private _dummyPasswordHash(): Promise<string> {
    this._dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this._scryptCost);
    return this._dummyHash;
  }
}
