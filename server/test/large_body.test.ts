// A body far over the limit is answered 413 before the client has sent it all, and the client
// reads that answer every time instead of a reset connection.

import { connect } from 'node:net';

import { startService, type TestService } from './helpers';

/** Sends a POST announcing `bytes` of body and writes them as fast as the socket takes them; gives what came back. */
function sendHuge(url: string, bytes: number): Promise<{ reply: string; error: string | null }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let reply = '';
    let error: string | null = null;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    socket.on('data', (data) => (reply += data.toString('latin1')));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ reply, error }));
    socket.on('connect', () => {
      socket.write(`POST /rewrite HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n`);
      const pump = () => {
        while (sent < bytes && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  });
}

describe('a body of 10 MB', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('gets its 413 in ten tries of ten', async () => {
    const results: string[] = [];
    for (let i = 0; i < 10; i++) {
      const { reply, error } = await sendHuge(service.url, 10 * 1024 * 1024);
      results.push(reply.startsWith('HTTP/1.1 413') && error === null ? '413' : `${reply.slice(0, 12)} (${error ?? 'closed'})`);
    }
    expect(results).toEqual(Array(10).fill('413'));
  });
});
