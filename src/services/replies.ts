// The app's models of the writing service's replies, and the one reader of each: every field
// name the app reads on the wire is in this file. Readers are lenient where a field may be
// missing (a default stands in) and ignore fields they do not know, so a newer service's
// additions change nothing here.

import { DecodingError } from './errors';
import { DEFAULT_SOURCE, isJsonObject, JsonReader } from './json_readers';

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

export interface TokenPair {
  access: string;
  refresh: string;
}

export const NOT_OUR_SERVICE = 'Not a Wordloom writing service';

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

/** Whether a rewrite reply is a grammar report rather than a text. */
export const isGrammarReply = (reply: JsonReader): boolean => reply.has('grammar');

export function grammarFrom(reply: JsonReader): GrammarResult {
  const grammar = reply.object('grammar');
  return {
    score: grammar.int('score', 0),
    issues: grammar.objects('issues').map(issueFrom),
    usageToday: reply.int('usage_today', 0),
    dailyLimit: reply.int('daily_limit', 10),
  };
}

/** A rewrite reply in text form. */
export function rewriteFrom(reply: JsonReader): RewriteResult {
  return {
    rewrittenText: reply.requiredString('rewritten_text').trim(),
    grammar: null,
    usageToday: reply.optionalInt('usage_today'),
    dailyLimit: reply.optionalInt('daily_limit'),
    note: reply.optionalText('note')?.trim() || null,
  };
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share the name
export const SubscriptionInfo = Object.freeze({
  fromJson(json: unknown, where: string = DEFAULT_SOURCE): SubscriptionInfo {
    return subscriptionFrom(JsonReader.of(json, where));
  },
});

export function subscriptionFrom(reply: JsonReader): SubscriptionInfo {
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

const nonBlank = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** Lenient beyond the one field that tells our service from anything else that answers. */
export function healthFrom(text: string): ServiceHealth {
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

/** The words of a /dictionary reply, in the service's order. */
export function dictionaryFrom(reply: JsonReader): string[] {
  // The list is the answer: a reply without it is no answer at all.
  if (!reply.has('words')) reply.requiredString('words');
  return reply.texts('words');
}

/** The pair a sign-in, a reset or a refresh answers with. */
export function tokenPairFrom(reply: JsonReader): TokenPair {
  return { access: reply.requiredString('access_token'), refresh: reply.requiredString('refresh_token') };
}

/** A reset request's own sentence, when it says one. */
export function resetSentFrom(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const message = isJsonObject(parsed) ? parsed.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
