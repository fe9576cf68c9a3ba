import { createHmac } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

import { RecordingServer } from '../../scripts/support/recording_server';
import type { VerifiedIdentity } from '../src/accounts';
import { Refusal } from '../src/refusals';
import { facebookVerifier, googleVerifier, type SocialVerifier } from '../src/accounts/social';
import { describeEngines } from './engines';
import { startService, TestClock, type TestService } from './helpers';

const socialBody = (provider: string, idToken: unknown = 'provider-token') => ({
  provider,
  id_token: idToken,
  name: 'App Name',
  email: 'claimed@example.com',
  avatar_url: null,
});

/** A verifier that vouches for whatever identity the test names for a token. */
function scriptedVerifier(identities: Record<string, VerifiedIdentity>): SocialVerifier {
  return async (token) => {
    const identity = identities[token];
    if (!identity) throw new Refusal(401, 'Google could not confirm this sign-in: try again');
    return identity;
  };
}

describeEngines('social sign-in', (database) => {
  describe('POST /auth/social', () => {
    let service: TestService;

    afterEach(async () => {
      await service?.close();
    });

    it.each([
      ['google', 'Google sign-in is not set up on this server: use your e-mail address and password'],
      ['facebook', 'Facebook sign-in is not set up on this server: use your e-mail address and password'],
      ['apple', 'Apple sign-in is not set up on this server: use your e-mail address and password'],
    ])('answers 501 for %s when the server has no configuration for it', async (provider, message) => {
      service = await startService({ database });
      expect(await service.post('/auth/social', socialBody(provider))).toMatchObject({ status: 501, json: { message } });
    });

    it.each([
      ['an unknown provider', socialBody('tiktok'), 'This server does not know that way of signing in: update the app'],
      ['a missing token', { provider: 'google', name: null, email: null, avatar_url: null }, 'The app sent no sign-in: update the app'],
      ['an empty token', socialBody('google', ''), 'Google gave no sign-in: try again'],
      ['a numeric name', { ...socialBody('google'), name: 3 }, 'The app sent the name in a form this server cannot read: update the app'],
    ])('refuses %s with 400', async (_case, body, message) => {
      service = await startService({ database, google: scriptedVerifier({}) });
      expect(await service.post('/auth/social', body)).toMatchObject({ status: 400, json: { message } });
    });

    it('passes on the verifier refusal', async () => {
      service = await startService({ database, google: scriptedVerifier({}) });
      expect(await service.post('/auth/social', socialBody('google', 'forged'))).toMatchObject({
        status: 401,
        json: { message: 'Google could not confirm this sign-in: try again' },
      });
    });

    it('creates one account per provider identity and signs in to it again', async () => {
      const identity = { subject: 'g-1', email: 'lin@example.com', name: 'Lin', avatarUrl: null };
      service = await startService({ database, google: scriptedVerifier({ first: identity, second: identity }) });
      const first = await service.post('/auth/social', socialBody('google', 'first'));
      const second = await service.post('/auth/social', socialBody('google', 'second'));
      expect(first.status).toBe(200);
      expect(second.status).toBe(200);
      expect(await service.storage.all('SELECT name, email, password_hash FROM users')).toEqual([
        { name: 'Lin', email: 'lin@example.com', password_hash: null },
      ]);
      expect((await service.get('/subscription', second.json.access_token)).status).toBe(200);
    });

    it('uses the verified e-mail, never the one the body claims', async () => {
      service = await startService({
        database,
        google: scriptedVerifier({ t: { subject: 'g-2', email: null, name: null, avatarUrl: null } }),
      });
      await service.post('/auth/social', socialBody('google', 't'));
      expect(await service.storage.all('SELECT name, email FROM users')).toEqual([{ name: 'App Name', email: null }]);
    });

    it('refuses to join a password account with the same e-mail', async () => {
      service = await startService({
        database,
        google: scriptedVerifier({ t: { subject: 'g-3', email: 'owner@example.com', name: 'X', avatarUrl: null } }),
      });
      await service.signUp('owner@example.com');
      expect(await service.post('/auth/social', socialBody('google', 't'))).toMatchObject({
        status: 409,
        json: { message: 'An account with this e-mail address already exists: sign in with its e-mail address and password' },
      });
    });

    it('joins an account made by another provider with the same verified e-mail', async () => {
      const email = 'both@example.com';
      service = await startService({
        database,
        google: scriptedVerifier({ g: { subject: 'g-4', email, name: 'Both', avatarUrl: null } }),
        facebook: scriptedVerifier({ f: { subject: 'f-4', email, name: 'Both', avatarUrl: null } }),
      });
      await service.post('/auth/social', socialBody('google', 'g'));
      expect((await service.post('/auth/social', socialBody('facebook', 'f'))).status).toBe(200);
      expect(await service.storage.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
    });
  });
});
describe('Google ID token check', () => {
  const CLIENT_ID = 'client-123.apps.googleusercontent.com';
  let certs: RecordingServer;
  let key: CryptoKey;
  let jwk: JWK;
  const clock = new TestClock();

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  });

  beforeEach(async () => {
    certs = await new RecordingServer().respond(() => ({ body: { keys: [jwk] } })).start();
  });

  afterEach(async () => {
    await certs.stop();
  });

  const verifier = () => googleVerifier({ clientIds: ['other-client', CLIENT_ID], certsUrl: `${certs.url}/certs`, now: clock.now });

  async function idToken(claims: Record<string, unknown> = {}, options: { audience?: string; issuer?: string; expiresIn?: number; signWith?: CryptoKey } = {}) {
    const issuedAt = Math.floor(clock.now().getTime() / 1000);
    return new SignJWT({ email: 'Lin@Example.com', email_verified: true, name: 'Lin', picture: 'https://p/x.png', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
      .setSubject('1122334455')
      .setIssuer(options.issuer ?? 'https://accounts.google.com')
      .setAudience(options.audience ?? CLIENT_ID)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + (options.expiresIn ?? 3600))
      .sign(options.signWith ?? key);
  }

  it('accepts a token signed by the published keys for a configured client', async () => {
    expect(await verifier()(await idToken())).toEqual({
      subject: '1122334455',
      email: 'lin@example.com',
      name: 'Lin',
      avatarUrl: 'https://p/x.png',
    });
    expect(certs.requests[0].path).toBe('/certs');
  });

  it('drops an e-mail that Google has not verified', async () => {
    expect((await verifier()(await idToken({ email_verified: false }))).email).toBeNull();
  });

  it.each([
    ['two addresses', 'a@x.com, attacker@evil.example'],
    ['a line break', 'a@x.com\r\nBcc: attacker@evil.example'],
    ['a direction override', 'moc.live@\u202ea@x.com'],
    ['a zero-width space', 'a\u200b@x.com'],
  ])('drops a verified e-mail that holds %s', async (_case, email) => {
    expect((await verifier()(await idToken({ email }))).email).toBeNull();
  });

  it.each([
    ['another audience', {}, { audience: 'someone-else' }],
    ['another issuer', {}, { issuer: 'https://evil.example.com' }],
    ['an expired token', {}, { expiresIn: -60 }],
  ])('refuses %s with 401', async (_case, claims, options) => {
    await expect(verifier()(await idToken(claims, options))).rejects.toMatchObject({
      statusCode: 401,
      message: 'Google could not confirm this sign-in: try again',
    });
  });

  it('refuses a token signed with another key', async () => {
    const stranger = (await generateKeyPair('RS256')).privateKey;
    await expect(verifier()(await idToken({}, { signWith: stranger }))).rejects.toMatchObject({ statusCode: 401 });
  });

  it('refuses something that is not a token', async () => {
    await expect(verifier()('abc')).rejects.toMatchObject({ statusCode: 401 });
  });

  it.each([
    ['cannot be reached', async () => certs.stop()],
    ['answers with an error', async () => void certs.respond(() => ({ status: 500, body: 'down' }))],
  ])('answers 502 when the key set %s', async (_case, breakIt) => {
    const token = await idToken();
    await breakIt();
    await expect(verifier()(token)).rejects.toMatchObject({
      statusCode: 502,
      message: 'The server could not reach Google to check your sign-in: try again later',
    });
  });
});

describe('Facebook access token check', () => {
  const APP_ID = '4455';
  const SECRET = 'fb-app-secret';
  let graph: RecordingServer;
  let debug: Record<string, unknown>;
  let me: { status?: number; body: Record<string, unknown> };

  beforeEach(async () => {
    debug = { data: { app_id: APP_ID, is_valid: true, user_id: '998877', type: 'USER' } };
    me = { body: { id: '998877', name: 'Sam', email: 'Sam@Example.com', picture: { data: { url: 'https://fb/pic.jpg' } } } };
    graph = await new RecordingServer()
      .respond((request) => (request.path.startsWith('/debug_token') ? { body: debug } : me))
      .start();
  });

  afterEach(async () => {
    await graph.stop();
  });

  const verify = (token = 'user-token') => facebookVerifier({ appId: APP_ID, appSecret: SECRET, graphUrl: graph.url })(token);

  it('accepts a token issued to this app and reads the profile from Facebook', async () => {
    expect(await verify()).toEqual({ subject: '998877', email: 'sam@example.com', name: 'Sam', avatarUrl: 'https://fb/pic.jpg' });
    const check = new URL(graph.requests[0].path, graph.url);
    expect(check.pathname).toBe('/debug_token');
    expect(check.searchParams.get('input_token')).toBe('user-token');
    expect(check.searchParams.get('access_token')).toBe(`${APP_ID}|${SECRET}`);
    const profile = new URL(graph.requests[1].path, graph.url);
    expect(profile.pathname).toBe('/me');
    expect(profile.searchParams.get('appsecret_proof')).toBe(createHmac('sha256', SECRET).update('user-token').digest('hex'));
  });

  it.each([
    ['an invalid token', () => void (debug = { data: { app_id: APP_ID, is_valid: false } })],
    ['a token of another app', () => void (debug = { data: { app_id: '1', is_valid: true, user_id: '998877' } })],
    ['a profile of someone else', () => void (me = { body: { id: '1' } })],
  ])('refuses %s with 401', async (_case, change) => {
    change();
    await expect(verify()).rejects.toMatchObject({ statusCode: 401, message: 'Facebook could not confirm this sign-in: try again' });
  });

  it.each([
    ['two addresses', 'a@x.com, attacker@evil.example'],
    ['a line break', 'a@x.com\r\nBcc: attacker@evil.example'],
    ['a direction override', 'moc.live@\u202ea@x.com'],
  ])('drops an e-mail Facebook gives that holds %s', async (_case, email) => {
    me = { body: { ...me.body, email } };
    expect((await verify()).email).toBeNull();
  });

  it('answers 502 when Facebook refuses the app credentials', async () => {
    graph.respond(() => ({ status: 400, body: { error: { message: 'Invalid OAuth access token' } } }));
    await expect(verify()).rejects.toMatchObject({ statusCode: 502 });
  });

  it('answers 502 when Facebook cannot be reached', async () => {
    await graph.stop();
    await expect(verify()).rejects.toMatchObject({
      statusCode: 502,
      message: 'The server could not reach Facebook to check your sign-in: try again later',
    });
  });

  it('signs in through the route with the identity Facebook gives', async () => {
    const service = await startService({ facebook: facebookVerifier({ appId: APP_ID, appSecret: SECRET, graphUrl: graph.url }) });
    try {
      const reply = await service.post('/auth/social', socialBody('facebook', 'user-token'));
      expect(reply.status).toBe(200);
      expect(await service.storage.get('SELECT name, email, avatar_url FROM users')).toEqual({
        name: 'Sam',
        email: 'sam@example.com',
        avatar_url: 'https://fb/pic.jpg',
      });
    } finally {
      await service.close();
    }
  });
});
