import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase, SCHEMA_VERSION } from '../src/database';
import { closeSharedChecker, startService, TestClock } from './helpers';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'wordloom-db-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

afterAll(async () => {
  await closeSharedChecker();
});

describe('the database file', () => {
  it('creates its folder and schema on first start and keeps everything across a restart', async () => {
    const file = path.join(dir, 'nested', 'wordloom.db');
    const clock = new TestClock();
    const first = await startService({ dbPath: file, clock });
    const pair = await first.signUp('keeper@example.com', 'persistent!');
    await first.post('/rewrite', { text: 'Hello world', tone: 'simple' }, pair.access_token);
    await first.close();

    const second = await startService({ dbPath: file, clock });
    try {
      // The generated signing secret was kept: a token from before the restart still works.
      const subscription = await second.get('/subscription', pair.access_token);
      expect(subscription).toMatchObject({ status: 200, json: { usage_today: 1 } });
      expect((await second.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
      expect((await second.post('/auth/login', { email: 'keeper@example.com', password: 'persistent!' })).status).toBe(200);
    } finally {
      await second.close();
    }
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const stored = raw.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(stored.password_hash).not.toContain('persistent!');
    const tokens = raw.prepare('SELECT token_hash FROM refresh_tokens').all() as { token_hash: string }[];
    expect(tokens.map((t) => t.token_hash)).not.toContain(pair.refresh_token);
    raw.close();
  });

  it('signs with WORDLOOM_SECRET when given, so tokens do not depend on the file', async () => {
    const secret = 's'.repeat(48);
    const a = await startService({ dbPath: path.join(dir, 'a.db'), secret });
    const b = await startService({ dbPath: path.join(dir, 'b.db'), secret });
    try {
      const pair = await a.signUp();
      // b knows the signature but not the sign-in, so it still refuses.
      expect(await b.get('/subscription', pair.access_token)).toMatchObject({
        status: 401,
        json: { message: 'This sign-in has been revoked: please sign in again' },
      });
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('refuses a database made by a newer server', () => {
    const file = path.join(dir, 'future.db');
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server knows/);
  });

  it('opens an existing current database without migrating it again', () => {
    const file = path.join(dir, 'again.db');
    openDatabase(file).close();
    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });
});
