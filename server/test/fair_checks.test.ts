// Accounts take turns at the checker: one account's pile of checks neither holds every thread
// nor keeps another account waiting behind all of it. The checks of the piling account wait at
// gates (files the test creates), so what runs when is decided by the pool alone.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CheckerPool } from '../src/writing/checker_pool';
import { startService, until, type TestService } from './helpers';

let dir: string;
let pool: CheckerPool;
let service: TestService;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'wordloom-fair-'));
  // Two threads, one check of an account at a time.
  pool = new CheckerPool({ threads: 2, inFlightPerAccount: 1, workerFile: path.join(__dirname, 'fixtures', 'gated_worker.mjs') });
  await pool.ready();
  service = await startService({ checker: pool, freeDailyLimit: 1000 });
  // Two checker threads to set up: seconds alone, many times that on a busy machine.
}, 180_000);

afterAll(async () => {
  await service.close();
  await pool.close();
  rmSync(dir, { recursive: true, force: true });
});

let gates = 0;
const opens: (() => void)[] = [];
const gate = () => {
  const file = path.join(dir, `gate-${++gates}`);
  const open = () => writeFileSync(file, '');
  opens.push(open);
  return { text: `I has a apple. GATE ${file}`, open };
};

// A test that failed leaves no check waiting at a gate (the service would wait for it to close).
afterEach(() => opens.splice(0).forEach((open) => open()));

const check = (token: string, text: string) => service.post('/rewrite', { text, tone: 'grammar_check' }, token);

it("keeps a thread for others while one account's checks wait", async () => {
  const piling = (await service.signUp()).access_token;
  const other = (await service.signUp()).access_token;
  const held = [gate(), gate()];
  const piled = held.map(({ text }) => check(piling, text));
  await until(() => pool.load.busy === 1 && pool.load.queued === 1);

  // The second thread is free, but the piling account already has its share running.
  expect(pool.load).toEqual({ ready: 2, busy: 1, queued: 1 });
  const reply = await check(other, 'I has a apple.');
  expect(reply.status).toBe(200);
  expect(reply.json.grammar.issues[0]).toMatchObject({ type: 'Agreement', original: 'has' });

  held.forEach(({ open }) => open());
  expect((await Promise.all(piled)).map((r) => r.status)).toEqual([200, 200]);
});

it('gives the next free thread to the account that waited, not to the one that just ran', async () => {
  const [first, second, third] = await Promise.all([service.signUp(), service.signUp(), service.signUp()]);
  const a = [gate(), gate(), gate()];
  const c = gate();
  const aReplies = [check(first.access_token, a[0].text)];
  const cReply = check(third.access_token, c.text);
  await until(() => pool.load.busy === 2);
  aReplies.push(check(first.access_token, a[1].text), check(first.access_token, a[2].text));
  await until(() => pool.load.queued === 2);
  const bReply = check(second.access_token, 'I has a apple.');
  await until(() => pool.load.queued === 3);

  // The first account's check ends; its next two wait at closed gates, so this answer can come
  // only if the freed thread went to the account that had waited.
  a[0].open();
  expect((await bReply).status).toBe(200);
  expect(pool.load).toMatchObject({ busy: 2, queued: 1 });

  [...a.slice(1), c].forEach(({ open }) => open());
  expect((await Promise.all([...aReplies, cReply])).map((r) => r.status)).toEqual([200, 200, 200, 200]);
});
