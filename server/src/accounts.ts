// Accounts, sign-ins and their refresh-token chains.
//
// A sign-in (session) begins at register, login or social sign-in. Its refresh tokens rotate:
// each one is good for a single refresh, which hands out its successor. Presenting a token
// that was already used means two parties hold the chain, so the whole sign-in is revoked.

import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { AccessTokens } from './access_tokens';
import type { Db } from './database';
import { HttpError, unauthorized } from './http_errors';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './passwords';

export const REFRESH_TOKEN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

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

export class Accounts {
  private readonly _sql;
  private _dummyHash: Promise<string> | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _tokens: AccessTokens,
    private readonly _now: () => Date,
    private readonly _scryptCost = DEFAULT_SCRYPT_COST,
  ) {
    this._sql = {
      insertUser: _db.prepare<[string, string | null, string | null, string | null, string]>(
        'INSERT INTO users (name, email, password_hash, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      userByEmail: _db.prepare<[string], UserRow>('SELECT id, password_hash FROM users WHERE email = ?'),
      userById: _db.prepare<[number], UserRow>('SELECT id, password_hash FROM users WHERE id = ?'),
      setPasswordHash: _db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      socialUser: _db.prepare<[string, string], { user_id: number }>(
        'SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?',
      ),
      linkSocial: _db.prepare<[string, string, number]>(
        'INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)',
      ),
      insertSession: _db.prepare<[string, number, string]>(
        'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
      ),
      activeSession: _db.prepare<[string, number], { id: string }>(
        'SELECT id FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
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
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
          WHERE t.token_hash = ?`,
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

  /** The same refusal whether the e-mail is unknown or the password wrong, after the same work. */
  async login(email: string, password: string): Promise<TokenPair> {
    const user = this._sql.userByEmail.get(email);
    const matches = await verifyPassword(password, user?.password_hash ?? (await this._dummyPasswordHash()));
    if (!user || user.password_hash === null || !matches) throw unauthorized('Invalid email or password');
    return this._startSession(user.id);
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
    const matches = user.password_hash !== null && (await verifyPassword(current, user.password_hash));
    if (!matches) throw new HttpError(400, 'Current password is incorrect');
    const hash = await hashPassword(next, this._scryptCost);
    this._db.transaction(() => {
      this._sql.setPasswordHash.run(hash, userId);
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
