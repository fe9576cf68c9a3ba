// The HTTP layer under the API: slow or piled-up connections, the headers on every reply, and
// refusals made before any route runs, each still a JSON {message}.

import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { startService, until, type TestService } from './helpers';

/**
 * Holds the service of the running test so that afterEach can close it. A test that closes its own
 * service sets this back to null, and the optional call in afterEach then skips it.
 */
let service: TestService | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // sockets from this one. They are destroyed before the service closes, so none is still held
  // open from this side at that point.
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
  service = null;
});

/**
 * Resolves once the connection is made, before a byte is sent. The error listener stays on
 * afterwards: a later reset calls reject on a settled promise, which does nothing, whereas an
 * error event without a listener would throw. The socket is recorded at once, so one that fails to
 * connect is cleaned up too.
 */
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
  // Never rejects: an error is swallowed because a close follows it, and the text received so far
  // is the result. Call it while the socket is still open, since a close that has already been
  // emitted does not come again and the promise would stay pending.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
}

/**
 * Takes all that follows the first blank line as JSON; the 4 skips the two CRLF pairs. This holds
 * for one reply with a plain body, not for a chunked one or for several replies in a row.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('slow clients', () => {
  it('cuts off a request body that trickles in, with 408 and a message', async () => {
    service = await startService({ requestTimeoutMs: 500 });
    const socket = await open(service.url);
    const closed = untilClosed(socket);
    // One byte of the promised 60,000 goes out with the headers. The steady bytes that follow keep
    // the connection from falling idle, so what ends it has to be a limit on the time the whole
    // request takes.
    socket.write('POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
    // A byte every 20 ms, for as long as the socket stays open: the body would take 20 minutes.
    const trickle = setInterval(() => socket.destroyed || socket.write(' '), 20);
    // The timer is cleared however the wait ends, or it would go on firing after the test.
    const raw = await closed.finally(() => clearInterval(trickle));
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    // The 500 ms set above appears in the message as 0.5 seconds.
    expect(bodyOf(raw)).toEqual({ message: 'The request took longer than 0.5 seconds to arrive: check your connection and try again' });
  });

  it('refuses connections from one address past the limit, and serves again once they close', async () => {
    service = await startService({ maxConnectionsPerAddress: 3 });
    // Three silent connections fill the limit of 3. The fourth sends nothing either, so its 429 is
    // written on connecting and not in answer to a request.
    const held = await Promise.all([open(service.url), open(service.url), open(service.url)]);
    const extra = await open(service.url);
    const raw = await untilClosed(extra);
    expect(raw).toMatch(/^HTTP\/1\.1 429 /);
    expect(raw).toContain('Retry-After: 1');
    expect(bodyOf(raw)).toEqual({ message: 'Too many connections from your network: try again in a moment' });

    // The close listeners go on before the sockets are destroyed, so no close event can be missed.
    const gone = held.map((socket) => new Promise((resolve) => socket.on('close', resolve)));
    held.forEach((socket) => socket.destroy());
    await Promise.all(gone);
    // The server notices the closes on its own side a moment later; ask until it has.
    let status = 0;
    // A failed connection counts as status 0 and a refusal as 429, and both mean asking again. A
    // 401 shows that the request got through to the sign-in check. The loop has no bound of its
    // own, so the test's timeout is what ends it if the slots are never freed.
    while (status !== 401) {
      status = (await service.post('/auth/login', { email: 'a@b.c', password: 'whatever' }).catch(() => ({ status: 0 }))).status;
    }
    expect(status).toBe(401);
  });
});

describe('the cap on open connections', () => {
  /** A request on a connection of its own, closed after the answer. */
  const freshRequest = (url: string, path: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${url}${path}`, { agent: false }, (res) => {
        // Without a reader the response stays paused and its end event never fires.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });

  const freshPost = (url: string, path: string, json: unknown, token?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // As with freshRequest, agent: false gives each call a connection of its own, so a call
      // takes exactly one place under the cap and gives it back afterwards.
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const req = request(`${url}${path}`, { method: 'POST', agent: false, headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(JSON.stringify(json));
    });

  // Counts on the server's side, which can lag behind what a client socket has seen. That is why
  // the tests poll this number with until instead of reading it once.
  const openConnections = (s: TestService) =>
    new Promise<number>((resolve, reject) => s.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

  /** A connection that sends half its headers, or (with a body) a body that trickles in. */
  async function slowConnection(s: TestService, withBody: boolean): Promise<{ socket: Socket; closed: Promise<string> }> {
    // The wait below ends when the count rises above this number. If another connection closed in
    // the meantime the rise could be hidden, so callers first wait for the count to settle, such
    // as at 7.
    const before = await openConnections(s);
    const socket = await open(s.url);
    const closed = untilClosed(socket);
    if (withBody) {
      // Complete headers with 1 byte of a 5,000-byte body, against the other branch, where the
      // blank line that ends the headers never comes. Neither request can finish.
      socket.write('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{');
      const trickle = setInterval(() => socket.destroyed || socket.write(' '), 20);
      socket.on('close', () => clearInterval(trickle));
    } else {
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    }
    // In the order the service took them.
    await until(async () => (await openConnections(s)) > before);
    // The closed promise travels inside an object because an async function would otherwise wait
    // for it, and the caller would get nothing until the connection was cut.
    return { socket, closed };
  }

  const warnings = (s: TestService) => s.logs.lines.filter((line) => line.includes('connection cap reached'));

  it('closes the connections slowest to send first, serves a normal request, and warns once a minute', async () => {
    // With the limit per address at 0, all eight connections from this one host are let in, and
    // the total cap alone is tested.
    service = await startService({ maxConnections: 8, maxConnectionsPerAddress: 0 });
    const running = service;
    const slow = [];
    // Opened one after another, so the index is also the order of age. Only number 1 trickles a
    // body; the others stop within their headers.
    for (let i = 0; i < 8; i++) slow.push(await slowConnection(running, i === 1));

    // At the cap: the oldest slow connection makes room for a client that sends at once.
    expect(await freshRequest(running.url, '/health')).toBe(200);
    const first = await slow[0].closed;
    expect(first).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(first)).toEqual({ message: 'The request arrived too slowly and its connection was needed: send it again' });
    expect(first).toContain('Cache-Control: no-store');
    expect(warnings(running)).toHaveLength(1);
    expect(JSON.parse(warnings(running)[0])).toMatchObject({ level: 40, open: 8, max: 8 });

    // Once more at the cap: the next oldest goes (a body trickling in), the newest stay.
    await until(async () => (await openConnections(running)) === 7);
    // Number 0 was cut and the health request has closed, leaving 7. This one, at index 8, brings
    // the count back to 8, so the next request needs room again.
    slow.push(await slowConnection(running, false));
    expect(await freshRequest(running.url, '/health')).toBe(200);
    expect(await slow[1].closed).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.slice(2).every(({ socket }) => !socket.destroyed)).toBe(true);
    // The clock has not been advanced since the first warning, so the second connection cut adds
    // no line.
    expect(warnings(running)).toHaveLength(1);

    // A minute later, still shedding: one line more.
    running.clock.advance(61_000);
    await until(async () => (await openConnections(running)) === 7);
    slow.push(await slowConnection(running, false));
    expect(await freshRequest(running.url, '/health')).toBe(200);
    await slow[2].closed;
    // Three connections were cut but only two lines written: the third came 61 seconds after the
    // first warning, past the minute.
    expect(warnings(running)).toHaveLength(2);
  });

  /** Sends one request on a kept-alive connection and resolves with its whole answer (or what came before it closed). */
  function answerOn(socket: Socket, path: string): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      // A destroyed socket may have emitted its close already, so waiting for that event could
      // hang.
      if (socket.destroyed) return resolve('');
      socket.once('close', () => resolve(text));
      const onData = (chunk: Buffer) => {
        text += chunk.toString();
        const head = text.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(text)?.[1];
        // Keeps reading until the headers have ended and the body is complete. Content-Length
        // counts bytes, so the body is measured in bytes and not in characters.
        if (head < 0 || length === undefined || Buffer.byteLength(text.slice(head + 4)) < Number(length)) return;
        // Taking the listener off lets the next call on the same socket collect its own answer
        // from an empty text.
        socket.off('data', onData);
        resolve(text);
      };
      socket.on('data', onData);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
    });
  }

  it('puts a kept-alive connection at the back of the line once answered: at the cap, the silent one goes', async () => {
    service = await startService({ maxConnections: 2, maxConnectionsPerAddress: 0 });
    const running = service;
    const keptAlive = await open(running.url);
    await until(async () => (await openConnections(running)) === 1);
    const silent = await open(running.url);
    const silentClosed = untilClosed(silent);
    await until(async () => (await openConnections(running)) === 2);
    // The older connection asks and is answered after the silent one opened.
    expect(await answerOn(keptAlive, '/health')).toMatch(/^HTTP\/1\.1 200 /);

    // Listens before the request that forces a connection out, so the race below sees whichever of
    // the two closes first.
    const keptAliveClosed = new Promise((resolve) => keptAlive.once('close', resolve));
    expect(await freshRequest(running.url, '/health')).toBe(200);
    expect(await Promise.race([silentClosed.then(() => 'silent'), keptAliveClosed.then(() => 'kept alive')])).toBe('silent');
    // Closed between requests, without a word: nothing of a request had begun on it.
    expect(await silentClosed).toBe('');
    expect(await answerOn(keptAlive, '/health')).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses a new connection with 429 when every open one is being answered', async () => {
    const held: (() => void)[] = [];
    const checker = {
      // Each check stays pending until its entry in held is called, which keeps the request that
      // asked for it unanswered.
      check: () => new Promise<never[]>((resolve) => held.push(() => resolve([]))),
      close: async () => undefined,
    };
    service = await startService({ maxConnections: 2, maxConnectionsPerAddress: 0, checker, freeDailyLimit: 100 });
    const running = service;
    const { access_token: token } = JSON.parse(
      (await freshPost(running.url, '/auth/register', { name: 'Cap', email: 'cap@example.com', password: 'correct horse' })).text,
    ) as { access_token: string };
    await until(async () => (await openConnections(running)) === 0);
    const busy = [0, 1].map(() => freshPost(running.url, '/rewrite', { text: 'Held.', tone: 'grammar_check' }, token));
    // Two pending checks prove that both requests have arrived in full and fill the cap of 2, so
    // no slow connection is left to give way.
    await until(() => held.length === 2);
    const raw = await untilClosed(await open(running.url));
    expect(raw).toMatch(/^HTTP\/1\.1 429 /);
    expect(raw).toContain('Retry-After: 1');
    expect(bodyOf(raw)).toEqual({ message: 'The service has too many open connections: try again in a moment' });
    // The held requests still end with 200: the refusal cost them nothing.
    held.forEach((release) => release());
    expect((await Promise.all(busy)).map((r) => r.status)).toEqual([200, 200]);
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
  // Drops the status line and gives whole "Name: value" strings, so toContain on the result
  // matches a full header line, letter case included.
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
        // The row has no promise to hang the cleanup on, so the socket's own close stops the
        // timer.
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
      // Each round needs a service with its own HSTS setting, so the first is closed before the
      // next starts. If an assertion fails earlier, the variable is still set and afterEach does
      // the closing.
      await service.close();
      service = null;
    }
  });

  it('the 429 for too many connections from one address carries them too', async () => {
    service = await startService({ maxConnectionsPerAddress: 1, hstsSeconds: 600 });
    // Takes the only place and stays silent; afterEach destroys it.
    await open(service.url);
    const raw = await untilClosed(await open(service.url));
    expect(raw).toMatch(/^HTTP\/1\.1 429 /);
    expect(headersOf(raw)).toEqual(expect.arrayContaining(['Cache-Control: no-store', 'Strict-Transport-Security: max-age=600']));
  });
});

describe('refusals before any route runs', () => {
  const preflight = (s: TestService, headers: Record<string, string>) => s.request('OPTIONS', '/auth/login', { headers });

  // Ports run up to 65535, so 99999 and 65536 are out of range; the other two are port 0 and a
  // port with a leading zero.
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
    // The byte C0 is never valid in UTF-8, so the path cannot be percent-decoded.
    const reply = await service.request('GET', '/subscription%c0');
    expect(reply).toMatchObject({ status: 400, json: { message: 'This address is not valid: check the service address in Settings' } });
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, 'The request is not one this server can read: check the service address in Settings'],
    ['headers larger than Node allows', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large for this server'],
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
