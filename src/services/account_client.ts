// The writing-service client for the account: sign-in and registration (with a password or a
// provider's token), the refresh of the token pair, sign-out (here and everywhere), the
// password's change and reset, deletion, and the personal dictionary. Each call names its
// refresh rule (see service_calls.ts); a refusal reads as the service's own sentence.

import type { HttpClient } from '../platform/types';
import { HttpStatusError } from './errors';
import { readReply, REQUEST_TIMEOUT_MS, type AddressSource, type Reply } from './http';
import { dictionaryFrom, resetSentFrom, tokenPairFrom, type TokenPair } from './replies';
import {
  accountRefusal,
  NO_REFRESH,
  REFRESH_AFTER_401,
  REFRESH_FOR_ACCESS_TOKEN,
  refusalMessage,
  ServiceCalls,
  statusRefusal,
  type TokenSource,
} from './service_calls';

/** How an account confirms its deletion: its password, or, without one, the word DELETE. */
export type DeletionConfirmation = { password: string } | { confirm: 'DELETE' };

/** What a provider's sign-in sends besides its token. */
export interface SocialSignIn {
  provider: string;
  providerToken: string;
  name: string | null;
  email: string | null;
  avatarUrl: string | null;
  extra?: Record<string, string>;
}

export const noDictionaryText = (host: string) => `The writing service at ${host} has no personal dictionary: it needs an update`;

/** The address as the service keys accounts by it. */
const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * A dictionary refusal reads as the service's own sentence ("A word is at most 64 letters
 * long"), or "HTTP <status>: <reply text>" when the reply carries none.
 */
function dictionaryRefusal(reply: Reply): HttpStatusError {
  // A service from before the personal dictionary has no such address.
  if (reply.status === 404) return new HttpStatusError(noDictionaryText(reply.host), reply.status, reply.text);
  const message = refusalMessage(reply)?.trim();
  return message ? new HttpStatusError(message, reply.status, reply.text) : statusRefusal(reply);
}

export class AccountClient {
  private readonly _calls: ServiceCalls;

  /** `tokens` signs the calls that need a sign-in; the sign-ins themselves need none. */
  constructor(tokens: TokenSource | null, address: AddressSource, httpClient: HttpClient, timeoutMs = REQUEST_TIMEOUT_MS) {
    this._calls = new ServiceCalls(address, httpClient, tokens, timeoutMs);
  }

  login(email: string, password: string): Promise<TokenPair> {
    return this._signIn('/auth/login', { email: emailKey(email), password });
  }

  register(name: string, email: string, password: string): Promise<TokenPair> {
    return this._signIn('/auth/register', { name, email, password });
  }

  socialLogin(sign: SocialSignIn): Promise<TokenPair> {
    return this._signIn('/auth/social', {
      provider: sign.provider,
      id_token: sign.providerToken,
      name: sign.name ?? null,
      email: sign.email ?? null,
      avatar_url: sign.avatarUrl ?? null,
      ...sign.extra,
    });
  }

  /** A new pair for the refresh token; a refusal fails with its status (401: the sign-in has ended). */
  refresh(refreshToken: string): Promise<TokenPair> {
    return this._signIn('/auth/refresh', { refresh_token: refreshToken });
  }

  /** Ends one sign-in on the service; its answer is of no interest. */
  async logout(refreshToken: string): Promise<void> {
    await this._calls.send({ method: 'POST', path: '/auth/logout', body: { refresh_token: refreshToken }, signed: false, rule: NO_REFRESH });
  }

  /** Ends every sign-in of the account. A sign-in the service already ended counts as done. */
  async logoutEverywhere(): Promise<void> {
    const reply = await this._calls.send({ method: 'POST', path: '/auth/logout-all', body: {}, signed: true, rule: REFRESH_FOR_ACCESS_TOKEN, skipSuccessBody: true });
    if (reply.status >= 400 && reply.status !== 401) throw accountRefusal(reply);
  }

  async deleteAccount(confirmation: DeletionConfirmation): Promise<void> {
    const reply = await this._calls.send({ method: 'DELETE', path: '/account', body: confirmation, signed: true, rule: REFRESH_FOR_ACCESS_TOKEN, skipSuccessBody: true });
    if (reply.status >= 400) throw accountRefusal(reply);
  }

  /** Asks for a reset code by mail; gives the service's own sentence, or null when it says none. */
  async requestPasswordReset(email: string): Promise<string | null> {
    const reply = await this._calls.send({ method: 'POST', path: '/auth/password-reset', body: { email: emailKey(email) }, signed: false, rule: NO_REFRESH });
    if (reply.status >= 400) throw accountRefusal(reply);
    return resetSentFrom(reply.text);
  }

  confirmPasswordReset(email: string, code: string, newPassword: string): Promise<TokenPair> {
    return this._signIn('/auth/password-reset/confirm', { email: emailKey(email), code: code.trim(), new_password: newPassword });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const reply = await this._calls.send({
      method: 'POST',
      path: '/auth/change-password',
      body: { current_password: currentPassword, new_password: newPassword },
      signed: true,
      rule: NO_REFRESH,
      skipSuccessBody: true,
    });
    if (reply.status >= 400) throw accountRefusal(reply);
  }

  /** The account's personal dictionary: the words its checks never flag. Writes nothing to the log. */
  getDictionary(): Promise<string[]> {
    return this._dictionaryCall('GET', '/dictionary');
  }

  /** Adds a word (a listed one is spelt anew); gives the whole list as the service keeps it. */
  addToDictionary(word: string): Promise<string[]> {
    return this._dictionaryCall('PUT', `/dictionary/${encodeURIComponent(word)}`);
  }

  /** Removes a word in whatever case it is listed; gives the whole list as the service keeps it. */
  removeFromDictionary(word: string): Promise<string[]> {
    return this._dictionaryCall('DELETE', `/dictionary/${encodeURIComponent(word)}`);
  }

  close(): void {
    this._calls.close();
  }

  private async _dictionaryCall(method: 'GET' | 'PUT' | 'DELETE', path: string): Promise<string[]> {
    const reply = await this._calls.send({ method, path, signed: true, rule: REFRESH_AFTER_401 });
    if (reply.status >= 400) throw dictionaryRefusal(reply);
    return dictionaryFrom(readReply(reply));
  }

  private async _signIn(path: string, body: Record<string, unknown>): Promise<TokenPair> {
    const reply = await this._calls.send({ method: 'POST', path, body, signed: false, rule: NO_REFRESH });
    if (reply.status >= 400) throw accountRefusal(reply);
    return tokenPairFrom(readReply(reply));
  }
}
