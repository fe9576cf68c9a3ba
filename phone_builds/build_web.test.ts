// `npm run build:web`, the build a host serves, run as a host runs it: its index.html carries the
// same Content-Security-Policy as the build `npm start` and the browser tests serve, and the
// scripts it names are the exported ones, from the page's own origin.

import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { addContentPolicy } from '../scripts/support/content_policy';

const ROOT = path.resolve(__dirname, '..');
const MINUTES = 60_000;

let work: string;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'wordloom-build-web-'));
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

it('npm run build:web writes a page that carries the Content-Security-Policy', async () => {
  const outDir = path.join(work, 'site');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await promisify(execFile)(npm, ['run', 'build:web', '--', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_WORDLOOM_BACKEND_URL: 'https://service.example' },
    maxBuffer: 64 * 1024 * 1024,
  });

  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page);
  expect(meta).not.toBeNull();
  const policy = meta![1];
  expect(policy).toMatch(/^default-src 'self'; script-src 'self'/);
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  expect(policy).not.toContain('unsafe-');
  // Exactly the policy of the export helper npm start and the browser tests use: written again
  // over a copy of the build, it comes out the same.
  const again = path.join(work, 'again');
  cpSync(outDir, again, { recursive: true });
  expect(await addContentPolicy(again)).toBe(policy);

  const scripts = [...page.matchAll(/<script [^>]*src="([^"]+)"/g)].map((match) => match[1]);
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) {
    expect(src).toMatch(/^\/(?!\/)/);
    expect(existsSync(path.join(outDir, src))).toBe(true);
  }
  // The address it was built with is inlined into the bundle.
  expect(scripts.some((src) => readFileSync(path.join(outDir, src), 'utf8').includes('https://service.example'))).toBe(true);
}, 15 * MINUTES);
