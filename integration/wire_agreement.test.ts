// The app and the service read the wire facts from one module; here the app's own clients put
// them to the test against the real service, so a drift on either side shows.

import { TONES } from '../src/models/tone';
import {
  isPasswordLongEnough,
  isPasswordTooLong,
  MAX_ALTERNATIVES,
  MAX_TEXT_UNITS,
  TONE_WIRE_NAMES,
  type DictionaryReply,
  type GrammarIssueReply,
  type GrammarRewriteReply,
  type HealthReply,
  type SubscriptionReply,
  type TextRewriteReply,
  type TokenPairReply,
} from '@wordloom/wire';
import { FakeFacebookSignIn, FakeGoogleSignIn, MemoryPreferences, MemorySecureStorage } from '../src/test_support/fakes';
import { createHttpClient } from '../src/platform/http';
import { AuthService } from '../src/services/auth_service';
import { BackendClient, cutText } from '../src/services/backend_client';
import { JsonReader } from '../src/services/json_readers';
import { dictionaryFrom, grammarFrom, healthFrom, rewriteFrom, subscriptionFrom, tokenPairFrom } from '../src/services/replies';
import { startService, type TestService } from '../server/test/helpers';

/**
 * Checks that the app and the service agree on tone names, text and password limits and reply
 * shapes. Some tests send what the app's code produces to a running service; others pass typed
 * fixtures to the app's readers. Each test gets a new service and AuthService, while `accounts`
 * keeps counting through the file so that addresses do not repeat. register() signs in the shared
 * auth, and a BackendClient built on it uses that sign-in, so registration comes before calls that
 * need an account.
 */
let service: TestService;
let auth: AuthService;
let accounts = 0;

beforeEach(async () => {
  // The offline engine with a checker that finds nothing: what is tested here is the wire.
  service = await startService({ checker: { check: async () => [], close: async () => undefined }, freeDailyLimit: 100 });
  auth = new AuthService({
    address: { backendUrl: service.url },
    secureStorage: new MemorySecureStorage(),
    openPreferences: new MemoryPreferences().opener,
    httpClientFactory: createHttpClient,
    google: new FakeGoogleSignIn(),
    facebook: new FakeFacebookSignIn(),
  });
  await auth.init();
});

afterEach(async () => {
  await service.close();
});

const register = (password: string) => auth.register('Wire', `wire${++accounts}@example.com`, password);

it('names the tones alike: the app sends its table, the service knows each name', async () => {
  // Compares order as well as names. The translation check below picks TONES[7] by position, so
  // moving a tone in the table affects it too.
  expect(TONES.map((tone) => tone.wireName)).toEqual([...TONE_WIRE_NAMES]);
  await register('long enough');
  const client = new BackendClient(auth, { backendUrl: service.url }, createHttpClient());
  // Translate is left out because this service has no language model and would refuse it; the
  // check after the loop covers it.
  for (const tone of TONES.filter((t) => t.name !== 'translate')) {
    await expect(client.rewrite('Hello there.', tone)).resolves.toBeDefined();
  }
  // Translation is known too: without a model it is refused for that reason, not as unknown.
  await expect(client.rewrite('Hello there.', TONES[7], 'French')).rejects.toThrow(/This server has no language model, so it cannot translate/);
});

it.each([
  ['3,000 letters', 'a'.repeat(3000)],
  ['3,001 letters', 'a'.repeat(3001)],
  ['emoji across the cut', `${'a'.repeat(2999)}😀😀`],
  ['1,500 emoji', '😀'.repeat(1500)],
  ['1,501 emoji', '😀'.repeat(1501)],
])('counts the text limit alike: what the app sends of %s, the service takes', async (_case, text) => {
  // The limit counts UTF-16 units, and an emoji takes two: 1,500 emoji are exactly 3,000 units,
  // 1,501 are 3,002 and must be cut. With 2,999 letters before two emoji, a plain cut at 3,000
  // would fall inside the first emoji.
  const sent = cutText(text);
  expect(sent.length).toBeLessThanOrEqual(MAX_TEXT_UNITS);
  // Registers and posts straight to the service instead of through BackendClient, so the text
  // arrives with exactly the length under test.
  const pair = (await service.post('/auth/register', { name: 'T', email: `text${++accounts}@example.com`, password: 'long enough' })).json;
  const reply = await service.post('/rewrite', { text: sent, tone: 'simple' }, pair.access_token);
  expect(reply.status).toBe(200);
  // One unit more than the app ever sends is refused.
  const over = await service.post('/rewrite', { text: `${sent}${'a'.repeat(MAX_TEXT_UNITS + 1 - sent.length)}`, tone: 'simple' }, pair.access_token);
  // The padding brings the refused text to exactly 3,001 units whatever the cut left: one letter
  // after 3,000 units, two after 2,999. The refusal is therefore tested right at the limit.
  expect(over).toMatchObject({ status: 400, json: { message: 'The text is longer than 3000 characters: shorten it' } });
});

// Both bounds are inclusive and count UTF-16 units, from 8 to 1,024. Three emoji and a letter make
// 7 and are too short; 512 emoji make 1,024 and pass, and one more letter makes 1,025. Eight
// spaces pass, so a password must not be trimmed before it is measured.
it.each([
  ['seven letters', '1234567', false],
  ['eight letters', '12345678', true],
  ['eight spaces', '        ', true],
  // Four emoji are eight UTF-16 units: enough for the form, so enough for the service.
  ['four emoji', '😀😀😀😀', true],
  ['three emoji and a letter', '😀😀😀a', false],
  ['1,024 letters', 'p'.repeat(1024), true],
  ['1,025 letters', 'p'.repeat(1025), false],
  ['512 emoji', '😀'.repeat(512), true],
  ['512 emoji and a letter', `${'😀'.repeat(512)}a`, false],
])('counts the password rule alike for %s', async (_case, password, accepted) => {
  const appAccepts = isPasswordLongEnough(password) && !isPasswordTooLong(password);
  // A rejection counts as a refused password whatever its cause, so the fresh address from
  // register() matters: one already taken would look like a password refusal.
  const serviceAccepts = await register(password).then(
    () => true,
    () => false,
  );
  // Both answers are compared with the expected one, not just with each other, so the two sides
  // drifting together fails as well.
  expect([appAccepts, serviceAccepts]).toEqual([accepted, accepted]);
});

describe("the app's readers and the wire's reply shapes", () => {
  // Each fixture is typed by its shape in @wordloom/wire: a field renamed or added there fails to
  // compile here until the reader and this table follow.
  const issue: GrammarIssueReply = {
    type: 'Spelling',
    offset: 2,
    length: 5,
    original: 'belive',
    suggestion: 'believe',
    alternatives: ['belie', 'believe', 'belive', 'relive', 'beloved', 'bereave'],
    reason: 'Did you mean “believe”?',
    language: 'en',
  };
  const report: GrammarRewriteReply = {
    grammar: { score: 80, issues: [issue], language: 'en', languages: [{ language: 'en', checks: 'grammar' }] },
    usage_today: 3,
    daily_limit: 10,
  };
  // The spaces around both strings are deliberate: the reader has to trim them, as the expected
  // “Hello there.” and “Only proofread.” show.
  const text: TextRewriteReply = { rewritten_text: '  Hello there.  ', note: ' Only proofread. ', usage_today: 4, daily_limit: 10 };
  const subscription: SubscriptionReply = {
    plan: { name: 'Pro', billing_period: 'monthly', daily_limit: 500 },
    status: 'active',
    expires_at: '2030-01-01T00:00:00Z',
    usage_today: 42,
  };
  const health: HealthReply = {
    service: 'wordloom',
    version: '1.2',
    grammar: { engine: 'harper', dialect: 'american' },
    languages: [{ language: 'en', checks: 'grammar' }],
    model: { configured: false, hint: 'set WORDLOOM_MODEL_URL' },
    free_daily_limit: 10,
    checks_per_minute: 30,
    database: 'ok',
  };
  const dictionary: DictionaryReply = { words: ['naïve', 'Wordloom'] };
  const pair: TokenPairReply = { access_token: 'a', refresh_token: 'r' };

  const reader = (json: unknown) => JsonReader.of(json, 'svc.test');

  it('reads every field of each shape into the app’s own names', () => {
    // Of the six alternatives, “believe” repeats the suggestion and “belive” the flagged word, so
    // the reader drops both. That leaves belie, relive, beloved and bereave, and the cap of
    // MAX_ALTERNATIVES cuts off the last.
    expect(grammarFrom(reader(report))).toEqual({
      score: 80,
      issues: [
        {
          type: 'Spelling',
          offset: 2,
          length: 5,
          flaggedText: 'belive',
          suggestion: 'believe',
          alternatives: ['belie', 'relive', 'beloved'].slice(0, MAX_ALTERNATIVES),
          reason: 'Did you mean “believe”?',
          language: 'en',
        },
      ],
      language: 'en',
      languages: [{ language: 'en', checks: 'grammar' }],
      usageToday: 3,
      dailyLimit: 10,
    });
    expect(rewriteFrom(reader(text))).toEqual({ rewrittenText: 'Hello there.', grammar: null, usageToday: 4, dailyLimit: 10, note: 'Only proofread.' });
    // isFree is not on the wire: the app derives it, and a Pro plan gives false. The nested plan
    // fields end up flat beside the others.
    expect(subscriptionFrom(reader(subscription))).toEqual({
      planName: 'Pro',
      billingPeriod: 'monthly',
      dailyLimit: 500,
      status: 'active',
      expiresAt: '2030-01-01T00:00:00Z',
      usageToday: 42,
      isFree: false,
    });
    // This reader takes the reply as text, while the others take a JsonReader. toEqual also
    // rejects surplus fields, so passing on the model hint or the database state would fail here.
    expect(healthFrom(JSON.stringify(health))).toEqual({ version: '1.2', grammarEngine: 'harper', grammarDialect: 'american', modelConfigured: false, freeDailyLimit: 10 });
    expect(dictionaryFrom(reader(dictionary))).toEqual(['naïve', 'Wordloom']);
    expect(tokenPairFrom(reader(pair))).toEqual({ access: 'a', refresh: 'r' });
  });

  it('reads a reply with fields it does not know as it reads one without them', () => {
    const plain = { ...report, grammar: { ...report.grammar, issues: [issue] } };
    // Adds unknown fields at three depths: in the issue, in the grammar report and at the top.
    // Both replies go through the same reader and must come out equal, so an installed app keeps
    // working when the service starts sending more.
    const richer = { ...report, grammar: { ...report.grammar, issues: [{ ...issue, dialect: 'british', spans: [[1, 2]] }], checked_at: 1 }, extra: true };
    expect(grammarFrom(reader(richer))).toEqual(grammarFrom(reader(plain)));
  });

  it('reads the running service’s own replies without falling back on a default', async () => {
    await register('long enough');
    const client = new BackendClient(auth, { backendUrl: service.url }, createHttpClient());
    try {
      const plan = await client.getSubscription();
      // The limit of 100 was set in beforeEach and differs from the 10 that a service started
      // without that option reports, so a reader that missed the field would show up here.
      expect(plan).toMatchObject({ planName: 'Free', billingPeriod: 'none', dailyLimit: 100, status: 'active' });
      const serviceHealth = await client.checkHealth();
      expect(serviceHealth.version).not.toBe('');
      expect(serviceHealth.modelConfigured).toBe(false);
      expect(serviceHealth.freeDailyLimit).toBe(100);
    } finally {
      client.close();
    }
  });
});
