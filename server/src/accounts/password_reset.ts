// Forgotten passwords: a six-digit code by mail, good for a short time and a few tries, then
// the new password. Only a keyed hash of the code is stored, so the database alone does not
// give it away; a new request replaces the previous code. The confirmation counts toward the
// account's failure limit like a password does, and a right code sets the password, ends every
// other sign-in, clears the account's failures and signs in.
//
// A request does the same work whether or not the address has an account: it is counted (per
// address, per sender and for the whole service) and queued in the database, and answered. The
// lookup, the code and the mail happen later, in a mailing run that drains the queue on its own
// timer, so nothing the requester times afterwards depends on the address.

import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import { badRequest, tooManyRequests } from '../refusals';
import type { Mail, Mailer } from '../mail';
import { forUpdate, lockKey, type Storage } from '../storage';
import type { FailureLimits } from './failure_limits';
import { hashPassword } from './passwords';
import type { Sessions, TokenPair } from './sessions';
import type { UserRow } from './sign_in';

export const RESET_CODE_MINUTES = 15;
export const RESET_CODE_TRIES = 5;
/** Mails to one address in an hour. */
export const RESET_MAILS_PER_HOUR = 3;
/** Reset requests one client address (an IPv6 /64) may make in an hour, unless configured. */
export const DEFAULT_RESET_REQUESTS_PER_SENDER_HOUR = 10;
/** Reset mails the whole service sends in an hour, unless configured. */
export const DEFAULT_RESET_MAILS_PER_INSTANCE_HOUR = 200;
/** How often a mailing run looks for queued requests. */
export const RESET_MAIL_EVERY_MS = 1000;
const HOUR_MS = 60 * 60 * 1000;
const CODE_MS = RESET_CODE_MINUTES * 60_000;
/** Requests one mailing transaction takes off the queue. */
const MAILING_BATCH = 20;

export const RESET_REQUESTED = 'If an account uses this address, a code is on its way.';
export const RESET_CODE_REFUSED = 'This code is wrong or has expired';
export const RESET_CODE_TRIED_TOO_OFTEN = 'This code was tried too often: request a new one';

/** The refusals past each cap, before the wait ("…: try again in 58 minutes"). */
export const RESET_LIMIT_MESSAGES = {
  address: 'Too many codes were requested for this address',
  sender: 'Too many codes were requested from your network',
  service: 'This server has sent as many codes as it may this hour',
};

/** The refusal of a wrong code, with the tries its request has left. */
export const wrongCodeMessage = (triesLeft: number): string =>
  triesLeft > 0 ? `${RESET_CODE_REFUSED}: ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left` : RESET_CODE_TRIED_TOO_OFTEN;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The key the mails to one address are counted under. */
export const resetMailKey = (email: string): string => sha256(`reset-mail:${email}`);

/** One sender's key, from its address key (`addressKey`: an IPv6 /64 is one sender). */
const senderKey = (address: string): string => sha256(`reset-sender:${address}`);

/** The transaction lock every request takes: the service's own count is one count. */
const QUEUE_LOCK = 'reset-mails';

interface PendingMail {
  id: number;
  pending_email: string;
}

interface WindowRow {
  count: number;
  oldest: number | null;
}

const SQL = {
  userByEmail: 'SELECT id, email, password_hash FROM users WHERE email = ?',
  byAddress: 'SELECT count(*) AS count, min(sent_at_ms) AS oldest FROM reset_mails WHERE email_key = ? AND sent_at_ms > ?',
  bySender: 'SELECT count(*) AS count, min(sent_at_ms) AS oldest FROM reset_mails WHERE sender_key = ? AND sent_at_ms > ?',
  byService: 'SELECT count(*) AS count, min(sent_at_ms) AS oldest FROM reset_mails WHERE sent_at_ms > ?',
  enqueue: 'INSERT INTO reset_mails (email_key, sent_at_ms, sender_key, pending_email, tries) VALUES (?, ?, ?, ?, 0)',
  anyPending: 'SELECT id FROM reset_mails WHERE pending_email IS NOT NULL LIMIT 1',
  pending: `SELECT id, pending_email FROM reset_mails WHERE pending_email IS NOT NULL ORDER BY id LIMIT ${MAILING_BATCH}`,
  taken: 'UPDATE reset_mails SET pending_email = NULL WHERE id = ? AND pending_email IS NOT NULL',
  forgetMail: 'DELETE FROM reset_mails WHERE id = ?',
  // The request whose code is the address's current one.
  latestRequest: 'SELECT id, tries FROM reset_mails WHERE email_key = ? AND sent_at_ms > ? ORDER BY sent_at_ms DESC, id DESC LIMIT 1',
  countTry: 'UPDATE reset_mails SET tries = tries + 1 WHERE id = ?',
  // Used up by a right code (one past the tries): that request's code cannot be tried again.
  useUp: `UPDATE reset_mails SET tries = ${RESET_CODE_TRIES + 1} WHERE id = ? AND tries < ${RESET_CODE_TRIES}`,
  // A new code replaces the previous one.
  storeCode: `INSERT INTO password_resets (user_id, code_hash, expires_at_ms, tries) VALUES (?, ?, ?, 0)
    ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at_ms = excluded.expires_at_ms, tries = 0`,
  code: 'SELECT code_hash, expires_at_ms FROM password_resets WHERE user_id = ?',
  endUnsentCode: 'DELETE FROM password_resets WHERE user_id = ? AND code_hash = ?',
  // Of two confirmations with one code, only one takes it.
  claimCode: 'DELETE FROM password_resets WHERE user_id = ? AND code_hash = ? AND expires_at_ms > ?',
  setPassword: 'UPDATE users SET password_hash = ? WHERE id = ?',
};

export interface PasswordResetOptions {
  /** Keys the stored hash of each code. */
  secret: string;
  scryptCost: number;
  mailer: Mailer;
  /** Reset mails the service sends in an hour, over every worker and instance. */
  mailsPerHour?: number;
  /** Reset requests one client address may make in an hour. */
  requestsPerSenderHour?: number;
}

export class PasswordResets {
  private _mailing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: Storage,
    private readonly _sessions: Sessions,
    private readonly _failures: FailureLimits,
    private readonly _now: () => Date,
    private readonly _options: PasswordResetOptions,
  ) {}

  /**
   * Counts and queues a request for a code, whether or not the address has an account, or
   * refuses with 429 when the address, the sender or the service has had its mails this hour.
   * `sender` is the client's address key, as every per-address count takes it.
   */
  async request(email: string, sender: string): Promise<void> {
    const nowMs = this._now().getTime();
    const since = nowMs - HOUR_MS;
    const emailKey = resetMailKey(email);
    const fromKey = senderKey(sender);
    const perService = this._options.mailsPerHour ?? DEFAULT_RESET_MAILS_PER_INSTANCE_HOUR;
    const perSender = this._options.requestsPerSenderHour ?? DEFAULT_RESET_REQUESTS_PER_SENDER_HOUR;
    await this._store.transaction(async (tx) => {
      await lockKey(tx, QUEUE_LOCK);
      const limits: [WindowRow, number, string][] = [
        [(await tx.get<WindowRow>(SQL.byAddress, [emailKey, since]))!, RESET_MAILS_PER_HOUR, RESET_LIMIT_MESSAGES.address],
        [(await tx.get<WindowRow>(SQL.bySender, [fromKey, since]))!, perSender, RESET_LIMIT_MESSAGES.sender],
        [(await tx.get<WindowRow>(SQL.byService, [since]))!, perService, RESET_LIMIT_MESSAGES.service],
      ];
      for (const [row, max, message] of limits) {
        if (Number(row.count) < max) continue;
        const waitMs = Number(row.oldest ?? nowMs) + HOUR_MS - nowMs;
        throw tooManyRequests(message, waitMs / 1000);
      }
      await tx.run(SQL.enqueue, [emailKey, nowMs, fromKey, email]);
    });
  }

  /**
   * Mails a code for every queued request whose address has an account, one run at a time.
   * A mail that could not be sent leaves no count behind. Failures go to `onError`, one each.
   */
  sendQueued(onError: (error: unknown) => void): Promise<void> {
    this._mailing = this._mailing.then(() => this._sendQueued(onError)).catch(onError);
    return this._mailing;
  }

  private async _sendQueued(onError: (error: unknown) => void): Promise<void> {
    for (;;) {
      // A read first: most runs find nothing, and need not wait for (or take) the write lock.
      if (!(await this._store.get(SQL.anyPending))) return;
      const batch = await this._store.transaction(async (tx) => {
        const rows = await tx.all<PendingMail>(SQL.pending + forUpdate(tx));
        const taken: PendingMail[] = [];
        // Another instance's run may have taken a row since it was read.
        for (const row of rows) if ((await tx.run(SQL.taken, [row.id])) === 1) taken.push(row);
        return taken;
      });
      if (batch.length === 0) return;
      for (const row of batch) await this._mailOne(row).catch(onError);
    }
  }

  private async _mailOne({ id, pending_email: email }: PendingMail): Promise<void> {
    // The same steps for an address without an account, up to the statements that need one.
    const user = await this._store.get<UserRow>(SQL.userByEmail, [email]);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = this._codeHash(user?.id ?? 0, code);
    const mail = resetMail(email, code);
    if (!user) return;
    await this._store.run(SQL.storeCode, [user.id, hash, this._now().getTime() + CODE_MS]);
    try {
      await this._options.mailer.send(mail);
    } catch (error) {
      // A mail that did not go out does not count toward the address's three, and its code is void.
      await this._store.run(SQL.forgetMail, [id]).catch(() => undefined);
      await this._store.run(SQL.endUnsentCode, [user.id, hash]).catch(() => undefined);
      throw error;
    }
  }

  async confirm(email: string, code: string, newPassword: string, address: string): Promise<TokenPair> {
    await this._failures.count(email, address, 'code');
    const user = await this._store.get<UserRow>(SQL.userByEmail, [email]);
    const checked = await this._checkCode(email, user?.id ?? null, code);
    if (typeof checked === 'string') throw badRequest(checked);
    const hash = await hashPassword(newPassword, this._options.scryptCost);
    const started = await this._store.transaction(async (tx) => {
      // Tried too often, or replaced by a new request, since it was checked.
      if ((await tx.run(SQL.useUp, [checked.requestId])) === 0) return null;
      // Another confirmation took the code since it was checked.
      const claimed = await tx.run(SQL.claimCode, [user!.id, this._codeHash(user!.id, code), this._now().getTime()]);
      if (claimed === 0) return null;
      await tx.run(SQL.setPassword, [hash, user!.id]);
      await this._sessions.revokeAll(tx, user!.id);
      await this._failures.forgetAccount(tx, email);
      return this._sessions.start(tx, user!.id);
    });
    if (!started) throw badRequest(RESET_CODE_REFUSED);
    return this._sessions.pair(user!.id, started.sessionId, started.refreshToken);
  }

  /**
   * The address's current request and whether the code is its code; a wrong one uses up one of
   * the request's tries. The refusal reads the same for an address without an account.
   */
  private async _checkCode(email: string, userId: number | null, code: string): Promise<{ requestId: number } | string> {
    const nowMs = this._now().getTime();
    const emailKey = resetMailKey(email);
    return this._store.transaction(async (tx) => {
      await lockKey(tx, emailKey);
      const request = await tx.get<{ id: number; tries: number }>(SQL.latestRequest + forUpdate(tx), [emailKey, nowMs - CODE_MS]);
      if (!request) return RESET_CODE_REFUSED;
      if (request.tries > RESET_CODE_TRIES) return RESET_CODE_REFUSED;
      if (request.tries === RESET_CODE_TRIES) return RESET_CODE_TRIED_TOO_OFTEN;
      // The same statements without an account (no account has id 0), so the refusal takes as long.
      const stored = await tx.get<{ code_hash: string; expires_at_ms: number }>(SQL.code, [userId ?? 0]);
      const given = Buffer.from(this._codeHash(userId ?? 0, code), 'hex');
      const expected = Buffer.from(stored?.code_hash ?? '', 'hex');
      const right =
        stored !== undefined &&
        Number(stored.expires_at_ms) > nowMs &&
        /^\d{6}$/.test(code) &&
        given.length === expected.length &&
        timingSafeEqual(given, expected);
      if (right) return { requestId: Number(request.id) };
      await tx.run(SQL.countTry, [request.id]);
      return wrongCodeMessage(RESET_CODE_TRIES - request.tries - 1);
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
