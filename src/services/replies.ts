// The app's models of the writing service's replies, and the one reader of each. The field
// names are the wire's shapes in @wordloom/wire, checked by `field` at compile time; the models
// keep the app's own names. Readers are lenient where a field may be missing (a default stands
// in) and ignore fields they do not know, so a newer service's additions change nothing here.

import {
  MAX_ALTERNATIVES,
  type CheckedLanguageReply,
  type DictionaryReply,
  type GrammarIssueReply,
  type GrammarReportReply,
  type GrammarRewriteReply,
  type HealthReply,
  type LanguageChecks,
  type PlanReply,
  type SubscriptionReply,
  type TextRewriteReply,
  type TokenPairReply,
  type UsageReply,
} from '@wordloom/wire';
import { DecodingError } from './errors';
import { DEFAULT_SOURCE, isJsonObject, JsonReader } from './json_readers';

/** A field's name on the wire, checked against the reply's shape. */
const field = <Reply>(name: Extract<keyof Reply, string>): string => name;

const ISSUE = {
  type: field<GrammarIssueReply>('type'),
  offset: field<GrammarIssueReply>('offset'),
  length: field<GrammarIssueReply>('length'),
  original: field<GrammarIssueReply>('original'),
  suggestion: field<GrammarIssueReply>('suggestion'),
  alternatives: field<GrammarIssueReply>('alternatives'),
  reason: field<GrammarIssueReply>('reason'),
  language: field<GrammarIssueReply>('language'),
};
const REPORT = {
  score: field<GrammarReportReply>('score'),
  issues: field<GrammarReportReply>('issues'),
  language: field<GrammarReportReply>('language'),
  languages: field<GrammarReportReply>('languages'),
};
const CHECKED = { language: field<CheckedLanguageReply>('language'), checks: field<CheckedLanguageReply>('checks') };
const USAGE = { usageToday: field<UsageReply>('usage_today'), dailyLimit: field<UsageReply>('daily_limit') };
const GRAMMAR = field<GrammarRewriteReply>('grammar');
const REWRITE = { text: field<TextRewriteReply>('rewritten_text'), note: field<TextRewriteReply>('note') };
const PLAN = { name: field<PlanReply>('name'), billingPeriod: field<PlanReply>('billing_period'), dailyLimit: field<PlanReply>('daily_limit') };
const SUBSCRIPTION = {
  plan: field<SubscriptionReply>('plan'),
  status: field<SubscriptionReply>('status'),
  expiresAt: field<SubscriptionReply>('expires_at'),
  usageToday: field<SubscriptionReply>('usage_today'),
};
const WORDS = field<DictionaryReply>('words');
const TOKENS = { access: field<TokenPairReply>('access_token'), refresh: field<TokenPairReply>('refresh_token') };

/** The most alternatives a card offers (the wire's limit). */
export { MAX_ALTERNATIVES };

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

/** A kind of check this app does not know yet is shown as none; an entry without a language is dropped. */
function checkedLanguageFrom(reader: JsonReader): CheckedLanguage | null {
  const language = reader.optionalText(CHECKED.language);
  if (!language) return null;
  const checks = reader.text(CHECKED.checks, 'none');
  return { language, checks: (LANGUAGE_CHECKS as readonly string[]).includes(checks) ? (checks as LanguageChecks) : 'none' };
}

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
  const flaggedText = reader.text(ISSUE.original, '');
  const suggestion = reader.text(ISSUE.suggestion, '');
  const issue: GrammarIssue = {
    type: reader.text(ISSUE.type, 'grammar'),
    offset: reader.int(ISSUE.offset, 0),
    length: reader.int(ISSUE.length, 0),
    flaggedText,
    suggestion,
    reason: reader.text(ISSUE.reason, ''),
  };
  const language = reader.optionalText(ISSUE.language);
  if (language) issue.language = language;
  // A note has nothing to choose between.
  const alternatives = suggestion === flaggedText ? [] : alternativesOf(reader.texts(ISSUE.alternatives), flaggedText, suggestion);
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
export const isGrammarReply = (reply: JsonReader): boolean => reply.has(GRAMMAR);

export function grammarFrom(reply: JsonReader): GrammarResult {
  const grammar = reply.object(GRAMMAR);
  return {
    score: grammar.int(REPORT.score, 0),
    issues: grammar.objects(REPORT.issues).map(issueFrom),
    language: grammar.optionalText(REPORT.language),
    languages: grammar.objects(REPORT.languages).flatMap((entry) => checkedLanguageFrom(entry) ?? []),
    usageToday: reply.int(USAGE.usageToday, 0),
    dailyLimit: reply.int(USAGE.dailyLimit, 10),
  };
}

/** A rewrite reply in text form. */
export function rewriteFrom(reply: JsonReader): RewriteResult {
  return {
    rewrittenText: reply.requiredString(REWRITE.text).trim(),
    grammar: null,
    usageToday: reply.optionalInt(USAGE.usageToday),
    dailyLimit: reply.optionalInt(USAGE.dailyLimit),
    note: reply.optionalText(REWRITE.note)?.trim() || null,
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
  if (isJsonObject(reply.value(SUBSCRIPTION.plan))) {
    const plan = reply.object(SUBSCRIPTION.plan);
    planName = plan.text(PLAN.name, 'Free');
    billingPeriod = plan.text(PLAN.billingPeriod, 'none');
    dailyLimit = plan.int(PLAN.dailyLimit, 10);
  } else {
    // A plan given as a single value is its name, and such a plan has no billing period
    // (an older service's form, beside the wire's own).
    planName = reply.text(SUBSCRIPTION.plan, 'Free');
    billingPeriod = 'none';
    dailyLimit = reply.int(USAGE.dailyLimit, 10);
  }
  return Object.freeze({
    planName,
    billingPeriod,
    dailyLimit,
    status: reply.text(SUBSCRIPTION.status, 'active'),
    expiresAt: reply.optionalText(SUBSCRIPTION.expiresAt),
    usageToday: reply.int(SUBSCRIPTION.usageToday, 0),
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
  if (!isJsonObject(json) || json[field<HealthReply>('service')] !== 'wordloom') throw new DecodingError(NOT_OUR_SERVICE);
  // The wire's names, each value still checked: anything may answer at an address.
  const health = json as { [K in keyof HealthReply]?: unknown };
  const grammar: { [K in keyof HealthReply['grammar']]?: unknown } = isJsonObject(health.grammar) ? health.grammar : {};
  const model: { [K in keyof HealthReply['model']]?: unknown } = isJsonObject(health.model) ? health.model : {};
  const limit = health.free_daily_limit;
  return {
    version: nonBlank(health.version) ?? '',
    grammarEngine: nonBlank(grammar.engine),
    grammarDialect: nonBlank(grammar.dialect),
    modelConfigured: typeof model.configured === 'boolean' ? model.configured : null,
    freeDailyLimit: typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : null,
  };
}

/** The words of a /dictionary reply, in the service's order. */
export function dictionaryFrom(reply: JsonReader): string[] {
  // The list is the answer: a reply without it is no answer at all.
  if (!reply.has(WORDS)) reply.requiredString(WORDS);
  return reply.texts(WORDS);
}

/** The pair a sign-in, a reset or a refresh answers with. */
export function tokenPairFrom(reply: JsonReader): TokenPair {
  return { access: reply.requiredString(TOKENS.access), refresh: reply.requiredString(TOKENS.refresh) };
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
