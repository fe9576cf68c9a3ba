// The JSON the writing service answers with, field names as they are on the wire: the service
// types its replies with these, and the app's readers make their own models from them. A field
// marked optional may be absent (an older service sends less); a reader treats it so.

/** The most alternatives an issue offers beside its suggestion. */
export const MAX_ALTERNATIVES = 3;

/** Every refusal, whatever its status, and a reply that only says something ("Password changed"). */
export interface RefusalReply {
  message: string;
}

/** A sign-in's tokens, from registration, sign-in, refresh and a password reset. */
export interface TokenPairReply {
  access_token: string;
  refresh_token: string;
}

/** How a language is checked: grammar and spelling, spelling only, or not at all. */
export type LanguageChecks = 'grammar' | 'spelling' | 'none';

export interface CheckedLanguageReply {
  language: string;
  checks: LanguageChecks;
}

export interface GrammarIssueReply {
  /** The kind, as a person reads it: "Spelling", "Word choice". */
  type: string;
  /** UTF-16 code units from the start of the text sent. */
  offset: number;
  length: number;
  /** The flagged text itself. */
  original: string;
  /** The best fix; the flagged text itself for a note (a finding without a fix to take). */
  suggestion: string;
  /** Other good fixes, best first, at most MAX_ALTERNATIVES, none empty. */
  alternatives: string[];
  reason: string;
  /** The language of the text the issue was found in. */
  language?: string;
}

export interface GrammarReportReply {
  /** 0 to 100: the share of words without an issue. */
  score: number;
  issues: GrammarIssueReply[];
  /** The language the text was checked as. */
  language?: string;
  /** Each language found in the text, and how it was checked. */
  languages?: CheckedLanguageReply[];
}

/** The day's count of model answers and its limit, beside every rewrite. */
export interface UsageReply {
  usage_today: number;
  daily_limit: number;
}

/** POST /rewrite with the grammar check. */
export interface GrammarRewriteReply extends UsageReply {
  grammar: GrammarReportReply;
}

/** POST /rewrite with a tone or a translation. */
export interface TextRewriteReply extends UsageReply {
  rewritten_text: string;
  /** How the text was made, when a person should know: say, that it was only proofread. */
  note?: string;
}

export type RewriteReply = GrammarRewriteReply | TextRewriteReply;

export interface PlanReply {
  name: string;
  /** "none" for the free plan. */
  billing_period: string;
  daily_limit: number;
}

/** GET /subscription. */
export interface SubscriptionReply {
  plan: PlanReply;
  /** "active", "expired", "cancelled"…; past its expiry a plan is "expired" and the free plan applies. */
  status: string;
  expires_at: string | null;
  usage_today: number;
}

/** GET, PUT and DELETE /dictionary: the whole list, every time. */
export interface DictionaryReply {
  words: string[];
}

/** GET /health: what a "Check connection" learns about an address. */
export interface HealthReply {
  /** Always "wordloom": what tells this service from anything else that answers. */
  service: 'wordloom';
  version: string;
  grammar: { engine: string; dialect: string };
  /** The languages checked: English with grammar, the others with a dictionary for spelling. */
  languages?: CheckedLanguageReply[];
  /** The hint is for the operator: how to set a model up. */
  model: { configured: boolean; hint?: string };
  free_daily_limit: number;
  checks_per_minute: number;
  database: 'ok' | 'unreachable';
}
