// The app's own service layer (AuthService and BackendClient over the real HTTP adapter) against
// this server: what a user of the app does, end to end, on 127.0.0.1.

import { Tone } from '../src/models/tone';
import {
  FakeFacebookSignIn,
  FakeGoogleSignIn,
  MemoryLogFileSystem,
  MemoryPreferences,
  MemorySecureStorage,
} from '../src/test_support/fakes';
import { createHttpClient } from '../src/platform/http';
import { AuthService } from '../src/services/auth_service';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../src/services/token_store';
import { AccountClient } from '../src/services/account_client';
import { BackendClient } from '../src/services/backend_client';
import { displayText } from '../src/services/errors';
import { WLLogger } from '../src/services/logger_service';
import type { SettingsService } from '../src/services/settings_service';
import { settingsAt } from '../src/test_support/auth_setup';
import type { VerifiedIdentity } from '../server/src/accounts';
import { Refusal } from '../server/src/refusals';
import { serviceVersion } from '../server/src/http/routes/health_routes';
import { closeSharedChecker, startService, type TestService, warmSharedChecker } from '../server/test/helpers';

let service: TestService;
let storage: MemorySecureStorage;
let prefs: MemoryPreferences;
let google: FakeGoogleSignIn;
let logFiles: MemoryLogFileSystem;
let auth: AuthService;
let settings: SettingsService;

const googleIdentities: Record<string, VerifiedIdentity> = {
  'google-id-token': { subject: 'g-77', email: 'mia@example.com', name: 'Mia', avatarUrl: null },
};

beforeEach(async () => {
  service = await startService({
    google: async (token) => {
      const identity = googleIdentities[token];
      if (!identity) throw new Refusal(401, 'Google could not confirm this sign-in: try again');
      return identity;
    },
  });
  storage = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  google = new FakeGoogleSignIn();
  logFiles = new MemoryLogFileSystem();
  await WLLogger.init(logFiles);
  // Typed with a trailing "/", as a person might; the settings keep it without.
  settings = await settingsAt(`${service.url}/`);
  auth = new AuthService({
    address: settings,
    secureStorage: storage,
    openPreferences: prefs.opener,
    httpClientFactory: createHttpClient,
    google,
    facebook: new FakeFacebookSignIn(),
  });
  await auth.init();
});

// The app gives up on a reply after 15 seconds; the checker's set-up is not part of that wait.
beforeAll(() => warmSharedChecker(), 180_000);

afterEach(async () => {
  WLLogger.reset();
  await service.close();
});

afterAll(async () => {
  await closeSharedChecker();
});

const client = () => new BackendClient(auth, settings, createHttpClient());
const accountClient = () => new AccountClient(auth, settings, createHttpClient());
const appLog = () => logFiles.read('/data/documents/logs/wordloom.log') ?? '';

describe('the app against its writing service', () => {
  it('registers, rewrites, checks grammar, reads the plan and refreshes an expired token', async () => {
    await auth.register('Mia', 'mia@example.com', 'a good password');
    expect(auth.isLoggedIn).toBe(true);

    const rewritten = await client().rewrite('I has a apple.', Tone.polished, null);
    expect(rewritten.rewrittenText).toBe('I have an apple.');
    expect(rewritten.note).toBe('No language model on this server: the text was only proofread');

    const checked = await client().rewrite('😀 This is an test.', Tone.grammarCheck, null);
    expect(checked.rewrittenText).toBe('');
    expect(checked.grammar).toMatchObject({
      score: 75,
      // Neither a grammar check nor an offline tone counts toward the day.
      usageToday: 0,
      dailyLimit: 10,
      issues: [{ type: 'Miscellaneous', offset: 11, length: 2, flaggedText: 'an', suggestion: 'a', reason: 'Incorrect indefinite article.' }],
    });

    const plan = await client().getSubscription();
    expect(plan).toMatchObject({ planName: 'Free', billingPeriod: 'none', dailyLimit: 10, status: 'active', expiresAt: null, usageToday: 0 });
    expect(plan.isFree).toBe(true);

    // Sixteen minutes on, the access token is refused; the client refreshes once and retries.
    const before = await storage.getItem(ACCESS_TOKEN_KEY);
    const refreshBefore = await storage.getItem(REFRESH_TOKEN_KEY);
    service.clock.advance(16 * 60 * 1000);
    expect((await client().getSubscription()).usageToday).toBe(0);
    expect(await storage.getItem(ACCESS_TOKEN_KEY)).not.toBe(before);
    expect(await storage.getItem(REFRESH_TOKEN_KEY)).not.toBe(refreshBefore);
    expect(prefs.values.get(ACCESS_TOKEN_KEY)).toBe(await storage.getItem(ACCESS_TOKEN_KEY));
    expect((await client().rewrite('Hello world', Tone.concise, null)).rewrittenText).toBe('Hello world');

    expect(appLog()).toContain('[AUTH] Register success: mia@example.com');
    expect(appLog()).toContain('[API] Grammar check: score=75, issues=1');
    expect(appLog()).not.toContain('a good password');
  });

  it('checks the connection before anyone signs in', async () => {
    await expect(client().checkHealth()).resolves.toEqual({
      version: serviceVersion(),
      grammarEngine: 'harper',
      grammarDialect: 'american',
      modelConfigured: false,
      freeDailyLimit: 10,
    });
  });

  it('shows the service refusals as the screens show them', async () => {
    await auth.register('Kai', 'kai@example.com', 'a good password');
    const other = new AuthService({
      address: settings,
      secureStorage: new MemorySecureStorage(),
      openPreferences: new MemoryPreferences().opener,
      httpClientFactory: createHttpClient,
      google: new FakeGoogleSignIn(),
      facebook: new FakeFacebookSignIn(),
    });
    await other.init();

    const failures: [string, () => Promise<unknown>, string][] = [
      ['a taken e-mail', () => other.register('Kai', 'KAI@example.com', 'another one'), 'An account with this e-mail address already exists: sign in instead'],
      ['a wrong password', () => other.login('kai@example.com', 'not it at all'), 'The e-mail address or password is not right'],
      ['a wrong current password', () => auth.changePassword('not it at all', 'brand new one'), 'The current password is not right'],
      [
        'translation without a model',
        () => client().rewrite('Hello', Tone.translate, 'German'),
        'HTTP 503: {"message":"This server has no language model, so it cannot translate"}',
      ],
    ];
    for (const [name, run, shown] of failures) {
      const error = await run().then(
        () => null,
        (e: unknown) => e,
      );
      expect([name, error === null ? null : displayText(error)]).toEqual([name, shown]);
    }
  });

  it('changes the password and signs in with the new one', async () => {
    await auth.register('Noa', 'noa@example.com', 'first password');
    await auth.changePassword('first password', 'second password');
    expect((await client().getSubscription()).planName).toBe('Free');
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    await expect(auth.login('noa@example.com', 'first password')).rejects.toThrow('The e-mail address or password is not right');
    await auth.login(' NOA@example.com ', 'second password');
    expect(auth.isLoggedIn).toBe(true);
  });

  it('signing out ends the sign-in on the service as well', async () => {
    await auth.register('Lee', 'lee@example.com', 'leaving soon');
    const refreshToken = storage.values.get(REFRESH_TOKEN_KEY)!;
    await auth.logout();
    // The sign-out does not wait for the service; wait here until the service has acted on it.
    const open = () => (service.db.prepare('SELECT count(*) AS n FROM sessions WHERE revoked_at IS NULL').get() as { n: number }).n;
    while (open() > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await service.post('/auth/refresh', { refresh_token: refreshToken })).toMatchObject({ status: 401 });
  });

  it('signs in with Google through the exchange', async () => {
    google.outcomes.push({ displayName: 'Mia', email: 'mia@example.com', idToken: 'google-id-token' });
    await auth.signInWithGoogle();
    expect(auth.isLoggedIn).toBe(true);
    expect((await client().getSubscription()).planName).toBe('Free');
  });
});

describe('the personal dictionary from the app', () => {
  it('adds, lists and removes words of any script, and the next check leaves a listed word alone', async () => {
    await auth.register('Mia', 'mia.words@example.com', 'a good password');
    const backend = client();
    const words = accountClient();
    try {
      const flagged = async () => (await backend.rewrite('I wrote to Zorbly about teh plan.', Tone.grammarCheck)).grammar!.issues.map((i) => i.flaggedText);
      expect(await flagged()).toEqual(expect.arrayContaining(['Zorbly', 'teh']));
      expect(await words.addToDictionary('Zorbly')).toEqual(['Zorbly']);
      expect(await words.addToDictionary('O’Neill')).toEqual(['O’Neill', 'Zorbly']);
      expect(await words.addToDictionary('Ελληνικά')).toEqual(['O’Neill', 'Zorbly', 'Ελληνικά']);
      expect(await flagged()).not.toContain('Zorbly');
      expect(await words.removeFromDictionary('o’neill')).toEqual(['Zorbly', 'Ελληνικά']);
      expect(await words.getDictionary()).toEqual(['Zorbly', 'Ελληνικά']);
      await expect(words.addToDictionary('two words')).rejects.toMatchObject({
        status: 400,
        message: 'Add one word at a time: checks flag single words, so add “two” and “words” on their own',
      });
      // No word of a person's dictionary reaches the app's log.
      expect(appLog()).not.toMatch(/zorbly|neill/i);
    } finally {
      backend.close();
      words.close();
    }
  });
});
