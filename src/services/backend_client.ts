// The writing-service client for the signed-in calls: rewrite (with grammar check and
// translation) and the subscription query; and the health check, which needs no sign-in. A screen takes one from the services for one action
// (see createBackendClient); the token and the address are read afresh at every call, and a
// refused token gets one refresh and one retry.

import { Tone } from '../models/tone';
import { MAX_TEXT_UNITS, type LanguageChecks } from '@wordloom/wire';
import type { HttpClient } from '../platform/types';
import type { AuthService } from './auth_service';
import { DecodingError, HttpStatusError } from './errors';
import { readReply, REQUEST_TIMEOUT_MS, sendJson, type AddressSource, type Reply, type ServiceRequest } from './http';
import { DEFAULT_SOURCE, isJsonObject, JsonReader } from './json_readers';
import { WLLogger } from './logger_service';

/** What the client needs of the auth service. */
export type TokenSource = Pick<AuthService, 'getAccessToken' | 'tryRefresh'> & Partial<Pick<AuthService, 'endRefusedSignIn'>>;

/** The longest text sent, in UTF-16 code units (the wire's limit, shared with the service). */
export { MAX_TEXT_UNITS };

export interface GrammarIssue {
  type: string;
  /** UTF-16 code units from the start of the text sent; 0 when the reply has none. */
  offset: number;
  /** 0 when the reply has none. */
  length: number;
  flaggedText: string;
  suggestion: string;
  /**
   * Other good replacements, best first: at most MAX_ALTERNATIVES, each different from the
   * flagged text, from the suggestion and from one another. Absent when there are none (also
   * from a service that sends none).
   */
  alternatives?: string[];
  reason: string;
  /** ISO 639-1 code of the language the finding is in; absent from a service that does not say. */
  language?: string;
}

/** What the service checked in one language of the text. */
export interface CheckedLanguage {
  /** ISO 639-1 code. */
  language: string;
  checks: LanguageChecks;
}

const LANGUAGE_CHECKS: readonly LanguageChecks[] = ['grammar', 'spelling', 'none'];

function checkedLanguageFrom(reader: JsonReader): CheckedLanguage | null {
  const language = reader.optionalText('language');
  if (!language) return null;
  const checks = reader.text('checks', 'none');
  return { language, checks: (LANGUAGE_CHECKS as readonly string[]).includes(checks) ? (checks as CheckedLanguage['checks']) : 'none' };
}

/** The most alternatives a card offers. */
export const MAX_ALTERNATIVES = 3;

function alternativesOf(offered: string[], flaggedText: string, suggestion: string): string[] {
  const kept: string[] = [];
  for (const text of offered) {
    if (text === flaggedText || text === suggestion || kept.includes(text)) continue;
    kept.push(text);
    if (kept.length === MAX_ALTERNATIVES) break;
  }
  return kept;
}

export interface GrammarResult {
  score: number;
  issues: GrammarIssue[];
  /** ISO 639-1 code of the text's main language, "und" when it has none; null from a service that does not say. */
  language?: string | null;
  /** Each language found, the main one first; empty from a service that does not say. */
  languages?: CheckedLanguage[];
  usageToday: number;
  dailyLimit: number;
}

export interface RewriteResult {
  /** Trimmed; empty for a grammar report. */
  rewrittenText: string;
  /** Present for a grammar-check reply in grammar form. */
  grammar: GrammarResult | null;
  /** From a reply in rewrite form, when it carries them; a grammar report has them in `grammar`. */
  usageToday: number | null;
  dailyLimit: number | null;
  /** What the service says about how it made the text (say, that it only proofread it); trimmed, null when absent or blank. */
  note: string | null;
}

export interface SubscriptionInfo {
  planName: string;
  billingPeriod: string;
  dailyLimit: number;
  status: string;
  expiresAt: string | null;
  usageToday: number;
  /** billingPeriod is exactly "none". */
  readonly isFree: boolean;
}

function issueFrom(reader: JsonReader): GrammarIssue {
  const flaggedText = reader.text('original', '');
  const suggestion = reader.text('suggestion', '');
  const issue: GrammarIssue = {
    type: reader.text('type', 'grammar'),
    offset: reader.int('offset', 0),
    length: reader.int('length', 0),
    flaggedText,
    suggestion,
    reason: reader.text('reason', ''),
  };
  const language = reader.optionalText('language');
  if (language) issue.language = language;
  // A note has nothing to choose between.
  const alternatives = suggestion === flaggedText ? [] : alternativesOf(reader.texts('alternatives'), flaggedText, suggestion);
  if (alternatives.length > 0) issue.alternatives = alternatives;
  return issue;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share the name
export const GrammarIssue = Object.freeze({
  /** One element of a grammar report's "issues"; `where` names the host in error texts. */
  fromJson(json: unknown, where: string = DEFAULT_SOURCE): GrammarIssue {
    return issueFrom(JsonReader.of(json, where));
  },
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share the name
export const GrammarResult = Object.freeze({
  /** A grammar report from the whole reply object. */
  fromJson(json: unknown, where: string = DEFAULT_SOURCE): GrammarResult {
    return grammarFrom(JsonReader.of(json, where));
  },
});

function grammarFrom(reply: JsonReader): GrammarResult {
  const grammar = reply.object('grammar');
  return {
    score: grammar.int('score', 0),
    issues: grammar.objects('issues').map(issueFrom),
    language: grammar.optionalText('language'),
    languages: grammar.objects('languages').flatMap((entry) => checkedLanguageFrom(entry) ?? []),
    usageToday: reply.int('usage_today', 0),
    dailyLimit: reply.int('daily_limit', 10),
  };
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share the name
export const SubscriptionInfo = Object.freeze({
  fromJson(json: unknown, where: string = DEFAULT_SOURCE): SubscriptionInfo {
    return subscriptionFrom(JsonReader.of(json, where));
  },
});

function subscriptionFrom(reply: JsonReader): SubscriptionInfo {
  let planName: string;
  let billingPeriod: string;
  let dailyLimit: number;
  if (isJsonObject(reply.value('plan'))) {
    const plan = reply.object('plan');
    planName = plan.text('name', 'Free');
    billingPeriod = plan.text('billing_period', 'none');
    dailyLimit = plan.int('daily_limit', 10);
  } else {
    // A plan given as a single value is its name, and such a plan has no billing period.
    planName = reply.text('plan', 'Free');
    billingPeriod = 'none';
    dailyLimit = reply.int('daily_limit', 10);
  }
  return Object.freeze({
    planName,
    billingPeriod,
    dailyLimit,
    status: reply.text('status', 'active'),
    expiresAt: reply.optionalText('expires_at'),
    usageToday: reply.int('usage_today', 0),
    isFree: billingPeriod === 'none',
  });
}

/** What GET /health says about a service. */
export interface ServiceHealth {
  /** Empty when the reply names none. */
  version: string;
  /** The grammar checker's name, such as "harper"; null when not said. */
  grammarEngine: string | null;
  grammarDialect: string | null;
  /** Whether a language model writes the tones; null when not said. */
  modelConfigured: boolean | null;
  freeDailyLimit: number | null;
}

export const NOT_OUR_SERVICE = 'Not a Wordloom writing service';

const nonBlank = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** Lenient beyond the one field that tells our service from anything else that answers. */
function healthFrom(text: string): ServiceHealth {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DecodingError(NOT_OUR_SERVICE);
  }
  if (!isJsonObject(json) || json.service !== 'wordloom') throw new DecodingError(NOT_OUR_SERVICE);
  const grammar = isJsonObject(json.grammar) ? json.grammar : {};
  const model = isJsonObject(json.model) ? json.model : {};
  const limit = json.free_daily_limit;
  return {
    version: nonBlank(json.version) ?? '',
    grammarEngine: nonBlank(grammar.engine),
    grammarDialect: nonBlank(grammar.dialect),
    modelConfigured: typeof model.configured === 'boolean' ? model.configured : null,
    freeDailyLimit: typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : null,
  };
}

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

/** The words of a /dictionary reply, in the service's order. */
function dictionaryFrom(reply: JsonReader): string[] {
  // The list is the answer: a reply without it is no answer at all.
  if (!reply.has('words')) reply.requiredString('words');
  return reply.texts('words');
}

export const noDictionaryText = (host: string) => `The writing service at ${host} has no personal dictionary: it needs an update`;

/**
 * A dictionary refusal reads as the service's own sentence ("A word is at most 64 letters
 * long"), or "HTTP <status>: <reply text>" when the reply carries none.
 */
function dictionaryRefusal(reply: Reply): HttpStatusError {
  // A service from before the personal dictionary has no such address.
  if (reply.status === 404) return new HttpStatusError(noDictionaryText(reply.host), reply.status, reply.text);
  let message: string | null = null;
  try {
    message = readReply(reply).optionalText('message')?.trim() || null;
  } catch {
    // Not our JSON: the status and the text say what there is to say.
  }
  return message ? new HttpStatusError(message, reply.status, reply.text) : refusal(reply);
}

/** A refusal reads "HTTP <status>: <reply text>". */
function refusal(reply: Reply): HttpStatusError {
  return new HttpStatusError(`HTTP ${reply.status}: ${reply.text}`, reply.status, reply.text);
}

/**
 * One screen action's client. The HTTP client given here belongs to it and stays open between
 * calls, so one instance may serve more than one call; `close` ends it (a screen that goes away
 * mid-call calls it, and the call under way then fails without touching anything).
 */
export class BackendClient {
  constructor(
    private readonly _auth: TokenSource,
    private readonly _address: AddressSource,
    private readonly _httpClient: HttpClient,
    private readonly _timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async rewrite(text: string, tone: Tone, targetLanguage?: string | null): Promise<RewriteResult> {
    WLLogger.log(`Rewrite request: tone=${tone.name}`, 'API');
    const accessToken = await this._auth.getAccessToken();
    const body: Record<string, string> = { text: cutText(text), tone: tone.wireName };
    if (targetLanguage) body.target_language = targetLanguage;

    const reply = await this._send(accessToken, { method: 'POST', url: `${this._address.backendUrl}/rewrite`, base: this._address.backendUrl, body });
    if (reply.status >= 400) {
      const failure = refusal(reply);
      WLLogger.log(`Rewrite error: ${failure.message}`, 'API');
      throw failure;
    }

    const object = readReply(reply);
    if (tone.name === Tone.grammarCheck.name && object.has('grammar')) {
      const grammar = grammarFrom(object);
      WLLogger.log(`Grammar check: score=${grammar.score}, issues=${grammar.issues.length}`, 'API');
      return { rewrittenText: '', grammar, usageToday: null, dailyLimit: null, note: null };
    }
    const rewrittenText = object.requiredString('rewritten_text').trim();
    const usageToday = object.optionalInt('usage_today');
    const dailyLimit = object.optionalInt('daily_limit');
    const note = object.optionalText('note')?.trim() || null;
    WLLogger.log(`Rewrite success: ${rewrittenText.length} chars`, 'API');
    return { rewrittenText, grammar: null, usageToday, dailyLimit, note };
  }

  /** The plan and the day's usage. Writes nothing to the log. */
  async getSubscription(): Promise<SubscriptionInfo> {
    const accessToken = await this._auth.getAccessToken();
    const reply = await this._send(accessToken, { method: 'GET', url: `${this._address.backendUrl}/subscription`, base: this._address.backendUrl });
    if (reply.status >= 400) throw refusal(reply);
    return subscriptionFrom(readReply(reply));
  }

  /** The account's personal dictionary: the words its checks never flag. Writes nothing to the log. */
  async getDictionary(): Promise<string[]> {
    return this._dictionaryCall('GET', '/dictionary');
  }

  /** Adds a word (a listed one is spelt anew); gives the whole list as the service keeps it. */
  async addToDictionary(word: string): Promise<string[]> {
    return this._dictionaryCall('PUT', `/dictionary/${encodeURIComponent(word)}`);
  }

  /** Removes a word in whatever case it is listed; gives the whole list as the service keeps it. */
  async removeFromDictionary(word: string): Promise<string[]> {
    return this._dictionaryCall('DELETE', `/dictionary/${encodeURIComponent(word)}`);
  }

  private async _dictionaryCall(method: 'GET' | 'PUT' | 'DELETE', path: string): Promise<string[]> {
    const accessToken = await this._auth.getAccessToken();
    const reply = await this._send(accessToken, { method, url: `${this._address.backendUrl}${path}`, base: this._address.backendUrl });
    if (reply.status >= 400) throw dictionaryRefusal(reply);
    return dictionaryFrom(readReply(reply));
  }

  /**
   * Asks the address of the moment whether a Wordloom writing service answers there, without a
   * token and without a log line. A time-out or a connection failure passes on as it is.
   */
  async checkHealth(): Promise<ServiceHealth> {
    let reply: Reply;
    try {
      reply = await sendJson(this._httpClient, { method: 'GET', url: `${this._address.backendUrl}/health`, base: this._address.backendUrl, timeoutMs: this._timeoutMs });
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
    this._httpClient.close();
  }

  /**
   * Sends the signed-in request once; after a 401, one refresh and, when it worked, one retry
   * to the same address whose reply stands.
   */
  private async _send(accessToken: string, request: Omit<ServiceRequest, 'accessToken' | 'timeoutMs'>): Promise<Reply> {
    const send = (token: string) => sendJson(this._httpClient, { ...request, accessToken: token, timeoutMs: this._timeoutMs });
    const first = await send(accessToken);
    if (first.status !== 401) return first;
    if (!(await this._auth.tryRefresh())) {
      // The service ended this sign-in: the device signs out as well, and Sign In says why.
      await this._auth.endRefusedSignIn?.();
      return first;
    }
    return send(await this._auth.getAccessToken());
  }
}
