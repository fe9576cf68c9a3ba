// Password accounts and social sign-in against a real local server: the bytes sent, what gets
// stored, the failures and the log lines.

import { MemoryLogFileSystem, MemorySecureStorage } from '../test_support/fakes';
import { createFacebookSignIn, FACEBOOK_UNAVAILABLE_IN_BROWSER } from '../platform/facebook_sign_in';
import { createGoogleSignIn, GOOGLE_UNAVAILABLE_IN_BROWSER } from '../platform/google_sign_in';
import { loadedAuthSetup } from '../test_support/auth_setup';
import { RecordingServer, sentHeaderNames, type ScriptedReply } from '../../scripts/support/recording_server';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './token_store';
import { AppException, ConnectionError, DecodingError, TimeoutError, errorText, failureKind } from './errors';
import { WLLogger } from './logger_service';

/**
 * Where the logger leaves its file in the in-memory file system. A path that doesn't match reads
 * as an empty log, so tests expecting lines would fail while tests expecting none would pass
 * without checking anything.
 */
const LOG_PATH = '/data/documents/logs/wordloom.log';
/**
 * A2 and R2 differ from the A1 and R1 that a signed-in setup starts with, so an assertion can tell
 * an adopted pair from the one that was already stored.
 */
const PAIR: ScriptedReply = { status: 200, body: { access_token: 'A2', refresh_token: 'R2' } };

let server: RecordingServer;
let logFs: MemoryLogFileSystem;

// The logger is shared by the whole module, so it gets a fresh file system before each test; lines
// from an earlier test would otherwise show up in exact comparisons. A new server likewise starts
// with no recorded requests and no replies left over.
beforeEach(async () => {
  logFs = new MemoryLogFileSystem();
  await WLLogger.init(logFs);
  server = await new RecordingServer().start();
});

afterEach(async () => {
  await server.stop();
  WLLogger.reset();
});

/** The logged messages, without their time stamps, after checking each line's shape. */
function loggedMessages(): string[] {
  // No log file counts as no messages, which is what the tests expecting an empty list rely on.
  const text = logFs.read(LOG_PATH) ?? '';
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      // The message group keeps leading and trailing spaces and may be empty, which some
      // expectations need. For example "[2024-01-02T03:04:05.678] [AUTH] Login failed: x" gives
      // "Login failed: x".
      const match = /^\[\d{4}-\d\d-\d\dT[\d:.]+\] \[AUTH\] (.*)$/.exec(line);
      // An odd line stops the test instead of being skipped, so an entry under another tag, or one
      // spilling over a line break, can't go unnoticed.
      if (!match) throw new Error(`unexpected log line: ${line}`);
      return match[1];
    });
}

/** Loaded on the test server's address; `announced` counts from after init. */
async function service(options: { signedIn?: boolean; timeoutMs?: number } = {}) {
  // Signed in means the pair is already in secure storage before loading, so it arrives through
  // init as after a restart and not through a sign-in call. The sign-in method is therefore still
  // null.
  const secure = new MemorySecureStorage(options.signedIn ? { [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' } : {});
  const setup = await loadedAuthSetup({ url: server.url, secure, timeoutMs: options.timeoutMs });
  // init announces once itself. Taking the count here lets the tests state how many announcements
  // their own action caused: 0 for a failure, 1 for a stored pair.
  const atStart = setup.announced();
  return { ...setup, announced: () => setup.announced() - atStart };
}

/**
 * Turns the whole storage into an object, not just the two token keys, so an exact comparison also
 * catches an extra entry left behind.
 */
function storedPair(secure: MemorySecureStorage) {
  return Object.fromEntries(secure.values);
}

describe('login and register', () => {
  // The service passes the address on as typed, and the account client normalises it for the
  // request. The log line is written from the original argument, which is why the two differ here.
  it('login sends the e-mail trimmed and lower-cased, the password untouched, and logs the e-mail as passed', async () => {
    server.reply(PAIR);
    const { auth, secure, prefs, announced } = await service();

    await auth.login('  Ann@Example.TEST ', ' pässwörd ');

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/auth/login');
    // The exact list also proves that no authorization header goes out with a sign-in.
    expect(sentHeaderNames(request)).toEqual(['content-type']);
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as bytes, because the text alone wouldn't show the encoding: "ä" and "ö" must each
    // travel as two UTF-8 bytes. It also fixes the key order and the spaces around the password.
    expect(request.body).toEqual(Buffer.from('{"email":"ann@example.test","password":" pässwörd "}', 'utf8'));
    expect(auth.isLoggedIn).toBe(true);
    expect(storedPair(secure)).toEqual({ [ACCESS_TOKEN_KEY]: 'A2', [REFRESH_TOKEN_KEY]: 'R2' });
    // The access token is copied to the preferences as well as to secure storage, so both places
    // have to hold the new value.
    expect(prefs.values.get(ACCESS_TOKEN_KEY)).toBe('A2');
    expect(announced()).toBe(1);
    // Three spaces follow the colon: one from the log text and two from the address as typed. The
    // trailing space survives too.
    expect(loggedMessages()).toEqual(['Login success:   Ann@Example.TEST ']);
  });

  it('register sends the three values unchanged and logs the e-mail', async () => {
    // A 201 has to count as a success just like a 200.
    server.reply({ status: 201, body: { access_token: 'A2', refresh_token: 'R2' } });
    const { auth } = await service();

    await auth.register(' Ann ', 'Ann@Example.TEST', 'pw');

    const [request] = server.requests;
    expect(request.path).toBe('/auth/register');
    expect(sentHeaderNames(request)).toEqual(['content-type']);
    // Unlike login, register leaves the address alone: no trimming and no lower-casing. Making the
    // two alike would change what is sent for new accounts.
    expect(request.text).toBe('{"name":" Ann ","email":"Ann@Example.TEST","password":"pw"}');
    expect(auth.isLoggedIn).toBe(true);
    expect(loggedMessages()).toEqual(['Register success: Ann@Example.TEST']);
  });

  // [reply, message of the failure, message in the log line]
  it.each<[string, ScriptedReply, string, string]>([
    ['a string "message"', { status: 401, body: { message: 'Wrong password' } }, 'Wrong password', 'Wrong password'],
    ['a null "message" and a string "error"', { status: 400, body: { message: null, error: 'Invalid credentials' } }, 'Invalid credentials', 'Invalid credentials'],
    ['only "error"', { status: 409, body: { error: 'Taken' } }, 'Taken', 'Taken'],
    ['an empty "message" before "error"', { status: 400, body: { message: '', error: 'Taken' } }, '', ''],
    ['a number "message"', { status: 400, body: { message: 3 } }, '3', '3'],
    ['a fraction "error"', { status: 400, body: { error: 2.5 } }, '2.5', '2.5'],
    ['a boolean "message"', { status: 400, body: { message: false } }, 'false', 'false'],
    ['an object "message"', { status: 422, body: { message: { code: 'E1', fields: ['email'] } } }, '{"code":"E1","fields":["email"]}', '{"code":"E1","fields":["email"]}'],
    ['an array "error"', { status: 422, body: { error: ['a', 'b'] } }, '["a","b"]', '["a","b"]'],
    ['neither key', { status: 400, body: { detail: 'x' } }, '{"detail":"x"}', 'HTTP 400 (reply not logged)'],
    ['plain text', { status: 503, body: 'Service down' }, 'Service down', 'HTTP 503 (reply not logged)'],
    ['HTML', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Bad gateway</body></html>' }, '<html><body>Bad gateway</body></html>', 'HTTP 502 (reply not logged)'],
    ['a JSON array', { status: 400, body: ['Wrong password'] }, '["Wrong password"]', 'HTTP 400 (reply not logged)'],
    ['a JSON string', { status: 400, body: '"Wrong password"' }, '"Wrong password"', 'HTTP 400 (reply not logged)'],
    ['an empty body', { status: 500, body: '' }, '', 'HTTP 500 (reply not logged)'],
  ])('a refusal with %s fails with its message and logs it', async (_, reply, message, logged) => {
    // The last two columns differ where the message is the reply text itself. With {"detail":"x"}
    // the message equals the body, so logText writes "HTTP 400 (reply not logged)". An empty
    // "message" isn't equal to its JSON body, so that row logs an empty message, while an empty
    // body equals its empty message and is withheld.
    server.reply(reply);
    const { auth, secure, announced } = await service();

    // Turning the rejection into a value lets the checks below look at one and the same error. Had
    // the login succeeded, this would be undefined and the first check would fail.
    const error = await auth.login('ann@example.test', 'secret').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    expect(errorText(error)).toBe(`Exception: ${message}`);
    expect(failureKind(error)).toBe('http-status');
    // The status has to travel on the error: logText prints it, and tryRefresh looks for 401 to
    // recognise a refused refresh token.
    expect(error).toMatchObject({ status: reply.status });
    expect(auth.isLoggedIn).toBe(false);
    expect(secure.values.size).toBe(0);
    // The failed call leaves _signInWith before it reaches _storeTokens, so nothing is written and
    // listeners hear nothing.
    expect(announced()).toBe(0);
    expect(loggedMessages()).toEqual([`Login failed: Exception: ${logged}`]);
  });

  it('register decodes a refusal the same way and logs it under its own name', async () => {
    server.reply({ status: 409, body: { message: 'E-mail already registered' } });
    const { auth } = await service();
    // Given an error object, toThrow compares the message here, so the more specific HTTP status
    // error still matches.
    await expect(auth.register('Ann', 'ann@example.test', 'secret')).rejects.toThrow(new AppException('E-mail already registered'));
    expect(loggedMessages()).toEqual(['Register failed: Exception: E-mail already registered']);
  });

  // These rows get no usable pair although the service didn't refuse. The never[] parameter type
  // lets error classes with different constructor arguments share the column, since the test needs
  // the class only for an instance check.
  it.each<[string, ScriptedReply, new (...args: never[]) => Error]>([
    ['a success without "refresh_token"', { status: 200, body: { access_token: 'A2' } }, DecodingError],
    ['a success with a number for a token', { status: 200, body: { access_token: 'A2', refresh_token: 7 } }, DecodingError],
    ['a success that is not JSON', { status: 200, body: 'welcome' }, DecodingError],
    ['a success that is a JSON array', { status: 200, body: [] }, DecodingError],
    ['no answer within the limit', { hang: true }, TimeoutError],
  ])('%s stores nothing, fails and logs the failure', async (_, reply, kind) => {
    server.reply(reply);
    // The short limit is for the row that hangs: at the default of 15 seconds the test itself
    // would run too long. The other rows are answered well within it.
    const { auth, secure, prefs, announced } = await service({ timeoutMs: 300 });

    const error = await auth.login('ann@example.test', 'secret').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(kind);
    expect(auth.isLoggedIn).toBe(false);
    expect(secure.values.size).toBe(0);
    // The reply is checked as a whole before anything is stored, so a good access token beside a
    // missing or numeric refresh token isn't kept on its own.
    expect(prefs.values.size).toBe(0);
    expect(announced()).toBe(0);
    expect(loggedMessages()).toEqual([`Login failed: ${errorText(error)}`]);
  });

  it('passes on and logs a failure to reach the service', async () => {
    const { auth, address } = await service();
    // The address is read at every request, so changing it after loading is enough to send the
    // next call to a port where nothing listens.
    address.backendUrl = 'http://127.0.0.1:1';
    const error = await auth.register('Ann', 'ann@example.test', 'secret').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect(loggedMessages()).toEqual([`Register failed: ${errorText(error)}`]);
  });

  it('passes on and logs a storage failure while storing the pair', async () => {
    server.reply(PAIR);
    const { auth, secure, announced } = await service();
    // The service answers with a good pair, and then the write to secure storage fails.
    // _storeTokens announces after saving, so the rejection skips the announcement and reaches the
    // catch in login. Being a plain Error, it is logged as "Error: ..." and not "Exception: ...".
    secure.failOn.set = new Error('keychain locked');
    await expect(auth.login('ann@example.test', 'secret')).rejects.toThrow('keychain locked');
    expect(announced()).toBe(0);
    expect(loggedMessages()).toEqual(['Login failed: Error: keychain locked']);
  });

  it('never writes a password or token to the log', async () => {
    // Replies are handed out in order, one per request: a login that works, a login refused with
    // plain text, and a registration that works. Success and failure lines are thus both searched
    // for secrets.
    server.reply(
      { status: 200, body: { access_token: 'access-one', refresh_token: 'refresh-one' } },
      { status: 400, body: 'no' },
      { status: 200, body: { access_token: 'access-two', refresh_token: 'refresh-two' } },
    );
    const { auth } = await service();
    await auth.login('ann@example.test', 'hunter2-secret');
    // The refusal is expected and swallowed so that the registration after it still runs.
    await auth.login('ann@example.test', 'hunter2-secret').catch(() => undefined);
    await auth.register('Ann', 'ann@example.test', 'hunter2-secret');
    const log = logFs.read(LOG_PATH) ?? '';
    // Proves that all three attempts were logged. Without this the search below would also pass on
    // an empty log.
    expect(loggedMessages()).toHaveLength(3);
    for (const secret of ['hunter2-secret', 'access-one', 'refresh-one', 'access-two', 'refresh-two']) expect(log).not.toContain(secret);
  });
});

describe('changePassword', () => {
  it('fails with "Not logged in" and sends nothing while signed out', async () => {
    const { auth } = await service();
    // This is the text getAccessToken throws when there is no token; the empty request list shows
    // that the failure comes before anything is sent.
    await expect(auth.changePassword('old', 'new')).rejects.toThrow(new AppException('Not logged in'));
    expect(server.requests).toEqual([]);
  });

  // Any of these bodies must do, because the status alone decides success. Reading the reply as
  // JSON would break the empty, plain text and non-UTF-8 rows.
  it.each<[string, ScriptedReply]>([
    ['an empty body', { status: 200, body: '' }],
    ['plain text', { status: 200, body: 'done' }],
    ['a new token pair, which is not adopted', { status: 200, body: { access_token: 'X', refresh_token: 'Y' } }],
    ['bytes that are not UTF-8', { status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0xff, 0xfe]) }],
    ['status 204', { status: 204 }],
  ])('sends both passwords with the bearer token and succeeds on %s', async (_, reply) => {
    server.reply(reply);
    const { auth, secure, prefs, announced } = await service({ signedIn: true });
    // Clears whatever loading the pair wrote, so the check further down sees writes made by
    // changePassword alone.
    prefs.writes.length = 0;

    await auth.changePassword('old pw', 'nëw pw');

    const [request] = server.requests;
    expect(request.path).toBe('/auth/change-password');
    expect(sentHeaderNames(request)).toEqual(['content-type', 'authorization']);
    expect(request.headers.authorization).toBe('Bearer A1');
    expect(request.text).toBe('{"current_password":"old pw","new_password":"nëw pw"}');
    // Still A1 in the row that answers X and Y: a password change leaves the current pair in use,
    // in memory and in storage.
    await expect(auth.getAccessToken()).resolves.toBe('A1');
    expect(storedPair(secure)).toEqual({ [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1' });
    expect(prefs.writes).toEqual([]);
    expect(announced()).toBe(0);
    expect(loggedMessages()).toEqual([]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['401, without a refresh', { status: 401, body: { message: 'Session expired' } }, 'Session expired'],
    ['400', { status: 400, body: { error: 'Current password is wrong' } }, 'Current password is wrong'],
    ['500 with plain text', { status: 500, body: 'oops' }, 'oops'],
  ])('fails with the decoded message on %s and logs nothing', async (_, reply, message) => {
    // The second reply is bait. If a 401 here led to a refresh, that request would succeed with
    // PAIR and show up as a second path; the list must hold the one call.
    server.reply(reply, PAIR);
    const { auth } = await service({ signedIn: true });

    await expect(auth.changePassword('old', 'new')).rejects.toThrow(new AppException(message));

    expect(server.requests.map((r) => r.path)).toEqual(['/auth/change-password']);
    // A refused change, even with 401, doesn't sign the user out.
    await expect(auth.getAccessToken()).resolves.toBe('A1');
    expect(loggedMessages()).toEqual([]);
  });

  it('passes on the time-out failure', async () => {
    server.reply({ hang: true });
    const { auth } = await service({ signedIn: true, timeoutMs: 300 });
    await expect(auth.changePassword('old', 'new')).rejects.toBeInstanceOf(TimeoutError);
    expect(loggedMessages()).toEqual([]);
  });
});

describe('social sign-in', () => {
  it('exchanges a Google ID token with the account details and signs in, unbound and logging nothing', async () => {
    server.reply(PAIR);
    const { auth, google, secure, announced } = await service();
    google.outcomes.push({ displayName: 'Ann Lee', email: 'ann@example.test', photoUrl: 'https://img.test/a.png', idToken: 'google-id' });
    // Taken off the object on purpose: the provider sign-ins are arrow function properties and
    // keep their "this" when passed around as bare callbacks. As ordinary methods they would fail
    // here.
    const { signInWithGoogle } = auth;

    await signInWithGoogle();

    expect(google.clients).toEqual([{ scopes: ['email', 'profile'] }]);
    const [request] = server.requests;
    expect(request.path).toBe('/auth/social');
    expect(sentHeaderNames(request)).toEqual(['content-type']);
    // The provider's token goes out under "id_token" whichever provider it came from; the Facebook
    // access token below uses the same key.
    expect(request.text).toBe(
      '{"provider":"google","id_token":"google-id","name":"Ann Lee","email":"ann@example.test","avatar_url":"https://img.test/a.png"}',
    );
    expect(storedPair(secure)).toEqual({ [ACCESS_TOKEN_KEY]: 'A2', [REFRESH_TOKEN_KEY]: 'R2' });
    expect(announced()).toBe(1);
    // Unlike login and register, the social sign-ins have no logging of their own, whether they
    // succeed or fail.
    expect(loggedMessages()).toEqual([]);
  });

  it('writes null for the Google details the account lacks, with a new client each attempt', async () => {
    server.reply({ status: 400, body: 'first refused' }, PAIR);
    const { auth, google } = await service();
    google.outcomes.push({ idToken: 'g1' }, { idToken: 'g2' });

    await expect(auth.signInWithGoogle()).rejects.toThrow(new AppException('first refused'));
    await auth.signInWithGoogle();

    expect(google.clients).toHaveLength(2);
    // Missing details are sent as null and not left out. An undefined value would vanish from the
    // JSON, so this fixes that all three keys are present.
    expect(server.requests.map((r) => r.text)).toEqual([
      '{"provider":"google","id_token":"g1","name":null,"email":null,"avatar_url":null}',
      '{"provider":"google","id_token":"g2","name":null,"email":null,"avatar_url":null}',
    ]);
  });

  // The empty token matters because the check is for a falsy value, not just null; an empty string
  // would otherwise be sent for exchange.
  it.each<[string, null | { idToken: string | null }, string]>([
    ['a cancelled account choice', null, 'Google sign-in cancelled'],
    ['an account without an ID token', { idToken: null }, 'Failed to get Google ID token'],
    ['an account with an empty ID token', { idToken: '' }, 'Failed to get Google ID token'],
  ])('Google: %s fails and sends nothing', async (_, outcome, message) => {
    const { auth, google, announced } = await service();
    google.outcomes.push(outcome);
    await expect(auth.signInWithGoogle()).rejects.toThrow(new AppException(message));
    expect(server.requests).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);
    expect(announced()).toBe(0);
  });

  it("passes on the Google service's own failure unchanged", async () => {
    const { auth, google } = await service();
    const failure = new Error('Play services not available');
    google.outcomes.push(failure);
    // Compared by identity: the sign-in doesn't wrap or reword what the provider's library throws.
    await expect(auth.signInWithGoogle()).rejects.toBe(failure);
    expect(server.requests).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'full data',
      { name: 'Ann Lee', email: 'ann@example.test', picture: { data: { url: 'https://img.test/a.png', height: 200 } } },
      '"name":"Ann Lee","email":"ann@example.test","avatar_url":"https://img.test/a.png"',
    ],
    ['data without "email"', { name: 'Ann Lee', picture: { data: { url: 'https://img.test/a.png' } } }, '"name":"Ann Lee","email":null,"avatar_url":"https://img.test/a.png"'],
    ['data without "picture"', { name: 'Ann Lee', email: 'ann@example.test' }, '"name":"Ann Lee","email":"ann@example.test","avatar_url":null'],
    ['"picture" without "data"', { name: 'Ann Lee', picture: {} }, '"name":"Ann Lee","email":null,"avatar_url":null'],
    ['"data" without "url"', { picture: { data: { is_silhouette: true } } }, '"name":null,"email":null,"avatar_url":null'],
    ['values that are not strings', { name: 42, email: ['ann@example.test'], picture: 'https://img.test/a.png' }, '"name":null,"email":null,"avatar_url":null'],
    ['no data at all', {}, '"name":null,"email":null,"avatar_url":null'],
  ])('Facebook: %s is exchanged with the access token string', async (_, userData, details) => {
    server.reply(PAIR);
    const { auth, facebook } = await service();
    facebook.loginOutcomes.push({ status: 'success', message: null, accessToken: 'fb-access' });
    // Each field is read by its type, so odd data becomes null instead of failing the sign-in. A
    // name of 42 isn't a string and gives null; a picture that is a bare string isn't an object,
    // so its address is null too.
    facebook.userData = userData;
    const { signInWithFacebook } = auth;

    await signInWithFacebook();

    // The profile is asked for after the login, with exactly these permissions and fields.
    expect(facebook.calls).toEqual([
      ['logIn', ['email', 'public_profile']],
      ['getUserData', 'name,email,picture.type(large)'],
    ]);
    expect(server.requests.map((r) => r.text)).toEqual([`{"provider":"facebook","id_token":"fb-access",${details}}`]);
    expect(auth.isLoggedIn).toBe(true);
    expect(loggedMessages()).toEqual([]);
  });

  it('Apple: the identity token goes with the nonce bound into it, and the name Apple gave', async () => {
    server.reply(PAIR);
    const { auth, apple } = await service();
    apple.outcomes.push({ identityToken: 'apple-token', nonce: 'raw-nonce', fullName: 'Mai Tran', email: 'x@privaterelay.appleid.com' });
    await auth.signInWithApple();
    // The nonce is handed over as an extra and ends up as a top-level key after the common ones.
    // Apple supplies no picture, so the avatar is null.
    expect(server.requests.map((r) => r.text)).toEqual([
      '{"provider":"apple","id_token":"apple-token","name":"Mai Tran","email":"x@privaterelay.appleid.com","avatar_url":null,"nonce":"raw-nonce"}',
    ]);
    expect(auth.isLoggedIn).toBe(true);
    // Recorded when the exchange succeeds; the deletion dialog uses it to decide whether to ask
    // for a password.
    expect(auth.signInMethod).toBe('social');
  });

  it('Apple: a cancelled sign-in sends nothing', async () => {
    const { auth, apple } = await service();
    apple.outcomes.push(null);
    await expect(auth.signInWithApple()).rejects.toThrow('Apple sign-in cancelled');
    expect(server.requests).toEqual([]);
    // False covers a platform that says no, a missing Apple service and a check that throws, so a
    // caller needs no error handling.
    expect(await auth.isAppleSignInAvailable()).toBe(false);
  });

  // An empty message falls back to the general sentence just as null does, so the user isn't shown
  // a blank error.
  it.each<[string, { status: 'success' | 'cancelled' | 'failed'; message: string | null; accessToken: string | null }, string]>([
    ['a cancelled sign-in without a message', { status: 'cancelled', message: null, accessToken: null }, 'Facebook sign-in failed'],
    ['a cancelled sign-in with its message', { status: 'cancelled', message: 'Facebook sign-in cancelled', accessToken: null }, 'Facebook sign-in cancelled'],
    ['a failed sign-in with its message', { status: 'failed', message: 'Network unavailable', accessToken: null }, 'Network unavailable'],
    ['a failed sign-in with an empty message', { status: 'failed', message: '', accessToken: null }, 'Facebook sign-in failed'],
    ['a success without an access token', { status: 'success', message: null, accessToken: null }, 'Failed to get Facebook access token'],
  ])('Facebook: %s fails and sends nothing', async (_, outcome, message) => {
    const { auth, facebook } = await service();
    facebook.loginOutcomes.push(outcome);
    await expect(auth.signInWithFacebook()).rejects.toThrow(new AppException(message));
    // Even a success without a token stops before the profile is requested, because the token is
    // checked first.
    expect(facebook.calls.map(([call]) => call)).toEqual(['logIn']);
    expect(server.requests).toEqual([]);
  });

  it('TikTok fails at once and asks nothing', async () => {
    // Starts signed in, so the test can also show that the failed attempt leaves the existing pair
    // alone.
    const { auth, google, facebook, announced } = await service({ signedIn: true });
    const { signInWithTikTok } = auth;
    await expect(signInWithTikTok()).rejects.toThrow(new AppException('TikTok sign-in coming soon'));
    expect(google.clients).toEqual([]);
    expect(facebook.calls).toEqual([]);
    expect(server.requests).toEqual([]);
    await expect(auth.getAccessToken()).resolves.toBe('A1');
    expect(announced()).toBe(0);
  });

  // The last column is a function because the rows compare differently: one by message, the other
  // by error class.
  it.each<[string, ScriptedReply, (error: unknown) => void]>([
    ['a refusal with only "error"', { status: 401, body: { error: 'Invalid Google token' } }, (e) => expect(e).toEqual(new AppException('Invalid Google token'))],
    ['a success without "refresh_token"', { status: 200, body: { access_token: 'A2' } }, (e) => expect(e).toBeInstanceOf(DecodingError)],
  ])('the exchange: %s fails, stores nothing and logs nothing', async (_, reply, check) => {
    server.reply(reply);
    const { auth, google, secure } = await service();
    google.outcomes.push({ idToken: 'google-id' });

    check(await auth.signInWithGoogle().catch((e: unknown) => e));

    expect(auth.isLoggedIn).toBe(false);
    expect(secure.values.size).toBe(0);
    expect(loggedMessages()).toEqual([]);
  });
});

describe('in a browser', () => {
  it.each([
    {
      provider: 'Google',
      message: GOOGLE_UNAVAILABLE_IN_BROWSER,
      text: 'Google sign-in is not available in the browser',
      // A function, not a ready value: the table is built before beforeEach has started the
      // server, so reading its address there would fail. The real browser version of the provider
      // replaces the usual fake.
      signIn: async () => {
        const { auth } = await loadedAuthSetup({ url: server.url, google: createGoogleSignIn() });
        return { auth, outcome: await auth.signInWithGoogle().catch((e: unknown) => e) };
      },
    },
    {
      provider: 'Facebook',
      message: FACEBOOK_UNAVAILABLE_IN_BROWSER,
      text: 'Facebook sign-in is not available in the browser',
      signIn: async () => {
        const { auth } = await loadedAuthSetup({ url: server.url, facebook: createFacebookSignIn() });
        return { auth, outcome: await auth.signInWithFacebook().catch((e: unknown) => e) };
      },
    },
  ])('$provider sign-in fails with a sentence, and nothing reaches the writing service', async ({ message, text, signIn }) => {
    const { auth, outcome } = await signIn();
    // The first check ties the failure to the exported constant, the second fixes that constant's
    // wording, so changing the sentence shows up here.
    expect(outcome).toEqual(new AppException(message));
    expect(message).toBe(text);
    expect(server.requests).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('the Facebook profile cannot be read either', async () => {
    // Called directly, because the sign-in above stops at its first failure and can't show that
    // reading the profile is refused as well.
    await expect(createFacebookSignIn().getUserData('name')).rejects.toEqual(new AppException(FACEBOOK_UNAVAILABLE_IN_BROWSER));
  });
});
