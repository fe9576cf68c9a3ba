// The routes' response schemas, from the wire's reply shapes: Fastify writes a reply with a
// serializer compiled from its schema, which is faster than JSON.stringify. Each schema names
// every field of its wire type and no other (the compiler checks both), and lets through fields
// it does not name, so that a field added to a reply is never silently dropped on its way out.
// No `required`: a serializer refuses a reply without one, and the readers take any field as
// possibly absent.

import type {
  CheckedLanguageReply,
  DictionaryReply,
  GrammarIssueReply,
  GrammarReportReply,
  GrammarRewriteReply,
  HealthReply,
  PlanReply,
  RefusalReply,
  SubscriptionReply,
  TextRewriteReply,
  TokenPairReply,
} from '@wordloom/wire';

type Schema = Readonly<Record<string, unknown>>;
/** A schema for each field of `T`, optional ones included. */
type Fields<T> = { readonly [K in keyof T]-?: Schema };

const objectOf = <T>(properties: Fields<T>, required: readonly (keyof T & string)[] = []): Schema => ({
  type: 'object',
  properties,
  ...(required.length > 0 ? { required } : {}),
  additionalProperties: true,
});

const text: Schema = { type: 'string' };
const number: Schema = { type: 'number' };
const texts: Schema = { type: 'array', items: text };

const MESSAGE = objectOf<RefusalReply>({ message: text });

/** Every refusal is a message, whatever route it comes from. */
const REFUSALS = { '4xx': MESSAGE, '5xx': MESSAGE } as const;

const reply = (status: number, schema: Schema) => ({ response: { [status]: schema, ...REFUSALS } });

const TOKEN_PAIR = objectOf<TokenPairReply>({ access_token: text, refresh_token: text });

const ISSUE = objectOf<GrammarIssueReply>({
  type: text,
  offset: number,
  length: number,
  original: text,
  suggestion: text,
  alternatives: texts,
  reason: text,
  language: text,
});

const REPORT = objectOf<GrammarReportReply>({
  score: number,
  issues: { type: 'array', items: ISSUE },
  language: text,
  languages: { type: 'array', items: objectOf<CheckedLanguageReply>({ language: text, checks: text }) },
});

// Which of the two a reply is, by the field only it has.
const REWRITE = {
  anyOf: [
    objectOf<GrammarRewriteReply>({ grammar: REPORT, usage_today: number, daily_limit: number }, ['grammar']),
    objectOf<TextRewriteReply>({ rewritten_text: text, note: text, usage_today: number, daily_limit: number }, ['rewritten_text']),
  ],
};

const SUBSCRIPTION = objectOf<SubscriptionReply>({
  plan: objectOf<PlanReply>({ name: text, billing_period: text, daily_limit: number }),
  status: text,
  expires_at: { type: ['string', 'null'] },
  usage_today: number,
});

const DICTIONARY = objectOf<DictionaryReply>({ words: texts });

const HEALTH = objectOf<HealthReply>({
  service: text,
  version: text,
  grammar: objectOf<HealthReply['grammar']>({ engine: text, dialect: text }),
  languages: { type: 'array', items: objectOf<CheckedLanguageReply>({ language: text, checks: text }) },
  model: objectOf<HealthReply['model']>({ configured: { type: 'boolean' }, hint: text }),
  free_daily_limit: number,
  checks_per_minute: number,
  database: text,
});

/** Each route's `schema`, by what it answers with. */
export const REPLY_SCHEMAS = {
  tokenPair: reply(200, TOKEN_PAIR),
  registered: reply(201, TOKEN_PAIR),
  message: reply(200, MESSAGE),
  accepted: reply(202, MESSAGE),
  rewrite: reply(200, REWRITE),
  subscription: reply(200, SUBSCRIPTION),
  dictionary: reply(200, DICTIONARY),
  health: reply(200, HEALTH),
  /** An answer without a body (204); only a refusal has one. */
  none: { response: REFUSALS },
} as const;
