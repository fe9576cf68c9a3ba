// Sign-ins (sessions) and their refresh-token chains. A sign-in's refresh tokens rotate: each
// one is good for a single refresh, which hands out its successor. Presenting a token that was
// already used means two parties hold the chain, so the whole sign-in is revoked. Sign-out
// revokes the sign-in its refresh token belongs to. A refresh token is claimed by the one
// UPDATE that finds it unused.
//
// The app and the keyboard share one sign-in and may refresh with the same token at once: the
// token presented again within the reuse interval of its rotation gets the same successor pair,
// not a revocation. No successor is kept in the clear for that: it is derived from the token it
// replaces with a keyed hash (the key comes from the service's secret), so only the holder of
// the old token can be handed it again, and only the hash of each token is stored.

import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

import type { TokenPairReply as TokenPair } from '@wordloom/wire';
import { SIGNED_OUT, unauthorized } from '../refusals';
import type { Sql, SqlValue, Storage } from '../storage';
import type { AccessTokens } from './access_tokens';

export const REFRESH_TOKEN_DAYS = 30;
export const DEFAULT_REFRESH_REUSE_SECONDS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionsOptions {
  /** How long after its rotation a refresh token still gets the same successor; 0: never. */
  reuseMs?: number;
  /** The key successors are derived with; the same on every instance (from the service's secret). */
  successorKey?: string;
}

export type { TokenPair };

/** A sign-in just begun, with the first refresh token of its chain. */
export interface StartedSession {
  sessionId: string;
  refreshToken: string;
}

interface RefreshRow {
  session_id: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The refusal of an access token whose sign-in has ended. */
export const signInRevoked = () => unauthorized(SIGNED_OUT);

/**
 * A route's one-row statement with the sign-in check in front of it, so that on PostgreSQL a
 * signed-in read costs one round trip rather than two: `signed_in_ok` is null when the sign-in
 * has ended, and the route's own columns follow. The check is a scalar subquery beside the
 * route's row rather than a join of the two, which SQLite would materialise: 6 µs a read
 * instead of 44.
 */
const withActiveSession = (statement: string): string =>
  `SELECT (SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
            WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL) AS signed_in_ok, route.*
     FROM (${statement}) AS route`;

const SQL = {
  insertSession: 'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
  // The user must still exist: a row removed without the cascade leaves no working sign-in.
  activeSession: `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL`,
  revokeSession: 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  revokeSessionOfRefresh: `UPDATE sessions SET revoked_at = ?
     WHERE revoked_at IS NULL AND id = (SELECT session_id FROM refresh_tokens WHERE token_hash = ?)`,
  revokeOtherSessions: 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  revokeAllSessions: 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  insertRefresh: 'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
  refreshByHash: `SELECT t.session_id, s.user_id, t.expires_at, t.used_at, s.revoked_at
     FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
    WHERE t.token_hash = ?`,
  // Of two refreshes with one token at once, only one finds it unused.
  claimRefresh: 'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
  usedAt: 'SELECT used_at FROM refresh_tokens WHERE token_hash = ?',
  successor: 'SELECT session_id FROM refresh_tokens WHERE token_hash = ? AND session_id = ?',
  pruneExpired: 'DELETE FROM refresh_tokens WHERE expires_at < ?',
};

type Refreshed = { userId: number; sessionId: string; refreshToken: string; rotatedAt: string };

export class Sessions {
  private readonly _checkedStatements = new Map<string, string>();
  private readonly _reuseMs: number;
  private readonly _successorKey: string;

  constructor(
    private readonly _store: Storage,
    private readonly _tokens: AccessTokens,
    private readonly _now: () => Date,
    options: SessionsOptions = {},
  ) {
    this._reuseMs = options.reuseMs ?? DEFAULT_REFRESH_REUSE_SECONDS * 1000;
    this._successorKey = options.successorKey ?? randomBytes(32).toString('base64url');
  }

  /** Begins a sign-in inside the caller's transaction. */
  async start(tx: Sql, userId: number): Promise<StartedSession> {
    const sessionId = randomUUID();
    await tx.run(SQL.insertSession, [sessionId, userId, this._now().toISOString()]);
    return { sessionId, refreshToken: await this._newRefreshToken(tx, sessionId) };
  }

  /** Ends the sign-in a refresh token belongs to; a token it does not know changes nothing. */
  async logout(refreshToken: string): Promise<void> {
    await this._store.run(SQL.revokeSessionOfRefresh, [this._now().toISOString(), sha256(refreshToken)]);
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const stamp = this._now().toISOString();
    const hash = sha256(refreshToken);
    type Outcome = { reused: true } | ({ reused: false } & Refreshed);
    const outcome = await this._store.transaction(async (tx): Promise<Outcome> => {
      const row = await tx.get<RefreshRow>(SQL.refreshByHash, [hash]);
      await tx.run(SQL.pruneExpired, [stamp]);
      if (!row) throw unauthorized('Your sign-in is no longer valid: sign in again');
      if (row.revoked_at !== null) throw unauthorized(SIGNED_OUT);
      if (row.expires_at < stamp) throw unauthorized('Your sign-in has expired: sign in again');
      if (row.used_at === null && (await tx.run(SQL.claimRefresh, [stamp, hash])) === 1) {
        const next = this._successorOf(refreshToken);
        await this._insertRefreshToken(tx, next, row.session_id);
        return { reused: false, userId: row.user_id, sessionId: row.session_id, refreshToken: next, rotatedAt: stamp };
      }
      // Used already, perhaps a moment ago by the refresh that raced this one (and has committed).
      const usedAt = row.used_at ?? (await tx.get<{ used_at: string | null }>(SQL.usedAt, [hash]))?.used_at ?? null;
      const again = usedAt === null ? null : await this._again(tx, refreshToken, row, usedAt, stamp);
      if (again) return { reused: false, ...again };
      await tx.run(SQL.revokeSession, [stamp, row.session_id]);
      return { reused: true };
    });
    // The revocation must be committed, so the refusal is raised outside the transaction.
    if (outcome.reused) throw unauthorized('You were signed out to keep your account safe, since this sign-in was used twice: sign in again');
    // Signed as of the rotation, so a refresh within the interval gets the very same pair.
    return this.pair(outcome.userId, outcome.sessionId, outcome.refreshToken, new Date(outcome.rotatedAt));
  }

  /** The same successor again, for a token rotated within the reuse interval; null otherwise. */
  private async _again(tx: Sql, refreshToken: string, row: RefreshRow, usedAt: string, stamp: string): Promise<Refreshed | null> {
    if (this._reuseMs <= 0 || Date.parse(stamp) - Date.parse(usedAt) > this._reuseMs) return null;
    const next = this._successorOf(refreshToken);
    if (!(await tx.get(SQL.successor, [sha256(next), row.session_id]))) return null;
    return { userId: row.user_id, sessionId: row.session_id, refreshToken: next, rotatedAt: usedAt };
  }

  /** Whether the sign-in is still in force; inside a transaction when one is given. */
  async isActive(userId: number, sessionId: string, sql: Sql = this._store): Promise<boolean> {
    return (await sql.get(SQL.activeSession, [sessionId, userId])) !== undefined;
  }

  /**
   * Runs a statement that gives exactly one row, checking in the same statement that the
   * sign-in is still in force: a 401 when it is not.
   */
  async readActive<Row>(userId: number, sessionId: string, statement: string, params: readonly SqlValue[]): Promise<Row> {
    let checked = this._checkedStatements.get(statement);
    if (checked === undefined) {
      checked = withActiveSession(statement);
      this._checkedStatements.set(statement, checked);
    }
    const row = await this._store.getGrouped<Row & { signed_in_ok: number | null }>(checked, [sessionId, userId, ...params]);
    if (!row || row.signed_in_ok === null) throw signInRevoked();
    const { signed_in_ok: _checked, ...own } = row;
    return own as Row;
  }

  /** Revokes every sign-in of the user, through the store or inside the caller's transaction. */
  async revokeAll(sql: Sql, userId: number): Promise<void> {
    await sql.run(SQL.revokeAllSessions, [this._now().toISOString(), userId]);
  }

  /** Revokes every other sign-in of the user, inside the caller's transaction. */
  async revokeOthers(tx: Sql, userId: number, keptSessionId: string): Promise<void> {
    await tx.run(SQL.revokeOtherSessions, [this._now().toISOString(), userId, keptSessionId]);
  }

  /** Signs the access token once the sign-in is committed: signing is slow and needs no lock. */
  async pair(userId: number, sessionId: string, refreshToken: string, issuedAt?: Date): Promise<TokenPair> {
    return { access_token: await this._tokens.issue({ userId, sessionId }, issuedAt), refresh_token: refreshToken };
  }

  /** The first token of a chain is random; every later one derives from the one it replaces. */
  private async _newRefreshToken(tx: Sql, sessionId: string): Promise<string> {
    const refreshToken = randomBytes(32).toString('base64url');
    await this._insertRefreshToken(tx, refreshToken, sessionId);
    return refreshToken;
  }

  private async _insertRefreshToken(tx: Sql, refreshToken: string, sessionId: string): Promise<void> {
    const expires = new Date(this._now().getTime() + REFRESH_TOKEN_DAYS * DAY_MS).toISOString();
    await tx.run(SQL.insertRefresh, [sha256(refreshToken), sessionId, expires]);
  }

  private _successorOf(refreshToken: string): string {
    return createHmac('sha256', this._successorKey).update(`refresh successor:${refreshToken}`).digest('base64url');
  }
}
