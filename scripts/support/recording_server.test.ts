/*
 * Sends requests through the real fetch client to a loopback server, so that what is compared is
 * what crossed the socket. Both tests share one server: scripted replies are used up in order, and
 * recorded requests accumulate.
 */
import { FetchHttpClient } from '../../src/platform/http';
import { sendJson } from '../../src/services/http';
import { RecordingServer, sentHeaderNames } from './recording_server';

describe('the HTTP layer against a real server', () => {
  const server = new RecordingServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('sends the JSON body as UTF-8 bytes with the Content-Type exactly as given', async () => {
    server.reply({ status: 200, body: { ok: true } });
    const reply = await sendJson(new FetchHttpClient(), {
      method: 'POST',
      url: `${server.url}/x`,
      accessToken: 't',
      body: { b: 'é', a: 1 },
    });
    // The list is never cleared, so the newest entry is the request just sent.
    const request = server.requests.at(-1)!;
    expect(request.headers['content-type']).toBe('application/json');
    expect(sentHeaderNames(request)).toEqual(['content-type', 'authorization']);
    // 'é' takes two bytes in UTF-8, and b stays before a: the keys are not sorted.
    expect(request.body.equals(Buffer.from('{"b":"é","a":1}', 'utf8'))).toBe(true);
    expect(reply).toEqual({ status: 200, text: '{"ok":true}', host: new URL(server.url).host });
  });

  it('times out a server that never answers', async () => {
    // The response stays open after the client gives up, until stop() destroys it.
    server.reply({ hang: true });
    await expect(
      sendJson(new FetchHttpClient(), { method: 'GET', url: `${server.url}/slow`, timeoutMs: 100 }),
    ).rejects.toMatchObject({ name: 'TimeoutError', message: expect.stringMatching(/^No answer from 127\.0\.0\.1:\d+ within 100 ms$/) });
  });
});
