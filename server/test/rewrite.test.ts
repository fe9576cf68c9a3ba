import { RecordingServer } from '../../scripts/support/recording_server';
import { describeEngines } from './engines';
import { closeSharedChecker, completion, startService, type TestService } from './helpers';

describeEngines('rewriting and plans', (database) => {

  let service: TestService;
  let token: string;

  beforeEach(async () => {
    service = await startService({ database });
    token = (await service.signUp()).access_token;
  });

  afterEach(async () => {
    await service.close();
  });

  afterAll(async () => {
    await closeSharedChecker();
  });

  const rewrite = (body: unknown, accessToken = token) => service.post('/rewrite', body, accessToken);

  describe('grammar check', () => {
    it('maps the checker findings to issues with UTF-16 offsets, after an emoji', async () => {
      // 👋🏽 is two code points and four UTF-16 units.
      const text = '👋🏽 I has a apple.';
      const reply = await rewrite({ text, tone: 'grammar_check' });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({
        grammar: {
          score: 50,
          issues: [
            {
              type: 'Agreement',
              offset: 7,
              length: 3,
              original: 'has',
              suggestion: 'have',
              alternatives: [],
              reason: 'The form of the verb must agree in grammatical number with the pronoun.',
              language: 'en',
            },
            {
              type: 'Miscellaneous',
              offset: 11,
              length: 1,
              original: 'a',
              suggestion: 'an',
              alternatives: [],
              reason: 'Incorrect indefinite article.',
              language: 'en',
            },
          ],
          language: 'en',
          languages: [{ language: 'en', checks: 'grammar' }],
        },
        usage_today: 0,
        daily_limit: 10,
      });
      for (const issue of reply.json.grammar.issues) {
        expect(text.slice(issue.offset, issue.offset + issue.length)).toBe(issue.original);
      }
    });

    it('scores a clean text 100 with no issues', async () => {
      const reply = await rewrite({ text: 'The quick brown fox jumps over the lazy dog.', tone: 'grammar_check' });
      expect(reply.json.grammar).toEqual({ score: 100, issues: [], language: 'en', languages: [{ language: 'en', checks: 'grammar' }] });
    });
  });

  describe('tones without a language model', () => {
    it.each([
      ['fixes grammar and plain typos', 'I has a apple. It is a tset.', 'I have an apple. It is a test.'],
      ['keeps names and terms the dictionary lacks', 'My friend Kasimir uses Wordloom with kubectl.', 'My friend Kasimir uses Wordloom with kubectl.'],
      ['trims the result', '  Hello world  ', 'Hello world'],
    ])('%s', async (_case, text, expected) => {
      const reply = await rewrite({ text, tone: 'polished' });
      expect(reply).toMatchObject({ status: 200, json: { rewritten_text: expected, usage_today: 0, daily_limit: 10 } });
    });

    it.each(['simple', 'natural', 'polished', 'concise', 'technical', 'claude'])(
      'says beside the %s text that it was only proofread',
      async (tone) => {
        const reply = await rewrite({ text: 'I has a apple.', tone });
        expect(reply.json).toEqual({
          rewritten_text: 'I have an apple.',
          note: 'No language model on this server: the text was only proofread',
          usage_today: 0,
          daily_limit: 10,
        });
      },
    );

    it('gives a grammar report without a note', async () => {
      const reply = await rewrite({ text: 'I has a apple.', tone: 'grammar_check' });
      expect(reply.status).toBe(200);
      expect(reply.json).not.toHaveProperty('note');
    });

    it('refuses translation with 503 and does not count it', async () => {
      const reply = await rewrite({ text: 'Hello', tone: 'translate', target_language: 'French' });
      expect(reply).toMatchObject({
        status: 503,
        json: { message: 'This server has no language model, so it cannot translate' },
      });
      expect((await service.get('/subscription', token)).json.usage_today).toBe(0);
    });
  });

  describe('request checks', () => {
    it.each([
      ['an empty text', { text: '', tone: 'simple' }, 'Type or paste a text first'],
      ['3001 code units', { text: 'a'.repeat(3001), tone: 'simple' }, 'The text is longer than 3000 characters: shorten it'],
      ['1500 emoji (3000 units) and one more', { text: '😀'.repeat(1500) + 'a', tone: 'simple' }, 'The text is longer than 3000 characters: shorten it'],
      ['a missing text', { tone: 'simple' }, 'The app sent no text: update the app'],
      ['a numeric text', { text: 5, tone: 'simple' }, 'The app sent the text in a form this server cannot read: update the app'],
      ['an unknown tone', { text: 'Hi', tone: 'grammarCheck' }, 'This server does not know that mode: update the app'],
      ['translate without a language', { text: 'Hi', tone: 'translate' }, 'Choose the language to translate into in Settings'],
      ['translate with a blank language', { text: 'Hi', tone: 'translate', target_language: ' ' }, 'Choose the language to translate into in Settings'],
      ['a numeric language', { text: 'Hi', tone: 'translate', target_language: 7 }, 'The app sent the language in a form this server cannot read: update the app'],
    ])('refuses %s with 400 and counts nothing', async (_case, body, message) => {
      expect(await rewrite(body)).toMatchObject({ status: 400, json: { message } });
      expect((await service.get('/subscription', token)).json.usage_today).toBe(0);
    });

    it('accepts exactly 3000 code units', async () => {
      const reply = await rewrite({ text: '😀'.repeat(1500), tone: 'grammar_check' });
      expect(reply.status).toBe(200);
    });

    it('needs an access token', async () => {
      const reply = await service.post('/rewrite', { text: 'Hi', tone: 'simple' });
      expect(reply).toMatchObject({ status: 401, json: { message: 'Sign in first' } });
    });
  });

  describe('daily limit', () => {
    // Only what a language model answers counts: the stand-in model answers every request.
    let model: RecordingServer;
    let withModel: TestService;
    let modelToken: string;
    beforeEach(async () => {
      model = await new RecordingServer().start();
      model.respond(() => completion('Rewritten.'));
      withModel = await startService({ database, model: { baseUrl: `${model.url}/v1`, model: 'stand-in', timeoutMs: 10_000 } });
      modelToken = (await withModel.signUp()).access_token;
    });
    afterEach(async () => {
      await withModel.close();
      await model.stop();
    });
    const modelRewrite = (body: unknown, accessToken = modelToken) => withModel.post('/rewrite', body, accessToken);

    it('lets 30 grammar checks and offline tones through on a free account and counts none of them', async () => {
      for (let i = 0; i < 30; i++) {
        const reply = await rewrite({ text: 'I has a apple.', tone: i % 3 ? 'grammar_check' : 'polished' });
        expect(reply).toMatchObject({ status: 200, json: { usage_today: 0, daily_limit: 10 } });
      }
      expect((await service.get('/subscription', token)).json.usage_today).toBe(0);
    });

    it('counts each model answer and refuses the eleventh of the day with 429, while checks still run', async () => {
      for (let i = 1; i <= 10; i++) {
        const reply = await modelRewrite(i % 2 ? { text: 'Hello world', tone: 'simple' } : { text: 'Hello', tone: 'translate', target_language: 'French' });
        expect(reply).toMatchObject({ status: 200, json: { rewritten_text: 'Rewritten.', usage_today: i, daily_limit: 10 } });
      }
      const refused = await modelRewrite({ text: 'Hello world', tone: 'simple' });
      expect(refused).toMatchObject({
        status: 429,
        json: { message: 'You have used all your rewrites for today (10 of 10). Grammar checks still work; more rewrites at 00:00 UTC.' },
      });
      expect(model.requests).toHaveLength(10);
      expect(await modelRewrite({ text: 'Hello world', tone: 'grammar_check' })).toMatchObject({ status: 200, json: { usage_today: 10 } });
      expect((await withModel.get('/subscription', modelToken)).json.usage_today).toBe(10);
    });

    it('resets at the change of the UTC day', async () => {
      withModel.clock.set('2025-03-10T23:59:59.000Z');
      const pair = await withModel.signUp('day@example.com');
      for (let i = 0; i < 10; i++) await modelRewrite({ text: 'Hi', tone: 'simple' }, pair.access_token);
      expect((await modelRewrite({ text: 'Hi', tone: 'simple' }, pair.access_token)).status).toBe(429);

      withModel.clock.advance(1000); // 2025-03-11T00:00:00Z
      const next = await modelRewrite({ text: 'Hi', tone: 'simple' }, pair.access_token);
      expect(next).toMatchObject({ status: 200, json: { usage_today: 1 } });
    });

    it('keeps each account to its own count', async () => {
      const other = await withModel.signUp();
      await modelRewrite({ text: 'Hi', tone: 'simple' });
      await modelRewrite({ text: 'Hi', tone: 'simple' });
      expect((await modelRewrite({ text: 'Hi', tone: 'simple' }, other.access_token)).json.usage_today).toBe(1);
    });

    it('takes the free limit from the configuration, and a limit of 0 says so', async () => {
      for (const [limit, message] of [
        [1, 'You have used all your rewrites for today (1 of 1). Grammar checks still work; more rewrites at 00:00 UTC.'],
        [0, 'Your plan has no rewrites with the language model. Grammar checks still work.'],
      ] as const) {
        const strict = await startService({ database, freeDailyLimit: limit, model: { baseUrl: `${model.url}/v1`, model: 'stand-in', timeoutMs: 10_000 } });
        try {
          const pair = await strict.signUp();
          for (let i = 0; i < limit; i++) expect((await strict.post('/rewrite', { text: 'Hi', tone: 'simple' }, pair.access_token)).status).toBe(200);
          expect(await strict.post('/rewrite', { text: 'Hi', tone: 'simple' }, pair.access_token)).toMatchObject({ status: 429, json: { message } });
        } finally {
          await strict.close();
        }
      }
    });
  });

  describe('checks per minute', () => {
    it('lets an account send the configured number in a minute, then answers 429 with Retry-After until the minute is over', async () => {
      const limited = await startService({ database, checksPerMinute: 5 });
      try {
        const pair = await limited.signUp();
        const other = await limited.signUp();
        const check = (accessToken: string) => limited.post('/rewrite', { text: 'Hello world.', tone: 'grammar_check' }, accessToken);
        for (let i = 0; i < 5; i++) expect((await check(pair.access_token)).status).toBe(200);
        limited.clock.advance(20_000);
        const refused = await check(pair.access_token);
        expect(refused).toMatchObject({ status: 429, json: { message: 'Too many checks in a minute: try again in 40 seconds' } });
        expect(refused.headers.get('retry-after')).toBe('40');
        // Other accounts keep their own minute.
        expect((await check(other.access_token)).status).toBe(200);
        limited.clock.advance(40_000);
        expect((await check(pair.access_token)).status).toBe(200);
      } finally {
        await limited.close();
      }
    });
  });

  describe('GET /subscription', () => {
    it('puts a new account on the free plan', async () => {
      const reply = await service.get('/subscription', token);
      expect(reply).toMatchObject({
        status: 200,
        json: {
          plan: { name: 'Free', billing_period: 'none', daily_limit: 10 },
          status: 'active',
          expires_at: null,
          usage_today: 0,
        },
      });
    });

    const userIdOf = async (email: string) =>
      (await service.storage.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id;
    const subscribe = (userId: number, expiresAt: string | null) =>
      service.storage.run(
        "INSERT INTO subscriptions (user_id, plan_name, billing_period, daily_limit, status, expires_at) VALUES (?, 'Pro', 'monthly', 500, 'active', ?)",
        [userId, expiresAt],
      );

    it.each([
      {
        plan: 'a paid plan that still runs shows it and applies its limit',
        email: 'pro@example.com',
        expiresAt: '2025-04-01T00:00:00.000Z',
        shown: { plan: { name: 'Pro', billing_period: 'monthly', daily_limit: 500 }, status: 'active' },
        limit: 500,
      },
      {
        plan: 'a paid plan that has expired falls back to the free plan',
        email: 'lapsed@example.com',
        expiresAt: '2025-03-01T00:00:00.000Z',
        shown: { plan: { name: 'Free', billing_period: 'none', daily_limit: 10 }, status: 'expired' },
        limit: 10,
      },
    ])('$plan', async ({ email, expiresAt, shown, limit }) => {
      const pair = await service.signUp(email);
      await subscribe(await userIdOf(email), expiresAt);
      expect((await service.get('/subscription', pair.access_token)).json).toEqual({ ...shown, expires_at: expiresAt, usage_today: 0 });
      expect((await rewrite({ text: 'Hi', tone: 'simple' }, pair.access_token)).json.daily_limit).toBe(limit);
    });
  });
});
