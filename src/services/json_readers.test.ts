import fc from 'fast-check';

import { GrammarIssue, GrammarResult, SubscriptionInfo } from './replies';
import { DecodingError, ReplyTypeError } from './errors';
import { JsonReader, parseJson, textForm } from './json_readers';

describe('the reading rules', () => {
  it.each<[string, unknown, string]>([
    ['a string as it is', ' a "b" ', ' a "b" '],
    ['an integer', 3, '3'],
    ['a fraction', 2.5, '2.5'],
    ['a large number as JSON writes it', 1e21, '1e+21'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list, compact', [1, 'a', null], '[1,"a",null]'],
    ['an object, compact and in order', { b: 1, a: [true] }, '{"b":1,"a":[true]}'],
  ])('text form of %s', (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each<[string, string, number | null]>([
    ['an integer', '{"n": 7}', 7],
    ['a fraction truncated', '{"n": 7.9}', 7],
    ['a negative fraction toward zero', '{"n": -7.9}', -7],
    ['a small negative fraction gives a plain 0', '{"n": -0.5}', 0],
    ['an exponent', '{"n": 1.5e3}', 1500],
    ['null', '{"n": null}', null],
    ['absent', '{}', null],
  ])('integer from %s', (_case, json, expected) => {
    const value = JsonReader.of(parseJson(json)).optionalInt('n');
    expect(Object.is(value, expected)).toBe(true);
  });

  it.each([
    ['a string', '{"n": "7"}', 'is not a number'],
    ['a boolean', '{"n": true}', 'is not a number'],
    ['a list', '{"n": [7]}', 'is not a number'],
    ['an object', '{"n": {}}', 'is not a number'],
    ['a number beyond any count', '{"n": 1e999}', 'is out of range'],
  ])('an integer field fails on %s', (_case, json, what) => {
    expect(() => JsonReader.of(parseJson(json, 'api.example.com'), 'api.example.com').int('n', 0)).toThrow(
      new ReplyTypeError(`Unexpected reply from api.example.com: "n" ${what}`),
    );
  });

  it('ignores keys inherited from the object prototype', () => {
    const reader = JsonReader.of(parseJson('{}'));
    expect(reader.has('constructor')).toBe(false);
    expect(reader.text('toString', 'default')).toBe('default');
  });

  it('names the service in its messages when no host is given', () => {
    expect(() => GrammarResult.fromJson({ daily_limit: 'x' })).toThrow(
      'Unexpected reply from the writing service: "daily_limit" is not a number',
    );
  });
});

// Any JSON a service could send, and objects that carry the known keys with any values in them.
const anyJson = fc.jsonValue({ maxDepth: 3 });
const maybe = <T>(known: fc.Arbitrary<T>) => fc.oneof(known, anyJson);
const issueLike = fc.record(
  { type: anyJson, offset: maybe(fc.double({ noNaN: true, noDefaultInfinity: true })), length: anyJson, original: anyJson, suggestion: anyJson, reason: anyJson },
  { requiredKeys: [] },
);
const grammarReply = fc.record(
  {
    grammar: maybe(fc.record({ score: anyJson, issues: maybe(fc.array(maybe(issueLike), { maxLength: 4 })) }, { requiredKeys: [] })),
    usage_today: maybe(fc.integer()),
    daily_limit: maybe(fc.integer()),
  },
  { requiredKeys: [] },
);
const subscriptionReply = fc.record(
  {
    plan: maybe(fc.record({ name: anyJson, billing_period: anyJson, daily_limit: anyJson }, { requiredKeys: [] })),
    daily_limit: anyJson,
    status: anyJson,
    expires_at: anyJson,
    usage_today: maybe(fc.double({ noNaN: true, noDefaultInfinity: true })),
  },
  { requiredKeys: [] },
);

const isCount = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && !Object.is(n, -0);

function checkIssue(issue: GrammarIssue): void {
  expect(typeof issue.type).toBe('string');
  expect(typeof issue.flaggedText).toBe('string');
  expect(typeof issue.suggestion).toBe('string');
  expect(typeof issue.reason).toBe('string');
  expect(isCount(issue.offset) && isCount(issue.length)).toBe(true);
}

function checkGrammar(result: GrammarResult): void {
  expect(isCount(result.score) && isCount(result.usageToday) && isCount(result.dailyLimit)).toBe(true);
  result.issues.forEach(checkIssue);
}

function checkSubscription(info: SubscriptionInfo): void {
  expect([info.planName, info.billingPeriod, info.status].every((t) => typeof t === 'string')).toBe(true);
  expect(info.expiresAt === null || typeof info.expiresAt === 'string').toBe(true);
  expect(isCount(info.dailyLimit) && isCount(info.usageToday)).toBe(true);
  expect(info.isFree).toBe(info.billingPeriod === 'none');
}

/** Reads the reply as the client does, from its text; only the typed failures may come out. */
function readsOrFailsTyped(text: string, read: (json: unknown) => void): 'record' | 'failure' {
  try {
    read(parseJson(text, 'api.example.com'));
    return 'record';
  } catch (error) {
    if (!(error instanceof ReplyTypeError || error instanceof DecodingError)) throw error;
    expect(error.message).toMatch(/^Unexpected reply from api\.example\.com: /);
    return 'failure';
  }
}

const readers: [string, (json: unknown) => void][] = [
  ['GrammarResult', (json) => checkGrammar(GrammarResult.fromJson(json, 'api.example.com'))],
  ['GrammarIssue', (json) => checkIssue(GrammarIssue.fromJson(json, 'api.example.com'))],
  ['SubscriptionInfo', (json) => checkSubscription(SubscriptionInfo.fromJson(json, 'api.example.com'))],
];

describe.each(readers)('%s.fromJson', (_name, read) => {
  it('gives a record or a typed failure for any JSON value', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        readsOrFailsTyped(JSON.stringify(value), read);
      }),
    );
  });

  it('gives a record or a typed failure for any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        readsOrFailsTyped(text, read);
      }),
    );
  });
});

describe('records from replies with the known keys', () => {
  it.each<[string, fc.Arbitrary<unknown>, (json: unknown) => void]>([
    ['grammar reports', grammarReply, readers[0][1]],
    ['issues', issueLike, readers[1][1]],
    ['subscriptions', subscriptionReply, readers[2][1]],
  ])('%s: a record or a typed failure whatever the values', (_case, replies, read) => {
    const seen = new Set<string>();
    fc.assert(
      fc.property(replies, (value) => {
        seen.add(readsOrFailsTyped(JSON.stringify(value), read));
      }),
      { numRuns: 300 },
    );
    // Both paths were taken, so the checks on the records ran.
    expect([...seen].sort()).toEqual(['failure', 'record']);
  });
});
