// Accounts and the ways into them: registering, password sign-in, password change and sign-in
// with a provider's verified identity. Each begins a sign-in through the sessions; a password
// sign-in is counted against the failure limits. A password sign-in locks the account row it
// checked, so that it and a password change cannot cross.

import { randomBytes } from 'node:crypto';

import { Refusal, SIGNED_OUT, unauthorized } from '../refusals';
import { forUpdate, lockKey, UniqueViolation, type Sql, type Storage } from '../storage';
import { accountName, type FailureLimits } from './failure_limits';
import { hashPassword } from './passwords';
import type { Sessions, StartedSession, TokenPair } from './sessions';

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
  /** For a token that may sign in only once: a key for it, kept until the token expires. */
  oneUse?: { key: string; expiresAtMs: number };
}

export const TOKEN_USED = 'This sign-in was already used: sign in again';

export interface SignInOptions {
  scryptCost: number;
  verifyPassword: (password: string, stored: string) => Promise<boolean>;
}

export interface UserRow {
  id: number;
  email: string | null;
  password_hash: string | null;
}

const EMAIL_TAKEN = 'An account with this e-mail address already exists: sign in instead';
const WRONG_PASSWORD = 'The e-mail address or password is not right';

const SQL = {
  insertUser: 'INSERT INTO users (name, email, password_hash, avatar_url, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  userByEmail: 'SELECT id, email, password_hash FROM users WHERE email = ?',
  userById: 'SELECT id, email, password_hash FROM users WHERE id = ?',
  // Only over the hash the current password was checked against: of two changes at once, one wins.
  replacePasswordHash: 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  socialUser: 'SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?',
  linkSocial: 'INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)',
  forgetExpiredTokens: 'DELETE FROM used_sign_in_tokens WHERE expires_at_ms <= ?',
  useToken: 'INSERT INTO used_sign_in_tokens (token_key, expires_at_ms) VALUES (?, ?)',
  // The account row a password sign-in was checked against, still with that hash; locked on
  // PostgreSQL, so that a password change either waits for this sign-in (and then revokes it)
  // or has already replaced the hash (and then there is no row).
  currentPasswordOwner: 'SELECT id FROM users WHERE id = ? AND password_hash = ?',
};

export class SignIn {
  private _dummyHash: Promise<string> | null = null;

  constructor(
    private readonly _store: Storage,
    private readonly _sessions: Sessions,
    private readonly _failures: FailureLimits,
    private readonly _now: () => Date,
    private readonly _options: SignInOptions,
  ) {}

  async register(account: NewAccount): Promise<TokenPair> {
    const hash = account.password === null ? null : await hashPassword(account.password, this._options.scryptCost);
    const { userId, sessionId, refreshToken } = await this._store.transaction(async (tx) => {
      const id = await this._insertUser(tx, account, hash);
      return { userId: id, ...(await this._sessions.start(tx, id)) };
    });
    return this._sessions.pair(userId, sessionId, refreshToken);
  }

  /**
   * The same refusal whether the e-mail is unknown or the password wrong, after the same work.
   * A right password forgets the attempt and the earlier failures from its own address.
   */
  async login(email: string, password: string, address: string): Promise<TokenPair> {
    const attempt = await this._failures.count(email, address);
    const user = await this._store.get<UserRow>(SQL.userByEmail, [email]);
    const stored = user?.password_hash ?? null;
    const matches = await this._options.verifyPassword(password, stored ?? (await this._dummyPasswordHash()));
    if (!user || stored === null || !matches) throw unauthorized(WRONG_PASSWORD);
    const started = await this._store.transaction(async (tx): Promise<StartedSession | null> => {
      await this._failures.forget(tx, attempt);
      // The password was changed while it was being checked: the old one no longer signs in.
      if (!(await tx.get(SQL.currentPasswordOwner + forUpdate(tx), [user.id, stored]))) return null;
      return this._sessions.start(tx, user.id);
    });
    if (!started) throw unauthorized(WRONG_PASSWORD);
    return this._sessions.pair(user.id, started.sessionId, started.refreshToken);
  }

  /** The current password is a guess like any other: counted toward the account's failure limit. */
  async changePassword(userId: number, sessionId: string, current: string, next: string, address: string): Promise<void> {
    const user = await this._store.get<UserRow>(SQL.userById, [userId]);
    if (!user) throw unauthorized('This account no longer exists: sign in with another one');
    const attempt = await this._failures.count(accountName(user), address, 'password');
    const stored = user.password_hash;
    const matches = stored !== null && (await this._options.verifyPassword(current, stored));
    if (!matches) throw new Refusal(400, 'The current password is not right');
    const hash = await hashPassword(next, this._options.scryptCost);
    await this._store.transaction(async (tx) => {
      await this._failures.forget(tx, attempt);
      if (!(await this._sessions.isActive(userId, sessionId, tx))) {
        throw unauthorized(SIGNED_OUT);
      }
      // Another change came first: the password checked above is no longer the current one.
      if ((await tx.run(SQL.replacePasswordHash, [hash, userId, stored])) === 0) {
        throw new Refusal(400, 'The current password is not right');
      }
      await this._sessions.revokeOthers(tx, userId, sessionId);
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
        if (identity.oneUse) await this._useOnce(tx, identity.oneUse);
        const linked = await tx.get<{ user_id: number }>(SQL.socialUser, [provider, identity.subject]);
        let id = linked?.user_id;
        if (id === undefined) {
          const existing = identity.email === null ? undefined : await tx.get<UserRow>(SQL.userByEmail, [identity.email]);
          if (existing && existing.password_hash !== null) {
            throw new Refusal(409, 'An account with this e-mail address already exists: sign in with its e-mail address and password');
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
        return { userId: id, ...(await this._sessions.start(tx, id)) };
      });
    let started;
    try {
      started = await signIn();
    } catch (error) {
      // Another identity with the same e-mail was just linked: once more, now that it is there.
      if (!(error instanceof Refusal && error.statusCode === 409 && error.message === EMAIL_TAKEN)) throw error;
      started = await signIn();
    }
    return this._sessions.pair(started.userId, started.sessionId, started.refreshToken);
  }

  /** Records a one-use token, or refuses it when it has signed in before. */
  private async _useOnce(tx: Sql, { key, expiresAtMs }: { key: string; expiresAtMs: number }): Promise<void> {
    await tx.run(SQL.forgetExpiredTokens, [this._now().getTime()]);
    try {
      await tx.run(SQL.useToken, [key, expiresAtMs]);
    } catch (error) {
      if (error instanceof UniqueViolation) throw unauthorized(TOKEN_USED);
      throw error;
    }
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
      if (error instanceof UniqueViolation) throw new Refusal(409, EMAIL_TAKEN);
      throw error;
    }
  }

  private _dummyPasswordHash(): Promise<string> {
    this._dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this._options.scryptCost);
    return this._dummyHash;
  }
}
