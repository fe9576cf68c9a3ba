import { closeSharedChecker, startService, type TestService } from './helpers';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startService();
  token = (await service.signUp('robust@example.com', 'sturdy password')).access_token;
});

afterAll(async () => {
  await service.close();
  await closeSharedChecker();
});

const JSON_TYPE = { 'Content-Type': 'application/json' };
const ENDPOINTS = ['/auth/register', '/auth/login', '/auth/refresh', '/auth/change-password', '/auth/social', '/rewrite'];

describe('malformed requests get a 4xx with a message, never a 500', () => {
  const bodies: [string, string | Uint8Array, Record<string, string>, number, string][] = [
    ['text that is not JSON', '{"email": ', JSON_TYPE, 400, 'The app sent a request this server cannot read: update the app'],
    ['an empty JSON body', '', JSON_TYPE, 400, 'The app sent a request this server cannot read: update the app'],
    ['a JSON array', '[1,2]', JSON_TYPE, 400, 'The app sent a request this server cannot read: update the app'],
    ['JSON null', 'null', JSON_TYPE, 400, 'The app sent a request this server cannot read: update the app'],
    ['a JSON string', '"hello"', JSON_TYPE, 400, 'The app sent a request this server cannot read: update the app'],
    ['plain text', 'email=a', { 'Content-Type': 'text/plain' }, 400, 'The app sent a request this server cannot read: update the app'],
    ['an unknown media type', '<a/>', { 'Content-Type': 'application/xml' }, 415, 'The app sent a request this server cannot read: update the app'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), JSON_TYPE, 400, 'The app sent a request this server cannot read: update the app'],
    ['a body over 64 KiB', JSON.stringify({ text: 'a'.repeat(64 * 1024) }), JSON_TYPE, 413, 'The request is too large for this server (over 64 KiB): shorten the text'],
  ];
  const cases = ENDPOINTS.flatMap((path) => bodies.map(([name, raw, headers, status, message]) => [path, name, raw, headers, status, message] as const));

  it.each(cases)('%s with %s', async (path, _name, raw, headers, status, message) => {
    const reply = await service.request('POST', path, { raw, headers, token });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message });
  });

  it.each([
    ['/auth/register', { name: ['A'], email: 'a@b.c', password: 'long enough' }, 'The app sent the name in a form this server cannot read: update the app'],
    ['/auth/login', { email: 'a@b.c', password: 12345678 }, 'The app sent the password in a form this server cannot read: update the app'],
    ['/auth/refresh', { refresh_token: { a: 1 } }, 'The app sent the sign-in in a form this server cannot read: update the app'],
    ['/auth/change-password', { current_password: true, new_password: 'long enough' }, 'The app sent the current password in a form this server cannot read: update the app'],
    ['/auth/social', { provider: 1, id_token: 'x' }, 'The app sent the sign-in in a form this server cannot read: update the app'],
    ['/rewrite', { text: 'Hi', tone: null }, 'The app sent no mode: update the app'],
  ])('%s with a field of the wrong type', async (path, json, message) => {
    expect(await service.post(path, json, token)).toMatchObject({ status: 400, json: { message } });
  });

  it('answers an unknown path with 404 and a message', async () => {
    expect(await service.get('/nowhere?x=1')).toMatchObject({ status: 404, json: { message: 'This server has no GET /nowhere: check the service address in Settings' } });
  });

  it('answers a wrong method with 404 and a message', async () => {
    expect(await service.get('/rewrite', token)).toMatchObject({ status: 404, json: { message: 'This server has no GET /rewrite: check the service address in Settings' } });
  });

  it('ignores a body on GET /subscription and keys it does not know', async () => {
    const reply = await service.request('GET', '/subscription', { token, headers: JSON_TYPE });
    expect(reply.status).toBe(200);
    const extra = await service.post('/auth/login', { email: 'robust@example.com', password: 'sturdy password', remember: true });
    expect(extra.status).toBe(200);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    service.request('OPTIONS', '/rewrite', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
    });

  it.each(['http://127.0.0.1:8081', 'http://localhost:19006', 'http://localhost'])('allows the local origin %s', async (origin) => {
    const reply = await preflight(origin);
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(reply.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
  });

  it.each(['https://evil.example.com', 'http://localhost.evil.example.com', 'https://localhost:8081', 'http://127.0.0.1.nip.io'])(
    'gives no permission to %s',
    async (origin) => {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('allows exactly the configured origins when they are set', async () => {
    const hosted = await startService({ corsOrigins: ['https://app.example.com'] });
    try {
      const ask = (origin: string) =>
        hosted.request('OPTIONS', '/auth/login', { headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      expect((await ask('https://app.example.com')).headers.get('access-control-allow-origin')).toBe('https://app.example.com');
      expect((await ask('http://localhost:8081')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await hosted.close();
    }
  });
});

describe('request log', () => {
  it('names each request but never its headers, body, password or tokens', async () => {
    const password = 'pw-5up3r-s3cr3t';
    const pair = await service.signUp('logged@example.com', password);
    await service.post('/auth/login', { email: 'logged@example.com', password });
    const refreshed = (await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).json;
    await service.post('/rewrite', { text: 'private-text-77 is here', tone: 'simple' }, refreshed.access_token);
    await service.request('POST', '/auth/login', { raw: `{"password": "${password}"`, headers: JSON_TYPE });
    await service.request('GET', `/subscription?token=${pair.access_token}`, { token: refreshed.access_token });

    const log = service.logs.text;
    expect(log).toContain('"path":"/auth/refresh"');
    expect(log).toContain('"path":"/rewrite"');
    for (const secret of [password, pair.access_token, pair.refresh_token, refreshed.access_token, refreshed.refresh_token, 'private-text-77', 'logged@example.com']) {
      expect(log).not.toContain(secret);
    }
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});
