// The routes' response schemas write what the route answered, field for field: a reply's extra
// fields (a language beside each issue, say) are never dropped by the serializer.

import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import type { GrammarRewriteReply, SubscriptionReply, TextRewriteReply } from '@wordloom/wire';
import { REPLY_SCHEMAS } from '../src/http/reply_schemas';

let app: FastifyInstance;
let url: string;
/**
 * The body the next reply will carry. The handlers read it when a request arrives, not when the
 * route is registered, so one set of routes serves every case. It is shared, so two calls of
 * `written` must not overlap.
 */
let answer: unknown;

beforeAll(async () => {
  app = Fastify();
  const send = async () => answer;
  app.post('/rewrite', { schema: REPLY_SCHEMAS.rewrite }, send);
  app.get('/subscription', { schema: REPLY_SCHEMAS.subscription }, send);
  // Uses the schema of /subscription but answers with status 429, to show what becomes of a body
  // that does not have the shape of a subscription.
  app.get('/refused', { schema: REPLY_SCHEMAS.subscription }, async (_request, reply) => reply.code(429).send(answer));
  // Port 0 lets the system pick a free port, so the address can only be read once listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/**
 * Sends the body through a real HTTP request and parses what comes back, so the result is what the
 * serializer wrote and not the object the handler returned.
 */
const written = async (method: 'GET' | 'POST', path: string, body: unknown) => {
  // Must be set before the fetch, because the handler picks it up during the request.
  answer = body;
  const reply = await fetch(url + path, { method });
  return { status: reply.status, json: await reply.json() };
};

/**
 * The smallest issue, without a language; the cases below spread it and add fields to it.
 */
const issue = { type: 'Spelling', offset: 0, length: 4, original: 'Teh', suggestion: 'The', alternatives: ['Tech'], reason: 'Spelling' };

describe('a reply through its response schema', () => {
  it.each<[string, 'GET' | 'POST', string, unknown]>([
    ['a grammar report', 'POST', '/rewrite', { grammar: { score: 80, issues: [issue] }, usage_today: 0, daily_limit: 10 } satisfies GrammarRewriteReply],
    [
      'a grammar report with its languages',
      'POST',
      '/rewrite',
      {
        grammar: {
          score: 80,
          issues: [{ ...issue, language: 'en' }],
          language: 'en',
          languages: [{ language: 'en', checks: 'grammar' }, { language: 'fr', checks: 'spelling' }],
        },
        usage_today: 0,
        daily_limit: 10,
      } satisfies GrammarRewriteReply,
    ],
    ['a rewrite with a note', 'POST', '/rewrite', { rewritten_text: 'Hi.', note: 'only proofread', usage_today: 0, daily_limit: 10 } satisfies TextRewriteReply],
    ['a rewrite without one', 'POST', '/rewrite', { rewritten_text: 'Hi.', usage_today: 3, daily_limit: 10 } satisfies TextRewriteReply],
    ['a subscription', 'GET', '/subscription', { plan: { name: 'Free', billing_period: 'none', daily_limit: 10 }, status: 'active', expires_at: null, usage_today: 2 } satisfies SubscriptionReply],
    ['a paid one', 'GET', '/subscription', { plan: { name: 'Pro', billing_period: 'monthly', daily_limit: 500 }, status: 'active', expires_at: '2026-01-01T00:00:00.000Z', usage_today: 0 } satisfies SubscriptionReply],
  ])('%s is written whole', async (_name, method, path, body) => {
    // toEqual fails on a lost field as well as on an added one. A rewrite without a note must
    // therefore come back without a `note` key, and an `expires_at` of null must stay null and not
    // turn into an empty string.
    expect(await written(method, path, body)).toEqual({ status: 200, json: body });
  });

  it('keeps fields it does not name, at every level', async () => {
    // Unnamed fields sit at three depths: `extra` inside an issue, `more` inside the grammar
    // report and `later` at the top. Each nested object schema has to let them through by itself.
    const body = { grammar: { score: 1, issues: [{ ...issue, extra: { a: 1 } }], more: [1] }, usage_today: 0, daily_limit: 1, later: true };
    expect((await written('POST', '/rewrite', body)).json).toEqual(body);
  });

  it('writes a refusal as its message', async () => {
    // The message has to survive although the body has none of the fields of a subscription.
    expect(await written('GET', '/refused', { message: 'Too many' })).toEqual({ status: 429, json: { message: 'Too many' } });
  });
});
