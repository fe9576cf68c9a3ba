// The writing-service client for the writing calls: rewrite (with grammar check and
// translation) and the subscription query, signed and under the refresh-after-401 rule; and the
// health check, which needs no sign-in. A screen takes one from the services for one action (see
// createBackendClient); the token and the address are read afresh at every call.

import { Tone } from '../models/tone';
import { MAX_TEXT_UNITS } from '@wordloom/wire';
import type { HttpClient } from '../platform/types';
import { DecodingError, HttpStatusError } from './errors';
import { readReply, REQUEST_TIMEOUT_MS, type AddressSource, type Reply } from './http';
import { WLLogger } from './logger_service';
import { grammarFrom, healthFrom, isGrammarReply, NOT_OUR_SERVICE, rewriteFrom, subscriptionFrom, type RewriteResult, type ServiceHealth, type SubscriptionInfo } from './replies';
import { NO_REFRESH, REFRESH_AFTER_401, ServiceCalls, statusRefusal, type TokenSource } from './service_calls';

/** The longest text sent, in UTF-16 code units (the wire's limit, shared with the service). */
export { MAX_TEXT_UNITS };

/**
 * The first MAX_TEXT_UNITS code units of the text. When the cut falls inside a surrogate pair,
 * the lone high half is dropped too: it is no character, and no service can read it.
 */
export function cutText(text: string): string {
  if (text.length <= MAX_TEXT_UNITS) return text;
  const last = text.charCodeAt(MAX_TEXT_UNITS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_TEXT_UNITS - 1 : MAX_TEXT_UNITS;
  return text.slice(0, end);
}

/**
 * One screen action's client. The HTTP client given here belongs to it and stays open between
 * calls, so one instance may serve more than one call; `close` ends it (a screen that goes away
 * mid-call calls it, and the call under way then fails without touching anything).
 */
export class BackendClient {
  private readonly _calls: ServiceCalls;

  constructor(auth: TokenSource, address: AddressSource, httpClient: HttpClient, timeoutMs = REQUEST_TIMEOUT_MS) {
    this._calls = new ServiceCalls(address, httpClient, auth, timeoutMs);
  }

  async rewrite(text: string, tone: Tone, targetLanguage?: string | null): Promise<RewriteResult> {
    WLLogger.log(`Rewrite request: tone=${tone.name}`, 'API');
    const body: Record<string, string> = { text: cutText(text), tone: tone.wireName };
    if (targetLanguage) body.target_language = targetLanguage;

    const reply = await this._calls.send({ method: 'POST', path: '/rewrite', body, signed: true, rule: REFRESH_AFTER_401 });
    if (reply.status >= 400) {
      const failure = statusRefusal(reply);
      WLLogger.log(`Rewrite error: ${failure.message}`, 'API');
      throw failure;
    }

    const object = readReply(reply);
    if (tone.name === Tone.grammarCheck.name && isGrammarReply(object)) {
      const grammar = grammarFrom(object);
      WLLogger.log(`Grammar check: score=${grammar.score}, issues=${grammar.issues.length}`, 'API');
      return { rewrittenText: '', grammar, usageToday: null, dailyLimit: null, note: null };
    }
    const result = rewriteFrom(object);
    WLLogger.log(`Rewrite success: ${result.rewrittenText.length} chars`, 'API');
    return result;
  }

  /** The plan and the day's usage. Writes nothing to the log. */
  async getSubscription(): Promise<SubscriptionInfo> {
    const reply = await this._calls.send({ method: 'GET', path: '/subscription', signed: true, rule: REFRESH_AFTER_401 });
    if (reply.status >= 400) throw statusRefusal(reply);
    return subscriptionFrom(readReply(reply));
  }

  /**
   * Asks the address of the moment whether a Wordloom writing service answers there, without a
   * token and without a log line. A time-out or a connection failure passes on as it is.
   */
  async checkHealth(): Promise<ServiceHealth> {
    let reply: Reply;
    try {
      reply = await this._calls.send({ method: 'GET', path: '/health', signed: false, rule: NO_REFRESH });
    } catch (error) {
      // Bytes that are no text in their charset come from something else.
      if (error instanceof DecodingError) throw new DecodingError(NOT_OUR_SERVICE);
      throw error;
    }
    if (reply.status >= 500) {
      throw new HttpStatusError(`The service at ${reply.host} is not working (HTTP ${reply.status})`, reply.status, reply.text);
    }
    if (reply.status >= 400) {
      throw new HttpStatusError(`${NOT_OUR_SERVICE} (${reply.host} answered HTTP ${reply.status})`, reply.status, reply.text);
    }
    return healthFrom(reply.text);
  }

  /** Ends the HTTP client; whatever is still under way fails, and later calls fail at once. */
  close(): void {
    this._calls.close();
  }
}
