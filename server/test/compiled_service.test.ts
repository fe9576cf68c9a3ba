// The service as operators run it: built to plain JavaScript and started with node, no tsx. The
// build bundles the sources, the checker thread's module beside them; the packages stay in
// node_modules. This test builds into a folder of its own, starts the result and asks it.

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SERVER = path.resolve(__dirname, '..');
const READY = /^Wordloom writing service listening on (http:\/\/\S+)$/m;

describe('the compiled service', () => {
  const out = path.join(SERVER, `dist-test-${process.pid}`);
  const data = mkdtempSync(path.join(tmpdir(), 'wordloom-compiled-'));
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  it('builds, starts with node alone, answers /health and checks grammar in its threads, English and French', async () => {
    execFileSync(process.execPath, [path.join(SERVER, 'build.mjs'), '--out', out], { stdio: 'pipe' });
    const env = { PATH: process.env.PATH ?? '', WORDLOOM_SECRET: 'compiled-service-secret-'.padEnd(40, 'x'), WORDLOOM_WORKERS: '1', WORDLOOM_CHECKER_THREADS: '1' } as unknown as NodeJS.ProcessEnv;
    const child = spawn(process.execPath, [path.join(out, 'runtime', 'cli.js'), '--port', '0', '--db', path.join(data, 'w.db')], {
      cwd: data,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderrTail = '';
    child.stderr.on('data', (chunk: Buffer) => (stderrTail = (stderrTail + chunk.toString()).slice(-4000)));
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          const ready = READY.exec(stdout);
          if (ready) resolve(ready[1]);
        });
        void exited.then(() => reject(new Error(`the compiled service exited before it was ready:\n${stderrTail}`)));
      });
      const health = await fetch(`${url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ service: 'wordloom', version: '1.0.0', database: 'ok', grammar: { engine: 'harper' } });

      const signUp = await fetch(`${url}/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Built', email: 'built@example.com', password: 'correct horse' }),
      });
      const { access_token: token } = (await signUp.json()) as { access_token: string };
      const check = await fetch(`${url}/rewrite`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ text: 'She recieved the pakage.', tone: 'grammar_check' }),
      });
      expect(check.status).toBe(200);
      const { grammar } = (await check.json()) as { grammar: { issues: { original: string }[] } };
      expect(grammar.issues.map((issue) => issue.original)).toEqual(['recieved', 'pakage']);
      // The learner layer is a file of its own beside the thread's module, read at the first
      // check that needs it.
      const learner = await fetch(`${url}/rewrite`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ text: 'I bought many apple yesterday.', tone: 'grammar_check' }),
      });
      expect(learner.status).toBe(200);
      const learnerIssues = ((await learner.json()) as { grammar: { issues: { original: string; suggestion: string }[] } }).grammar.issues;
      expect(learnerIssues.map((issue) => [issue.original, issue.suggestion])).toEqual([['apple', 'apples']]);
      // The dictionaries of other languages are read from node_modules at run time.
      const french = await fetch(`${url}/rewrite`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ text: "Je suis allé au marché hier et j'ai achetté des pommes et des poirres.", tone: 'grammar_check' }),
      });
      const frenchIssues = ((await french.json()) as { grammar: { issues: { original: string; language?: string }[] } }).grammar.issues;
      expect(frenchIssues.map((issue) => [issue.original, issue.language])).toEqual([
        ['achetté', 'fr'],
        ['poirres', 'fr'],
      ]);
    } finally {
      // The whole process group: the first process and its workers.
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  }, 120_000);
});
