// The one way the app's clients call the writing service: a call names its path, whether it is
// signed, and what a 401 does to it. Three rules, each for its own callers:
// - `REFRESH_AFTER_401` (rewrite, subscription, personal dictionary): any 401 gets one refresh
//   and one retry; when the refresh itself is refused, the device ends that sign-in too;
// - `REFRESH_FOR_ACCESS_TOKEN` (the account's own pages): only a refusal of the access token
//   (expired, unreadable) is worth a refresh, since a 401 there may be a wrong password;
// - `NO_REFRESH` (sign-in, registration, password change, reset): the 401 is the answer.
// A refusal's own sentence is read by `refusalMessage` alone.

import type { HttpClient, HttpMethod } from '../platform/types';
import { HttpStatusError } from './errors';
import { REQUEST_TIMEOUT_MS, sendJson, type AddressSource, type Reply } from './http';
import { isJsonObject } from './json_readers';

/** What a signed-in call needs of the sign-in state. */
export interface TokenSource {
  getAccessToken(): Promise<string>;
  /** Trades the refresh token for a new pair; false when that did not work. */
  tryRefresh(): Promise<boolean>;
  /** After a refused refresh: forgets a sign-in the service has ended. */
  endRefusedSignIn?(): Promise<boolean>;
}

export type RefreshRule = 'refresh-after-401' | 'refresh-for-access-token' | 'no-refresh';

export const REFRESH_AFTER_401: RefreshRule = 'refresh-after-401';
export const REFRESH_FOR_ACCESS_TOKEN: RefreshRule = 'refresh-for-access-token';
export const NO_REFRESH: RefreshRule = 'no-refresh';

// A refusal of the access token itself, as opposed to one of the request.
const ACCESS_TOKEN_REFUSAL = /access token/i;

export interface ServiceCall {
  method: HttpMethod;
  /** Appended to the address of the moment. */
  path: string;
  body?: Record<string, unknown>;
  /** Sends the access token; a signed call needs a token source. */
  signed: boolean;
  rule: RefreshRule;
  /** A success's body is left unread. */
  skipSuccessBody?: boolean;
}

/**
 * The refusal's own sentence: its "message", else its "error" (a value that is no text in its
 * JSON form); null when the reply is no JSON object or names neither.
 */
export function refusalMessage(reply: Pick<Reply, 'text'>): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const value = parsed.message ?? parsed.error;
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A refusal that reads as its own sentence, or as the whole reply text when it has none. */
export function accountRefusal(reply: Reply): HttpStatusError {
  return new HttpStatusError(refusalMessage(reply) ?? reply.text, reply.status, reply.text);
}

/** A refusal that reads "HTTP <status>: <reply text>". */
export function statusRefusal(reply: Reply): HttpStatusError {
  return new HttpStatusError(`HTTP ${reply.status}: ${reply.text}`, reply.status, reply.text);
}

/**
 * Sends the calls of one client over its HTTP client, which stays open between calls until
 * `close` ends it (a call under way then fails without touching anything).
 */
export class ServiceCalls {
  constructor(
    private readonly _address: AddressSource,
    private readonly _http: HttpClient,
    private readonly _tokens: TokenSource | null,
    private readonly _timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** Where the calls go: the address of the moment, as its owner keeps it. */
  get baseUrl(): string {
    return this._address.backendUrl;
  }

  async send(call: ServiceCall): Promise<Reply> {
    const first = await this._once(call);
    if (first.status !== 401 || call.rule === NO_REFRESH || !this._tokens) return first;
    if (call.rule === REFRESH_FOR_ACCESS_TOKEN && !ACCESS_TOKEN_REFUSAL.test(refusalMessage(first) ?? first.text)) return first;
    if (!(await this._tokens.tryRefresh())) {
      // The service ended this sign-in: the device signs out as well, and Sign In says why.
      if (call.rule === REFRESH_AFTER_401) await this._tokens.endRefusedSignIn?.();
      return first;
    }
    return this._once(call);
  }

  close(): void {
    this._http.close();
  }

  private async _once(call: ServiceCall): Promise<Reply> {
    const base = this.baseUrl;
    let accessToken: string | undefined;
    if (call.signed) {
      if (!this._tokens) throw new Error(`A signed call to ${call.path} needs a token source`);
      accessToken = await this._tokens.getAccessToken();
    }
    return sendJson(this._http, {
      method: call.method,
      url: base + call.path,
      base,
      body: call.body,
      accessToken,
      timeoutMs: this._timeoutMs,
      skipSuccessBody: call.skipSuccessBody,
    });
  }
}

/** Runs `work` with a client made for it, and closes the client after, whatever happened. */
export async function closingAfter<C extends { close(): void }, T>(client: C, work: (client: C) => Promise<T>): Promise<T> {
  try {
    return await work(client);
  } finally {
    client.close();
  }
}
