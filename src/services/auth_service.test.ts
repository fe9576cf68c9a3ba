// The token store: loading at start, refresh over a real local server, sign-out, and sign-outs
// that overlap a reply still on its way.

import { MemoryLogFileSystem, MemoryPreferences, MemorySecureStorage } from '../test_support/fakes';
import { createHttpClient } from '../platform/http';
import { createAuthSetup, type AuthSetup } from '../test_support/auth_setup';
import { deferred } from '../test_support/deferred';
import { RecordingServer, sentHeaderNames, type ScriptedReply } from '../../scripts/support/recording_server';
import { SIGNED_OUT_DURING_SIGN_IN } from './auth_service';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './token_store';
import { AppException, failureKind } from './errors';
import { WLLogger } from './logger_service';

/**
 * A finished refresh should leave nothing at this path, and after a sign-out whatever is there
 * must not contain the refresh token.
 */
const LOG_PATH = '/data/documents/logs/wordloom.log';

type Setup = AuthSetup;

/** Made, not loaded, on the test server's address. */
function setup(secure: MemorySecureStorage, prefs = new MemoryPreferences(), timeoutMs?: number): Setup {
  // `server.url` is read at the call, so this works only once `beforeEach` has started the test's
  // server.
  return createAuthSetup({ url: server.url, secure, prefs, timeoutMs });
}

/** Signed in with the pair A1 / R1, talking to the server. */
async function signedIn(server: RecordingServer, timeoutMs?: number): Promise<Setup> {
  // The pair goes into secure storage first and `init` loads it, the way a start of the app finds
  // an earlier sign-in. That load announces once, so after this helper `announced()` stands at 1
  // and one further change makes it 2.
  const s = setup(new MemorySecureStorage({ [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' }), undefined, timeoutMs);
  await s.auth.init();
  // `init` copies the access token to the preferences; emptying the record lets a test compare
  // `prefs.writes` with what its own step wrote.
  s.prefs.writes.length = 0;
  return s;
}

let server: RecordingServer;
let logFs: MemoryLogFileSystem;

/** A request of the test's own, after anything the service under test has already sent. */
async function sendMarker(): Promise<void> {
  // A client of its own keeps the marker independent of the service under test and of its address.
  // The reply is awaited, so the server has recorded the marker when this returns.
  const client = createHttpClient();
  try {
    await client.send({ method: 'GET', url: `${server.url}/marker`, headers: [], timeoutMs: 15_000 });
  } finally {
    client.close();
  }
}

beforeEach(async () => {
  // A new file system for each test, so that a check for an absent log cannot be upset by what an
  // earlier test logged.
  logFs = new MemoryLogFileSystem();
  await WLLogger.init(logFs);
  server = await new RecordingServer().start();
});

afterEach(async () => {
  await server.stop();
  // The logger is shared through its class, so it is reset here and does not carry this test's
  // file system into the next.
  WLLogger.reset();
});

describe('construction and init', () => {
  it('starts signed out on the address it is given and asks nothing', async () => {
    // The stored token is there on purpose: without a call to `init` it must not count as a
    // sign-in.
    const { auth, prefs } = setup(new MemorySecureStorage({ [ACCESS_TOKEN_KEY]: 'A1' }));
    expect(auth.baseUrl).toBe(server.url);
    expect(auth.isLoggedIn).toBe(false);
    await expect(auth.getAccessToken()).rejects.toThrow(new AppException('Not logged in'));
    expect(prefs.writes).toEqual([]);
  });

  // The access token alone decides whether the device is signed in; a missing refresh token does
  // not matter, and an empty access token counts as none. A failing read of either key ends signed
  // out, even when the other token could be read.
  it.each<{ stored: Record<string, string>; failRead: string | null; signedIn: boolean }>([
    { stored: { [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' }, failRead: null, signedIn: true },
    { stored: { [ACCESS_TOKEN_KEY]: 'A1' }, failRead: null, signedIn: true },
    { stored: { [ACCESS_TOKEN_KEY]: '' }, failRead: null, signedIn: false },
    { stored: {}, failRead: null, signedIn: false },
    { stored: { [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' }, failRead: REFRESH_TOKEN_KEY, signedIn: false },
    { stored: { [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' }, failRead: ACCESS_TOKEN_KEY, signedIn: false },
  ])('loads $stored (failing read: $failRead)', async ({ stored, failRead, signedIn: expected }) => {
    const secure = new MemorySecureStorage(stored);
    if (failRead) secure.failGetOf.add(failRead);
    const { auth, prefs, announced } = setup(secure);

    await auth.init();

    expect(auth.baseUrl).toBe(server.url);
    expect(auth.isLoggedIn).toBe(expected);
    // One announcement comes from `init` whatever it found, after a failed read too.
    expect(announced()).toBe(1);
    if (expected) {
      await expect(auth.getAccessToken()).resolves.toBe('A1');
      // Only the access token is copied to the preferences; the refresh token stays in secure
      // storage.
      expect(prefs.writes).toEqual([['set', ACCESS_TOKEN_KEY, 'A1']]);
    } else {
      await expect(auth.getAccessToken()).rejects.toThrow(new AppException('Not logged in'));
      expect(prefs.writes).toEqual([]);
      // A refresh token read before a failure is discarded with the access token.
      await expect(auth.tryRefresh()).resolves.toBe(false);
      // With no request sent, the `false` above came from having no refresh token and not from a
      // refused reply.
      expect(server.requests).toEqual([]);
    }
  });

  it('passes on a failed preferences write and announces nothing', async () => {
    const prefs = new MemoryPreferences();
    prefs.failOn.set = new Error('preferences full');
    const { auth, announced } = setup(new MemorySecureStorage({ [ACCESS_TOKEN_KEY]: 'A1' }), prefs);
    await expect(auth.init()).rejects.toThrow('preferences full');
    // Zero shows that the announcement comes after the preferences write: listeners hear nothing
    // of a load that failed halfway.
    expect(announced()).toBe(0);
  });
});

describe('tryRefresh', () => {
  it('posts the refresh token alone with one header and stores the new pair', async () => {
    // The unknown `extra` field must not spoil an otherwise good pair.
    server.reply({ status: 200, body: { access_token: 'A2', refresh_token: 'R2', extra: 1 } });
    const { auth, secure, prefs, announced } = await signedIn(server);

    await expect(auth.tryRefresh()).resolves.toBe(true);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/auth/refresh');
    // No authorization header goes along: the refresh token in the body is the whole proof, and
    // the old access token is not sent.
    expect(sentHeaderNames(request)).toEqual(['content-type']);
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text and not as parsed JSON, so an added field would fail the test.
    expect(request.text).toBe('{"refresh_token":"R1"}');
    await expect(auth.getAccessToken()).resolves.toBe('A2');
    expect(Object.fromEntries(secure.values)).toEqual({ [ACCESS_TOKEN_KEY]: 'A2', [REFRESH_TOKEN_KEY]: 'R2' });
    expect(prefs.writes).toEqual([['set', ACCESS_TOKEN_KEY, 'A2']]);
    // One announcement from `init` in `signedIn`, one from the refresh.
    expect(announced()).toBe(2);
    expect(logFs.read(LOG_PATH)).toBeUndefined();
  });

  it('appends the path to the base address as it stands', async () => {
    server.reply({ status: 200, body: { access_token: 'A2', refresh_token: 'R2' } });
    const { auth, address } = await signedIn(server);
    // Changed after `init`, so the test also shows that the address is read when the request is
    // made. The base path `/api` and `/auth/refresh` are simply joined to `/api/auth/refresh`.
    address.backendUrl = `${server.url}/api`;
    await expect(auth.tryRefresh()).resolves.toBe(true);
    expect(server.requests[0].path).toBe('/api/auth/refresh');
  });

  // Success is any status below 400 with a readable pair, the same line `AccountClient` draws in
  // `_signIn`. That is why even a 302 passes here.
  it.each<[string, ScriptedReply]>([
    ['201 with both tokens', { status: 201, body: { access_token: 'A2', refresh_token: 'R2' } }],
    ['302 with both tokens', { status: 302, body: { access_token: 'A2', refresh_token: 'R2' } }],
  ])('counts %s as success', async (_, reply) => {
    server.reply(reply);
    const { auth } = await signedIn(server);
    await expect(auth.tryRefresh()).resolves.toBe(true);
    await expect(auth.getAccessToken()).resolves.toBe('A2');
  });

  // Two ways to fail: a status from 400 up is refused although its body holds a usable pair, and
  // below 400 the body must be an object with both tokens as strings. The last row never gets a
  // reply and runs into the time limit.
  it.each<[string, ScriptedReply]>([
    ['200 without refresh_token', { status: 200, body: { access_token: 'A2' } }],
    ['200 without access_token', { status: 200, body: { refresh_token: 'R2' } }],
    ['200 with a number for a token', { status: 200, body: { access_token: 2, refresh_token: 'R2' } }],
    ['400 with both tokens', { status: 400, body: { access_token: 'A2', refresh_token: 'R2' } }],
    ['401 with both tokens', { status: 401, body: { access_token: 'A2', refresh_token: 'R2' } }],
    ['500 with both tokens', { status: 500, body: { access_token: 'A2', refresh_token: 'R2' } }],
    ['200 with plain text', { status: 200, body: 'fresh tokens' }],
    ['200 with a JSON array', { status: 200, body: ['A2', 'R2'] }],
    ['200 with an empty body', { status: 200, body: '' }],
    ['200 with bytes that are not UTF-8', { status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0x7d]) }],
    ['no answer within the limit', { hang: true }],
  ])('gives false for %s and changes nothing', async (_, reply) => {
    server.reply(reply);
    // The limit of 300 ms is for the row that hangs; it keeps that case short.
    const { auth, secure, prefs, announced } = await signedIn(server, 300);

    await expect(auth.tryRefresh()).resolves.toBe(false);

    // Exactly one request: a failed refresh is not tried again.
    expect(server.requests).toHaveLength(1);
    // The old pair stays in memory and in storage even after a 401, so `tryRefresh` itself never
    // signs the user out on a refusal.
    await expect(auth.getAccessToken()).resolves.toBe('A1');
    expect(Object.fromEntries(secure.values)).toEqual({ [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' });
    expect(prefs.writes).toEqual([]);
    expect(announced()).toBe(1);
    expect(logFs.read(LOG_PATH)).toBeUndefined();
  });

  // These failures carry no refusal from the service: no connection, an unusable address, a pair
  // that cannot be stored. `tryRefresh` must turn each into `false` instead of rejecting. The
  // `void` makes each arrow return nothing although it assigns.
  it.each([
    ['an unreachable server', (s: Setup) => void (s.address.backendUrl = 'http://127.0.0.1:1')],
    ['an address that is not one', (s: Setup) => void (s.address.backendUrl = 'not an address')],
    ['a failing secure-storage write', (s: Setup) => void (s.secure.failOn.set = new Error('keychain locked'))],
  ])('gives false for %s', async (_, arrange) => {
    // Needed by the storage case, where the refresh itself succeeds and the write then fails; the
    // other two cases never reach this server.
    server.reply({ status: 200, body: { access_token: 'A2', refresh_token: 'R2' } });
    const s = await signedIn(server);
    // Done after `signedIn`, so that loading the old pair is not affected by the fault.
    arrange(s);
    await expect(s.auth.tryRefresh()).resolves.toBe(false);
    expect(s.announced()).toBe(1);
    expect(logFs.read(LOG_PATH)).toBeUndefined();
  });

  it('sends nothing without a refresh token', async () => {
    // An empty refresh token counts as none, while the access token beside it still makes a
    // sign-in.
    const { auth } = setup(new MemorySecureStorage({ [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: '' }));
    await auth.init();
    expect(auth.isLoggedIn).toBe(true);
    await expect(auth.tryRefresh()).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('logout', () => {
  it('removes the three entries and announces', async () => {
    const s = await signedIn(server);
    // A preference that is not part of the sign-in; it has to survive, so a sign-out may not clear
    // the whole store.
    s.prefs.values.set('wordloom.backendUrl', 'https://example.test');

    await s.auth.logout();

    expect(s.auth.isLoggedIn).toBe(false);
    expect(s.secure.values.size).toBe(0);
    expect(Object.fromEntries(s.prefs.values)).toEqual({ 'wordloom.backendUrl': 'https://example.test' });
    expect(s.announced()).toBe(2);
    await expect(s.auth.tryRefresh()).resolves.toBe(false);
  });

  it('then tells the service to end the sign-in, once the device has forgotten it', async () => {
    const arrived = deferred<{ path: string; text: string; contentType: unknown; storedKeys: number }>();
    const s = await signedIn(server);
    server.respond((request) => {
      // The stores are counted at the moment the request arrives. Signed in, the count would be 2
      // in secure storage plus 1 in the preferences, so 3; the expected 0 shows that the deletes
      // came before the request.
      arrived.resolve({
        path: request.path,
        text: request.text,
        contentType: request.headers['content-type'],
        storedKeys: s.secure.values.size + (s.prefs.values.has(ACCESS_TOKEN_KEY) ? 1 : 0),
      });
      return { status: 204 };
    });

    await s.auth.logout();

    // The arrival is awaited separately, because `logout` does not wait for the service and may
    // return before the request gets there.
    expect(await arrived.promise).toEqual({
      path: '/auth/logout',
      text: '{"refresh_token":"R1"}',
      contentType: 'application/json',
      storedKeys: 0,
    });
  });

  it.each<[string, ScriptedReply | 'unreachable']>([
    ['never answers', { hang: true }],
    ['refuses', { status: 500, body: '{"message":"R1 broke"}' }],
    ['cannot be reached', 'unreachable'],
  ])('signs out at once when the service %s, and sends nothing more', async (_case, scripted) => {
    const s = await signedIn(server);
    const arrived = deferred<void>();
    server.respond((request) => {
      // The marker needs an answer of its own, or in the hanging case it would wait along with the
      // sign-out's request.
      if (request.path === '/marker') return { status: 200 };
      arrived.resolve();
      return scripted === 'unreachable' ? { status: 204 } : scripted;
    });
    // Only the service under test is sent to the dead address; `sendMarker` uses `server.url` and
    // still gets through.
    if (scripted === 'unreachable') s.address.backendUrl = 'http://127.0.0.1:1';

    await s.auth.logout();

    expect(s.auth.isLoggedIn).toBe(false);
    expect(s.announced()).toBe(2);
    // Without this wait the marker could overtake the sign-out's request and spoil the order
    // checked below. In the unreachable case nothing arrives, so waiting would never end.
    if (scripted !== 'unreachable') await arrived.promise;
    // A request of the test's own: a retry or a refresh would have been sent before it.
    await sendMarker();
    expect(server.requests.map((r) => r.path)).toEqual(scripted === 'unreachable' ? ['/marker'] : ['/auth/logout', '/marker']);
    // The scripted 500 reply repeats the token in its message, so logging the reply's text would
    // fail here. The log may also not exist, which reads as empty.
    expect(logFs.read(LOG_PATH) ?? '').not.toContain('R1');
  });

  it('removes the entries even when already signed out', async () => {
    // An empty access token loads as signed out while a refresh token and an old preferences copy
    // are still stored; the sign-out must clear these leftovers too.
    const secure = new MemorySecureStorage({ [ACCESS_TOKEN_KEY]: '', [REFRESH_TOKEN_KEY]: 'R1' });
    const prefs = new MemoryPreferences({ [ACCESS_TOKEN_KEY]: 'stale' });
    const s = setup(secure, prefs);
    await s.auth.init();
    expect(s.auth.isLoggedIn).toBe(false);

    await s.auth.logout();

    expect(secure.values.size).toBe(0);
    expect(prefs.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    // The sign-out announces even though the state was signed out before it: one from `init`, one
    // from here.
    expect(s.announced()).toBe(2);
  });

  it('asks the service nothing when the device holds no refresh token', async () => {
    const s = setup(new MemorySecureStorage());
    await s.auth.init();
    await s.auth.logout();
    // A request of the test's own, which any request sent by the sign-out would precede.
    await sendMarker();
    expect(server.requests.map((r) => r.path)).toEqual(['/marker']);
  });

  it('passes on a failed delete, already signed out in memory, announcing nothing', async () => {
    const s = await signedIn(server);
    s.secure.failOn.delete = new Error('keychain locked');
    await expect(s.auth.logout()).rejects.toThrow('keychain locked');
    // Memory is cleared before the deletes, so a locked keychain cannot keep the user signed in
    // for this run. The announcement would follow the deletes, which is why the count stays at
    // `init`'s 1.
    expect(s.auth.isLoggedIn).toBe(false);
    expect(s.announced()).toBe(1);
  });
});

describe('a sign-out while a reply is on its way', () => {
  const pair = { status: 200, body: { access_token: 'A2', refresh_token: 'R2' } };

  // Each start sends one request whose reply would bring a new pair. A sign-out in between must
  // win, whichever of them it was.
  it.each([
    ['a refresh', (s: Setup) => s.auth.tryRefresh()],
    ['a login', (s: Setup) => s.auth.login('ann@example.test', 'secret')],
    ['a registration', (s: Setup) => s.auth.register('Ann', 'ann@example.test', 'secret')],
    [
      'a Google sign-in',
      (s: Setup) => {
        // The provider's outcome is queued before the call, so that the sign-in gets as far as the
        // request to the service.
        s.google.outcomes.push({ idToken: 'google-id', email: 'ann@example.test' });
        return s.auth.signInWithGoogle();
      },
    ],
  ])('ends signed out after %s', async (_, start) => {
    const received = deferred<void>();
    const release = deferred<ScriptedReply>();
    // The handler holds every request until `release`, the sign-out's own included. `logout` must
    // therefore return without its reply, or the test would never get to the release.
    server.respond(() => {
      received.resolve();
      return release.promise;
    });
    const s = await signedIn(server);

    // Both outcomes are caught at once, so a rejection that comes before `outcome` is awaited is
    // not reported as unhandled.
    const outcome = start(s).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Makes sure the request is really under way before the sign-out starts.
    await received.promise;
    await s.auth.logout();
    release.resolve(pair);
    const result = await outcome;

    // A refresh reports the overlap as a plain `false`; the sign-ins reject, with a kind that lets
    // the caller tell a sign-out from a failure of the service.
    if ('value' in result) expect(result.value).toBe(false);
    else {
      expect(result.error).toEqual(new AppException(SIGNED_OUT_DURING_SIGN_IN));
      expect(failureKind(result.error)).toBe('signed-out');
    }
    expect(s.auth.isLoggedIn).toBe(false);
    // The late pair must not be left in storage, or the next start would load it as a sign-in.
    expect(s.secure.values.size).toBe(0);
    expect(s.prefs.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('ends signed out when the sign-out comes while the new pair is being written', async () => {
    // The first secure-storage write of the new pair waits until the sign-out has started.
    const gate = deferred<void>();
    const writing = deferred<void>();
    // Each write signals that it has begun and then waits for the gate; once the gate is open,
    // later writes pass straight through. Reads are not held, so `init` can load the old pair
    // first.
    class SlowSecureStorage extends MemorySecureStorage {
      override async setItem(key: string, value: string): Promise<void> {
        writing.resolve();
        await gate.promise;
        await super.setItem(key, value);
      }
    }
    server.reply(pair);
    const s = setup(new SlowSecureStorage({ [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' }));
    await s.auth.init();

    const login = s.auth.login('ann@example.test', 'secret').catch((error: unknown) => error);
    await writing.promise;
    // Not awaited yet: the sign-out may have to wait for the write under way, which cannot end
    // before the gate opens on the next line.
    const logout = s.auth.logout();
    gate.resolve();
    await logout;

    expect(await login).toEqual(new AppException(SIGNED_OUT_DURING_SIGN_IN));
    expect(s.auth.isLoggedIn).toBe(false);
    // The held write finishes after the sign-out has started, so an empty store shows that its
    // token was removed again or never outlasted the sign-out.
    expect(s.secure.values.size).toBe(0);
    expect(s.prefs.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});
