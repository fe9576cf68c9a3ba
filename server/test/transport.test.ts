// The HTTP layer under the API: slow or piled-up connections, the headers on every reply, and
// refusals made before any route runs, each still a JSON {message}.

import { connect, type Socket } from 'node:net';

import { startService, type TestService } from './helpers';

let service: TestService | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
  service = null;
});

function open(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** Everything the server writes on the socket until it closes it. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
}

const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('slow clients', () => {
  it('cuts off a request body that trickles in, with 408 and a message', async () => {
    service = await startService({ requestTimeoutMs: 500 });
    const socket = await open(service.url);
    const closed = untilClosed(socket);
    socket.write('POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
    // A byte every 20 ms, for as long as the socket stays open: the body would take 20 minutes.
    const trickle = setInterval(() => socket.destroyed || socket.write(' '), 20);
    const raw = await closed.finally(() => clearInterval(trickle));
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(raw)).toEqual({ message: 'The request took too long: send it whole within 0.5 seconds' });
  });

  it('refuses connections from one address past the limit, and serves again once they close', async () => {
    service = await startService({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([open(service.url), open(service.url), open(service.url)]);
    const extra = await open(service.url);
    const raw = await untilClosed(extra);
    expect(raw).toMatch(/^HTTP\/1\.1 429 /);
    expect(raw).toContain('Retry-After: 1');
    expect(bodyOf(raw)).toEqual({ message: 'Too many open connections from your address: close some and try again' });

    const gone = held.map((socket) => new Promise((resolve) => socket.on('close', resolve)));
    held.forEach((socket) => socket.destroy());
    await Promise.all(gone);
    // The server notices the closes on its own side a moment later; ask until it has.
    let status = 0;
    while (status !== 401) {
      status = (await service.post('/auth/login', { email: 'a@b.c', password: 'whatever' }).catch(() => ({ status: 0 }))).status;
    }
    expect(status).toBe(401);
  });
});

describe('headers on every reply', () => {
  it.each([
    ['a sign-in with tokens', 'POST', '/auth/register', { name: 'H', email: 'h@example.com', password: 'long enough' }, 201],
    ['a refusal', 'POST', '/auth/login', { email: 'h@example.com' }, 400],
    ['an unknown path', 'GET', '/nowhere', undefined, 404],
  ])('%s: nosniff, no-store, and no HSTS unless asked for', async (_case, method, path, json, status) => {
    service = await startService();
    const reply = await service.request(method, path, { json });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });

  it('sends HSTS on every reply when it is set', async () => {
    service = await startService({ hstsSeconds: 600 });
    for (const reply of [await service.get('/subscription'), await service.get('/nowhere')]) {
      expect(reply.headers.get('strict-transport-security')).toBe('max-age=600');
    }
  });
});

describe('replies written straight to the socket', () => {
  const headersOf = (raw: string) => raw.slice(0, raw.indexOf('\r\n\r\n')).split('\r\n').slice(1);

  it.each([
    ['400', {}, (socket: Socket) => socket.write('HELLO\r\n\r\n')],
    ['431', {}, (socket: Socket) => socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)],
    [
      '408',
      { requestTimeoutMs: 300 },
      (socket: Socket) => {
        socket.write('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
        const trickle = setInterval(() => socket.destroyed || socket.write(' '), 20);
        socket.on('close', () => clearInterval(trickle));
      },
    ],
  ] as const)('%s carries no-store, and HSTS when it is on', async (status, options, send) => {
    for (const hstsSeconds of [null, 600]) {
      service = await startService({ ...options, hstsSeconds });
      const socket = await open(service.url);
      const closed = untilClosed(socket);
      send(socket);
      const raw = await closed;
      expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(headersOf(raw)).toContain('Cache-Control: no-store');
      if (hstsSeconds) expect(headersOf(raw)).toContain('Strict-Transport-Security: max-age=600');
      else expect(raw).not.toContain('Strict-Transport-Security');
      await service.close();
      service = null;
    }
  });

  it('the 429 for too many connections from one address carries them too', async () => {
    service = await startService({ maxConnectionsPerAddress: 1, hstsSeconds: 600 });
    await open(service.url);
    const raw = await untilClosed(await open(service.url));
    expect(raw).toMatch(/^HTTP\/1\.1 429 /);
    expect(headersOf(raw)).toEqual(expect.arrayContaining(['Cache-Control: no-store', 'Strict-Transport-Security: max-age=600']));
  });
});

describe('refusals before any route runs', () => {
  const preflight = (s: TestService, headers: Record<string, string>) => s.request('OPTIONS', '/auth/login', { headers });

  it.each(['http://localhost:99999', 'http://localhost:0', 'http://127.0.0.1:65536', 'http://localhost:080'])(
    'gives the invalid local origin %s no CORS permission',
    async (origin) => {
      service = await startService();
      const reply = await preflight(service, { Origin: origin, 'Access-Control-Request-Method': 'POST' });
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it.each([
    ['without Origin', { 'Access-Control-Request-Method': 'POST' }],
    ['without Access-Control-Request-Method', { Origin: 'http://localhost:8081' }],
  ])('answers a preflight %s with 400 and a message', async (_case, headers) => {
    service = await startService();
    const reply = await preflight(service, headers);
    expect(reply).toMatchObject({
      status: 400,
      json: { message: 'A preflight request needs the Origin and Access-Control-Request-Method headers' },
    });
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers an address that is not a valid URL with 400 and a message', async () => {
    service = await startService();
    const reply = await service.request('GET', '/subscription%c0');
    expect(reply).toMatchObject({ status: 400, json: { message: 'The request address is not a valid URL' } });
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, 'The request is not valid HTTP'],
    ['headers larger than Node allows', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large'],
  ])('answers %s with a JSON message', async (_case, sent, status, message) => {
    service = await startService();
    const socket = await open(service.url);
    const closed = untilClosed(socket);
    socket.write(sent);
    const raw = await closed;
    expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(bodyOf(raw)).toEqual({ message });
  });
});
