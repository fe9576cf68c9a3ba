// Forgotten passwords: a six-digit code by mail, good for a short time and a few tries, then
// the new password. Only a keyed hash of the code is stored, so the database alone does not
// give it away; a new request replaces the previous code. The confirmation counts toward the
// account's failure limit like a password does, and a right code sets the password, ends every
// other sign-in, clears the account's failures and signs in.

import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import { badRequest } from '../refusals';
import type { Mail, Mailer } from '../mail';
import { forUpdate, lockKey, type Storage } from '../storage';
import type { FailureLimits } from './failure_limits';
import { hashPassword } from './passwords';
import type { Sessions, TokenPair } from './sessions';
import type { UserRow } from './sign_in';

export const RESET_CODE_MINUTES = 15;
export const RESET_CODE_TRIES = 5;
export const RESET_MAILS_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;

export const RESET_REQUESTED = 'If an account uses this address, a code is on its way.';
export const RESET_CODE_REFUSED = 'This code is wrong or has expired';

/** The key the mails to one address are counted under. */
export const resetMailKey = (email: string): string => createHash('sha256').update(`reset-mail:${email}`).digest('hex');

interface ResetRow {
  code_hash: string;
  expires_at_ms: number;
  tries: number;
}

const SQL = {
  userByEmail: 'SELECT id, email, password_hash FROM users WHERE email = ?',
  mailsSince: 'SELECT count(*) AS count FROM reset_mails WHERE email_key = ? AND sent_at_ms > ?',
  recordMail: 'INSERT INTO reset_mails (email_key, sent_at_ms) VALUES (?, ?) RETURNING id',
  forgetMail: 'DELETE FROM reset_mails WHERE id = ?',
  // A new code replaces the previous one, with its tries.
  storeCode: `INSERT INTO password_resets (user_id, code_hash, expires_at_ms, tries) VALUES (?, ?, ?, 0)
    ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at_ms = excluded.expires_at_ms, tries = 0`,
  reset: 'SELECT code_hash, expires_at_ms, tries FROM password_resets WHERE user_id = ?',
  countTry: 'UPDATE password_resets SET tries = tries + 1 WHERE user_id = ?',
  endCode: 'DELETE FROM password_resets WHERE user_id = ?',
  // Of two confirmations with one code, only one takes it.
  claimCode: 'DELETE FROM password_resets WHERE user_id = ? AND code_hash = ? AND expires_at_ms > ? AND tries < ?',
  setPassword: 'UPDATE users SET password_hash = ? WHERE id = ?',
};

export interface PasswordResetOptions {
  /** Keys the stored hash of each code. */
  secret: string;
  scryptCost: number;
  mailer: Mailer;
}

export class PasswordResets {
  constructor(
    private readonly _store: Storage,
    private readonly _sessions: Sessions,
    private readonly _failures: FailureLimits,
    private readonly _now: () => Date,
    private readonly _options: PasswordResetOptions,
  ) {}

  /**
   * Mails a new code when the address has an account and has had fewer than three mails in the
   * last hour; otherwise does nothing. Nothing it does is told to the caller.
   */
  async request(email: string): Promise<void> {
    const user = await this._store.get<UserRow>(SQL.userByEmail, [email]);
    if (!user) return;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const nowMs = this._now().getTime();
    const mailKey = resetMailKey(email);
    const mailId = await this._store.transaction(async (tx) => {
      await lockKey(tx, mailKey);
      const { count } = (await tx.get<{ count: number }>(SQL.mailsSince, [mailKey, nowMs - HOUR_MS]))!;
      if (Number(count) >= RESET_MAILS_PER_HOUR) return null;
      const mail = (await tx.get<{ id: number }>(SQL.recordMail, [mailKey, nowMs]))!.id;
      await tx.run(SQL.storeCode, [user.id, this._codeHash(user.id, code), nowMs + RESET_CODE_MINUTES * 60_000]);
      return mail;
    });
    if (mailId === null) return;
    try {
      await this._options.mailer.send(resetMail(email, code));
    } catch (error) {
      // A mail that did not go out does not count toward the address's three.
      await this._store.run(SQL.forgetMail, [mailId]).catch(() => undefined);
      throw error;
    }
  }

  async confirm(email: string, code: string, newPassword: string, address: string): Promise<TokenPair> {
    await this._failures.count(email, address, 'code');
    const user = await this._store.get<UserRow>(SQL.userByEmail, [email]);
    if (!user || !/^\d{6}$/.test(code) || !(await this._checkCode(user.id, code))) throw badRequest(RESET_CODE_REFUSED);
    const hash = await hashPassword(newPassword, this._options.scryptCost);
    const started = await this._store.transaction(async (tx) => {
      const claimed = await tx.run(SQL.claimCode, [user.id, this._codeHash(user.id, code), this._now().getTime(), RESET_CODE_TRIES]);
      // Another confirmation took the code, or a new request replaced it, since it was checked.
      if (claimed === 0) return null;
      await tx.run(SQL.setPassword, [hash, user.id]);
      await this._sessions.revokeAll(tx, user.id);
      await this._failures.forgetAccount(tx, email);
      return this._sessions.start(tx, user.id);
    });
    if (!started) throw badRequest(RESET_CODE_REFUSED);
    return this._sessions.pair(user.id, started.sessionId, started.refreshToken);
  }

  /** Whether the code is the account's current one; a wrong one uses up a try, the last ends it. */
  private async _checkCode(userId: number, code: string): Promise<boolean> {
    const nowMs = this._now().getTime();
    return this._store.transaction(async (tx) => {
      const row = await tx.get<ResetRow>(SQL.reset + forUpdate(tx), [userId]);
      if (!row || row.expires_at_ms <= nowMs || row.tries >= RESET_CODE_TRIES) return false;
      const given = Buffer.from(this._codeHash(userId, code), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (given.length === stored.length && timingSafeEqual(given, stored)) return true;
      if (row.tries + 1 >= RESET_CODE_TRIES) await tx.run(SQL.endCode, [userId]);
      else await tx.run(SQL.countTry, [userId]);
      return false;
    });
  }

  private _codeHash(userId: number, code: string): string {
    return createHmac('sha256', this._options.secret).update(`password-reset:${userId}:${code}`).digest('hex');
  }
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

export function resetMail(email: string, code: string): Mail {
  const lines = [
    'Someone asked to reset the password of the Wordloom account for this address.',
    `Your code: ${code}`,
    `Enter it in the app's Reset Password screen within ${RESET_CODE_MINUTES} minutes, together with your new password. It works once.`,
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ];
  const html =
    '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">' +
    `<p>${escapeHtml(lines[0])}</p>` +
    `<p>Your code: <strong style="font-size: 1.5em; letter-spacing: 0.15em">${escapeHtml(code)}</strong></p>` +
    `<p>${escapeHtml(lines[2])}</p><p>${escapeHtml(lines[3])}</p></body></html>`;
  return { to: email, subject: 'Your Wordloom password reset code', text: `${lines.join('\n\n')}\n`, html };
}
