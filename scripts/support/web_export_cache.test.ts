// When `npm start` builds the web app again, and when it only serves the last build. A project
// folder without Expo stands in for the app: a build that is attempted there fails, so an
// outcome of 'unchanged' shows that none was attempted.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildInputs, cachedWebExport } from './web_export_cache';

let project: string;

const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  writeFileSync(path.join(project, file), text);
};

beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'wordloom-export-cache-'));
  write('package.json', '{"name":"x"}');
  write('src/main.tsx', 'export const a = 1;');
  write('src/main.test.tsx', 'it("x", () => {});');
  write('app.config.ts', "const env = (name: string, fallback: string) => process.env[name] || fallback;\nexport default { ios: { bundleIdentifier: env('WORDLOOM_IOS_BUNDLE_ID', 'a') } };\n");
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('buildInputs', () => {
  const env = { EXPO_PUBLIC_X: '1', WORDLOOM_SECRET: 's', PATH: '/bin' };
  const inputs = (changes: { env?: Record<string, string | undefined>; url?: string } = {}) => buildInputs(project, changes.url ?? 'http://127.0.0.1:3000', changes.env ?? env);

  it('changes with a source, a setting the app config reads or an inlined value, and only then', () => {
    const base = inputs();
    expect(inputs()).toEqual(base);
    // A test file is not part of the bundle; neither is a variable nothing reads.
    write('src/main.test.tsx', 'it("y", () => {});');
    expect(inputs({ env: { ...env, WORDLOOM_SECRET: 'other', PATH: '/usr/bin' } })).toEqual(base);

    expect(inputs({ env: { ...env, WORDLOOM_IOS_BUNDLE_ID: 'b' } })).toMatchObject({ inlined: base.inlined });
    expect(inputs({ env: { ...env, WORDLOOM_IOS_BUNDLE_ID: 'b' } }).inputs).not.toBe(base.inputs);
    for (const changed of [inputs({ env: { ...env, EXPO_PUBLIC_X: '2' } }), inputs({ url: 'http://127.0.0.1:3001' })]) {
      expect(changed.inlined).not.toBe(base.inlined);
      expect(changed.inputs).not.toBe(base.inputs);
    }
    write('src/main.tsx', 'export const a = 2;');
    expect(inputs()).toMatchObject({ inlined: base.inlined });
    expect(inputs().inputs).not.toBe(base.inputs);
    write('src/new_file.ts', '');
    write('src/main.tsx', 'export const a = 1;');
    expect(inputs().inputs).not.toBe(base.inputs);
  });
});

describe('cachedWebExport', () => {
  const outDir = () => path.join(project, 'dist');
  const stateFile = () => path.join(project, 'data', 'web_build.json');
  const run = () =>
    cachedWebExport({ projectDir: project, outDir: outDir(), backendUrl: 'http://127.0.0.1:3000', stateFile: stateFile(), cacheDir: path.join(project, 'data', 'cache'), env: {}, logFile: path.join(project, 'export.log') });

  /** The state a build of the project as it is now would have left. */
  function built(page = '<html></html>') {
    write('dist/index.html', page);
    const state = { ...buildInputs(project, 'http://127.0.0.1:3000', {}), page: createHash('sha256').update(page).digest('hex') };
    write('data/web_build.json', JSON.stringify(state));
  }

  it('serves the last build when nothing it is made from changed', async () => {
    built();
    await expect(run()).resolves.toBe('unchanged');
  });

  it.each([
    ['a source changed', () => write('src/main.tsx', 'export const a = 3;')],
    ['the page was changed since', () => write('dist/index.html', '<html>edited</html>')],
    ['the page is gone', () => rmSync(path.join(project, 'dist'), { recursive: true })],
    ['the state is unreadable', () => write('data/web_build.json', '{')],
  ])('builds again when %s', async (_name, change) => {
    built();
    change();
    // Without Expo in the folder, the attempt fails: it was made.
    await expect(run()).rejects.toThrow(/expo/);
  });
});
