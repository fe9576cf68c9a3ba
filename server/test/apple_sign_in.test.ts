// Sign in with Apple: identity tokens signed by a key of the test's own, published from a key
// server on 127.0.0.1 as Apple publishes its keys, and checked through POST /auth/social.

import { createHash } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

import { RecordingServer } from '../../scripts/support/recording_server';
import { appleVerifier } from '../src/accounts/social';
import { describeEngines } from './engines';
import { startService, TestClock, type TestService } from './helpers';

const BUNDLE_ID = 'app.wordloom.test';
const NONCE = 'a-random-nonce-made-by-the-app';
/**
 * The token carries the hex SHA-256 of the nonce, while the app sends the nonce itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describeEngines('Sign in with Apple', (database) => {
  let keys: RecordingServer;
  let key: CryptoKey;
  let jwk: JWK;
  let service: TestService;
  // One clock serves the token times, the verifier and the service, so expiry does not depend on
  // real time. It is not set back between tests.
  const clock = new TestClock();

  // One key pair serves the whole suite, since making RSA keys is slow. The public half is
  // published under the kid that the token headers name, which is how the verifier finds it.
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'apple-key-1', alg: 'RS256', use: 'sig' };
  });

  beforeEach(async () => {
    // A fresh key server for each test keeps its recorded requests and any changed answer from
    // reaching the next test. It starts before the service, whose verifier needs its URL.
    keys = await new RecordingServer().respond(() => ({ body: { keys: [jwk] } })).start();
    service = await startService({
      database,
      clock,
      apple: appleVerifier({ bundleId: BUNDLE_ID, keysUrl: `${keys.url}/auth/keys`, now: clock.now }),
    });
  });

  afterEach(async () => {
    await service.close();
    await keys.stop();
  });

  interface TokenOptions {
    audience?: string;
    issuer?: string;
    expiresIn?: number;
    nonce?: string;
    kid?: string;
  }

  async function identityToken(claims: Record<string, unknown> = {}, options: TokenOptions = {}) {
    // JWT times are whole seconds. RS256 signs the same content to the same bytes, so two tokens
    // with equal claims made in the same second are identical; tests that need a new token move
    // the clock by 1000 ms first.
    const issuedAt = Math.floor(clock.now().getTime() / 1000);
    // `claims` is spread last and so replaces the defaults, and a claim set to undefined is
    // missing from the token. Subject, issuer, audience and times are set afterwards, so they
    // change through `options` or not at all.
    return new SignJWT({
      email: 'x7k2@privaterelay.appleid.com',
      email_verified: 'true',
      is_private_email: 'true',
      nonce: options.nonce ?? sha256(NONCE),
      nonce_supported: true,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'apple-key-1' })
      .setSubject('001234.abcdef.5678')
      .setIssuer(options.issuer ?? 'https://appleid.apple.com')
      .setAudience(options.audience ?? BUNDLE_ID)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + (options.expiresIn ?? 600))
      .sign(key);
  }

  // The defaults apply only to undefined, so passing null really sends a null nonce or name.
  const signIn = (token: string, nonce: string | null = NONCE, name: string | null = 'Mai Tran') =>
    service.post('/auth/social', { provider: 'apple', id_token: token, nonce, name });

  it('signs in with a good token, keeping a private-relay address as the e-mail and the app’s name', async () => {
    const reply = await signIn(await identityToken());
    expect(reply.status).toBe(200);
    expect((await service.get('/subscription', reply.json.access_token)).status).toBe(200);
    expect(await service.storage.all('SELECT name, email FROM users')).toEqual([
      { name: 'Mai Tran', email: 'x7k2@privaterelay.appleid.com' },
    ]);
    expect(await service.storage.all('SELECT provider, subject FROM social_identities')).toEqual([
      { provider: 'apple', subject: '001234.abcdef.5678' },
    ]);
    // Shows that the key came from the configured address and not from elsewhere.
    expect(keys.requests[0].path).toBe('/auth/keys');
    // Apple sends the name only the first time: the next sign-in (a new token) finds the same account.
    clock.advance(1000);
    // The second sign-in sends no name, and the stored one must survive that.
    expect((await signIn(await identityToken(), NONCE, null)).status).toBe(200);
    expect(await service.storage.all('SELECT name FROM users')).toEqual([{ name: 'Mai Tran' }]);
  });

  // Each row spoils one thing and leaves the rest valid, so the refusal has a single cause. An
  // expiresIn of -60 puts the expiry a minute before the clock's time. The hash sent as the nonce
  // fails because it is hashed once more before the comparison. The unknown kid is signed with the
  // real key, so only the lookup fails.
  it.each([
    ['another audience', {}, { audience: 'com.someone.else' }, NONCE],
    ['another issuer', {}, { issuer: 'https://appleid.example.com' }, NONCE],
    ['an expired token', {}, { expiresIn: -60 }, NONCE],
    ['a nonce other than the app’s', {}, {}, 'another nonce'],
    ['the nonce sent as it is in the token', {}, {}, sha256(NONCE)],
    ['no nonce', {}, {}, null],
    ['a key Apple does not publish', {}, { kid: 'apple-key-unknown' }, NONCE],
  ] as const)('refuses %s with 401', async (_case, claims, options, nonce) => {
    const reply = await signIn(await identityToken(claims, options), nonce);
    expect(reply.status).toBe(401);
    expect(reply.json.message).toBe("Apple could not confirm this sign-in: try again");
    // A refused sign-in must not leave an account behind.
    expect(await service.storage.all('SELECT * FROM users')).toEqual([]);
  });

  it('signs in once with a token and its nonce: the same pair again is refused, also when sent at once', async () => {
    const token = await identityToken();
    const first = await signIn(token);
    expect(first.status).toBe(200);
    // Two replays sent together check that the used token is also noticed when requests overlap.
    // The single row in sessions is the one from the first sign-in.
    const replays = await Promise.all([signIn(token), signIn(token)]);
    for (const replay of replays) expect(replay).toMatchObject({ status: 401, json: { message: 'This sign-in was already used: sign in again' } });
    expect(await service.storage.get('SELECT count(*) AS n FROM sessions')).toEqual({ n: 1 });
    // A new token of a later sign-in is no replay.
    clock.advance(1000);
    expect((await signIn(await identityToken())).status).toBe(200);
  });

  it('gives no e-mail for a token whose e-mail Apple has not verified, and never joins the account with that address', async () => {
    // An account with the address and no password, as a sign-in with another provider makes one.
    await service.storage.run(
      "INSERT INTO users (name, email, password_hash, created_at) VALUES ('Owner', 'x7k2@privaterelay.appleid.com', NULL, '2025-01-01T00:00:00.000Z')",
    );
    // Covers the string, the boolean and the missing claim, since undefined is dropped when the
    // token is written as JSON. The clock moves each time because a repeated token would be
    // refused as already used.
    for (const unverified of ['false', false, undefined]) {
      clock.advance(1000);
      const reply = await signIn(await identityToken({ email_verified: unverified }));
      expect(reply.status).toBe(200);
    }
    // Three sign-ins with the same subject make one new account, without an e-mail; the owner's
    // row is unchanged and gains no identity.
    expect(await service.storage.all('SELECT name, email FROM users ORDER BY id')).toEqual([
      { name: 'Owner', email: 'x7k2@privaterelay.appleid.com' },
      { name: 'Mai Tran', email: null },
    ]);
    const owner = await service.storage.get<{ id: number }>("SELECT id FROM users WHERE name = 'Owner'");
    expect(await service.storage.all('SELECT subject FROM social_identities WHERE user_id = ?', [owner!.id])).toEqual([]);
  });

  it.each([
    ['two addresses', 'a@x.com, attacker@evil.example'],
    ['a line break', 'a@x.com\r\nBcc: attacker@evil.example'],
    ['a direction override', 'moc.live@\u202ea@x.com'],
  ])('stores no e-mail Apple vouches for that holds %s', async (_case, email) => {
    // The sign-in itself still succeeds: an unusable address costs the account its e-mail, not its
    // access.
    expect((await signIn(await identityToken({ email }))).status).toBe(200);
    expect(await service.storage.all('SELECT email FROM users')).toEqual([{ email: null }]);
  });

  it('takes the identity token under "token" as well', async () => {
    const reply = await service.post('/auth/social', { provider: 'apple', token: await identityToken(), nonce: NONCE });
    expect(reply.status).toBe(200);
  });

  it('refuses an unsigned token (alg: none)', async () => {
    const good = await identityToken();
    // The payload of a valid token is kept and only the header is exchanged, with nothing after
    // the last dot where the signature belongs. Every claim is right, so the refusal can only come
    // from the missing signature.
    const [, payload] = good.split('.');
    const header = Buffer.from(JSON.stringify({ alg: 'none', kid: 'apple-key-1' })).toString('base64url');
    expect((await signIn(`${header}.${payload}.`)).status).toBe(401);
  });

  it('answers 502 when Apple’s keys cannot be read', async () => {
    // The answer is changed before this test's first sign-in, so its new verifier has read no keys
    // yet. Unreachable keys say nothing about the token, hence 502 and a different message from
    // the 401 of a bad token.
    keys.respond(() => ({ status: 503, body: 'down' }));
    expect(await signIn(await identityToken())).toMatchObject({ status: 502, json: { message: 'The server could not reach Apple to check your sign-in: try again later' } });
  });
});
