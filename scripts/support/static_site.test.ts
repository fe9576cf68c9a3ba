/*
 * Runs the static server on free loopback ports over small temporary folders and looks at its raw
 * answers. The first suite covers which file or refusal a path gets and the security headers; the
 * second has its own server with gzip switched on. Requests go through node:http, which leaves
 * paths and compressed bodies as they are, so the tests see what was really sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startStaticSite, type StaticSite } from './static_site';

let parent: string;
let site: StaticSite;

beforeAll(async () => {
  parent = mkdtempSync(path.join(tmpdir(), 'wordloom-site-'));
  const dir = path.join(parent, 'dist');
  mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  // Lies beside the served folder, one level up, as the target for the paths that try to climb
  // out.
  writeFileSync(path.join(parent, 'secret.txt'), 'outside the site');
  site = await startStaticSite({ dir, host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server goes first, so that nothing is still reading the folder when it is removed.
  await site.close();
  rmSync(parent, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written. */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type: string | undefined; text: string }> {
  // Only host and port come from a parsed URL: parsing rawPath as well would fold '/../' away
  // before it was sent.
  const { port, hostname } = new URL(site.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: rawPath, method }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static site', () => {
  // The extension decides what a missing file gets: '/settings/account' has none and receives
  // index.html, while 'missing.js' has one and receives 404.
  it.each([
    ['the root', '/', 200, 'text/html; charset=utf-8', '<!doctype html><title>App</title>'],
    ['a script', '/_expo/static/js/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['a page address of the app', '/settings/account?tab=1', 200, 'text/html; charset=utf-8', '<!doctype html><title>App</title>'],
    ['a missing asset', '/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('serves %s', async (_case, rawPath, status, type, text) => {
    expect(await get(rawPath)).toEqual({ status, type, text });
  });

  // The text is checked and not the status, because a climbing path need not be refused as such:
  // '/../secret.txt' is normalised to '/secret.txt' inside the folder, where no such file exists,
  // and ends as a 404.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside its folder for %s',
    async (rawPath) => {
      const reply = await get(rawPath);
      expect(reply.text).not.toContain('outside the site');
    },
  );

  it('sends the headers a host of the app should send, on pages and refusals alike', async () => {
    const { port, hostname } = new URL(site.url);
    // One request for each kind of answer: the page, an asset, a 404 and a 405. The server sets
    // these headers before it looks at the method or path, which is why refusals carry them too.
    for (const [rawPath, method] of [['/', 'GET'], ['/_expo/static/js/entry-abc.js', 'GET'], ['/missing.js', 'GET'], ['/', 'POST']]) {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = request({ host: hostname, port, path: rawPath, method }, (res) => {
          // Only the headers matter here; the body is drained so that the response can finish and
          // free its connection.
          res.resume();
          resolve(res.headers);
        });
        req.on('error', reject);
        req.end();
      });
      expect(headers).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      });
    }
  });

  it('refuses a malformed escape and other methods', async () => {
    // The last escape is cut short, so decoding throws and the path is answered with 400 before
    // any file is looked up.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it('refuses to start without a built index.html', async () => {
    // The index is looked for before the server starts listening, so the rejected call leaves
    // nothing to close.
    await expect(startStaticSite({ dir: path.join(parent, 'nothing'), host: '127.0.0.1', port: 0 })).rejects.toThrow(
      /index\.html is missing/,
    );
  });
});

describe('the static site with gzip', () => {
  let compressing: StaticSite;
  let dir: string;
  // 19 characters repeated 200 times make 3800 bytes, so the size check below asks for fewer than
  // 760 after compression.
  const script = 'const answer = 42;\n'.repeat(200);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'wordloom-site-gzip-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(path.join(dir, 'app.js'), script);
    writeFileSync(path.join(dir, 'mark.png'), png);
    compressing = await startStaticSite({ dir, host: '127.0.0.1', port: 0, gzip: true });
  });
  afterAll(async () => {
    await compressing.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const fetchRaw = (file: string, acceptEncoding?: string) =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((resolve, reject) => {
      const { port, hostname } = new URL(compressing.url);
      // Without acceptEncoding no such header is sent at all: node:http adds none of its own, and
      // it does not unpack the answer either.
      const req = request({ host: hostname, port, path: file, headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  it('compresses text for a browser that takes gzip, and only then', async () => {
    const zipped = await fetchRaw('/app.js', 'gzip, deflate, br');
    // Vary tells caches that the answer depends on Accept-Encoding, so a gzipped copy is not
    // handed to a client that cannot read it.
    expect([zipped.encoding, zipped.vary]).toEqual(['gzip', 'Accept-Encoding']);
    expect(zipped.body.length).toBeLessThan(script.length / 5);
    expect(gunzipSync(zipped.body).toString()).toBe(script);

    // Asked for second on purpose of order: the gzipped copy is already kept in memory by now, and
    // the plain request must still get the file's own bytes.
    const plain = await fetchRaw('/app.js');
    expect([plain.encoding, plain.body.toString()]).toEqual([undefined, script]);
  });

  it('sends images as they are', async () => {
    const image = await fetchRaw('/mark.png', 'gzip');
    // The request does accept gzip, so it is the image/png type alone that keeps the body
    // uncompressed; the bytes are compared as a buffer because they are not text.
    expect([image.encoding, image.body.equals(png)]).toEqual([undefined, true]);
  });
});
