import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ConnectionError, TimeoutError } from '../../services/errors';
import { RecordingServer, sentHeaderNames } from '../../../scripts/support/recording_server';
import { FetchHttpClient, createHttpClient, describeLimit } from './index';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const host = () => new URL(server.url).host;

describe('FetchHttpClient', () => {
  it('sends method, headers in order and body bytes as given, and returns status, headers and bytes', async () => {
    server.reply({ status: 201, headers: { 'X-Reply': 'yes', 'Content-Type': 'text/plain; charset=latin1' }, body: Buffer.from([0xe9]) });
    const body = new TextEncoder().encode('{"text":"Grüße"}');
    const response = await createHttpClient().send({
      method: 'POST',
      url: `${server.url}/rewrite?x=1`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer abc'],
      ],
      body,
      timeoutMs: 5000,
    });
    const request = server.requests.at(-1)!;
    expect([request.method, request.path]).toEqual(['POST', '/rewrite?x=1']);
    expect(sentHeaderNames(request)).toEqual(['content-type', 'authorization']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.equals(Buffer.from(body))).toBe(true);
    expect(response.status).toBe(201);
    // Only the header the services read is handed on.
    expect(response.headers).toEqual({ 'content-type': 'text/plain; charset=latin1' });
    expect([...response.body]).toEqual([0xe9]);
  });

  it.each([[400], [401], [500]])('hands a %i reply back as a reply, not a failure', async (status) => {
    server.reply({ status, body: 'no' });
    const response = await new FetchHttpClient().send({ method: 'GET', url: `${server.url}/x`, headers: [], timeoutMs: 5000 });
    expect([response.status, new TextDecoder().decode(response.body)]).toEqual([status, 'no']);
  });

  it('returns a redirect as the service sent it instead of following it', async () => {
    server.reply({ status: 302, headers: { Location: '/elsewhere' } });
    const before = server.requests.length;
    const response = await new FetchHttpClient().send({ method: 'GET', url: `${server.url}/moved`, headers: [], timeoutMs: 5000 });
    expect(response.status).toBe(302);
    expect(server.requests.length).toBe(before + 1);
  });

  // Whatever timeout signals the runtime offers (React Native's may have none), the client keeps
  // the limit with a timer of its own.
  describe.each([
    ['where the runtime has AbortSignal.any', false],
    ['where it lacks AbortSignal.any', true],
  ])('time limit and close %s', (_name, withoutPlatformTimeouts) => {
    const any = Object.getOwnPropertyDescriptor(AbortSignal, 'any')!;
    let timeouts: jest.SpyInstance;
    beforeEach(() => {
      timeouts = jest.spyOn(AbortSignal, 'timeout');
      if (withoutPlatformTimeouts) Object.defineProperty(AbortSignal, 'any', { ...any, value: undefined });
    });
    afterEach(() => {
      Object.defineProperty(AbortSignal, 'any', any);
      expect(timeouts).not.toHaveBeenCalled();
      timeouts.mockRestore();
    });

    it('gives up on a server that never answers, with the limit in the message', async () => {
      server.reply({ hang: true });
      const sending = new FetchHttpClient().send({ method: 'GET', url: `${server.url}/slow`, headers: [], timeoutMs: 100 });
      await expect(sending).rejects.toBeInstanceOf(TimeoutError);
      await expect(sending).rejects.toThrow(`No answer from ${host()} within 100 ms`);
    });

    it('counts the body in the limit: headers alone are not an answer', async () => {
      const stalling: Server = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"partial":');
      });
      await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
      const { port } = stalling.address() as AddressInfo;
      try {
        await expect(
          new FetchHttpClient().send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [], timeoutMs: 150 }),
        ).rejects.toThrow(`No answer from 127.0.0.1:${port} within 150 ms`);
      } finally {
        stalling.closeAllConnections();
        await new Promise((resolve) => stalling.close(resolve));
      }
    });

    it('words a refused connection for a person', async () => {
      const closed = await new RecordingServer().start();
      const url = closed.url;
      await closed.stop();
      const sending = new FetchHttpClient().send({ method: 'POST', url: `${url}/auth/login`, headers: [], timeoutMs: 5000 });
      await expect(sending).rejects.toBeInstanceOf(ConnectionError);
      await expect(sending).rejects.toThrow(`Could not reach ${new URL(url).host}: connection refused`);
    });

    it.each([
      ['Chromium', 'Failed to fetch'],
      ['Safari', 'Load failed'],
      ['Firefox', 'NetworkError when attempting to fetch resource.'],
      ['React Native', 'Network request failed'],
    ])('words %s’s bare network failure as a question a person can act on', async (_browser, message) => {
      // The browser's fetch, which says no more than this when nothing answers at the address.
      const realFetch = global.fetch;
      global.fetch = (() => Promise.reject(new TypeError(message))) as typeof fetch;
      try {
        await expect(new FetchHttpClient().send({ method: 'GET', url: 'http://127.0.0.1:3000/health', headers: [], timeoutMs: 5000 })).rejects.toThrow(
          new ConnectionError('Could not reach 127.0.0.1:3000: is the service running?'),
        );
      } finally {
        global.fetch = realFetch;
      }
    });

    it('aborts what is under way on close, and sends nothing afterwards', async () => {
      server.reply({ hang: true });
      const client = new FetchHttpClient();
      const sending = client.send({ method: 'GET', url: `${server.url}/hang`, headers: [], timeoutMs: 10_000 });
      while (!server.requests.some((r) => r.path === '/hang')) await new Promise((resolve) => setImmediate(resolve));
      client.close();
      await expect(sending).rejects.toThrow(`Could not reach ${host()}: the request was cancelled`);
      const count = server.requests.length;
      await expect(client.send({ method: 'GET', url: `${server.url}/after`, headers: [], timeoutMs: 5000 })).rejects.toBeInstanceOf(ConnectionError);
      expect(server.requests.length).toBe(count);
    });

  });

  // A limit that depends on a signal nothing else holds can be collected with it before it fires
  // (Node 20's combined signals did so). The silent server ends a request itself long after the
  // limit, as a backstop: a request it ends is one whose limit never fired.
  it('fails every request to a silent server at its limit while the process allocates', async () => {
    const held = new Set<import('node:http').ServerResponse>();
    let backstop: ReturnType<typeof setTimeout> | undefined;
    const silent: Server = createServer((_req, res) => {
      held.add(res);
      backstop ??= setTimeout(() => {
        for (const r of held) r.destroy();
      }, 20_000);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const client = new FetchHttpClient();
    let settled = 0;
    const sending = Array.from({ length: 5 }, (_, i) =>
      client
        .send({ method: 'GET', url: `http://127.0.0.1:${port}/silent/${i}`, headers: [], timeoutMs: 300 })
        .then(
          () => 'answered',
          (error: Error) => error.constructor.name,
        )
        .finally(() => {
          settled += 1;
        }),
    );
    try {
      // Garbage while the requests wait, collected as it goes.
      while (settled < sending.length) {
        let junk: object[] = [];
        for (let n = 0; n < 50_000; n++) junk.push({ n, text: `piece ${n}` });
        junk = [];
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await Promise.all(sending)).toEqual(Array(5).fill('TimeoutError'));
    } finally {
      clearTimeout(backstop);
      for (const r of held) r.destroy();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('reports no header the reply lacks', async () => {
    server.reply({ status: 204 });
    const response = await new FetchHttpClient().send({ method: 'GET', url: `${server.url}/empty`, headers: [], timeoutMs: 5000 });
    expect(response.headers['content-type']).toBeUndefined();
  });

  it('gives each factory call a client of its own', async () => {
    const a = createHttpClient();
    const b = createHttpClient();
    a.close();
    server.reply({ status: 204 });
    await expect(b.send({ method: 'GET', url: `${server.url}/ok`, headers: [], timeoutMs: 5000 })).resolves.toMatchObject({ status: 204 });
  });
});

describe('describeLimit', () => {
  it.each([
    [15_000, '15 seconds'],
    [1000, '1 second'],
    [1500, '1500 ms'],
    [100, '100 ms'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(describeLimit(ms)).toBe(text);
  });
});
