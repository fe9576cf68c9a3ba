import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { RecordingServer } from '../../scripts/support/recording_server';
import { DatabaseError, openDatabase, SCHEMA_VERSION } from '../src/storage/sqlite_file';
import { openStorage } from '../src/storage';
import { describePostgres, postgresEngine } from './engines';
import { closeSharedChecker, completion, startService, TestClock } from './helpers';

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
    // A model's answer is what the day counts.
    const model = await new RecordingServer()
      .respond(() => completion('Rewritten.'))
      .start();
    const first = await startService({ dbPath: file, clock, model: { baseUrl: `${model.url}/v1`, model: 'stand-in', timeoutMs: 10_000 } });
    const pair = await first.signUp('keeper@example.com', 'persistent!');
    expect((await first.post('/rewrite', { text: 'Hello world', tone: 'simple' }, pair.access_token)).json.usage_today).toBe(1);
    await first.close();
    await model.stop();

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
        json: { message: 'You have been signed out: sign in again' },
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

describe('accounts and their ids', () => {
  it('never hands a deleted account\'s id to a new one, so its old tokens reach nobody', async () => {
    const file = path.join(dir, 'ids.db');
    const service = await startService({ dbPath: file });
    try {
      await service.signUp('first@example.com');
      const leaving = await service.signUp('leaving@example.com');
      // Removed the way an operator might, from a second connection with foreign keys off.
      const shell = new Database(file);
      shell.pragma('foreign_keys = OFF');
      const { id: leavingId } = shell.prepare("SELECT id FROM users WHERE email = 'leaving@example.com'").get() as { id: number };
      shell.prepare('DELETE FROM users WHERE id = ?').run(leavingId);
      shell.close();

      const next = await service.signUp('next@example.com');
      const { id: nextId } = service.db.prepare("SELECT id FROM users WHERE email = 'next@example.com'").get() as { id: number };
      expect(nextId).toBeGreaterThan(leavingId);
      expect((await service.get('/subscription', leaving.access_token)).status).toBe(401);
      expect((await service.post('/auth/refresh', { refresh_token: leaving.refresh_token })).status).toBe(401);
      expect((await service.get('/subscription', next.access_token)).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('keeps foreign keys on: deleting an account removes its sign-ins', async () => {
    const service = await startService({ dbPath: path.join(dir, 'fk.db') });
    try {
      await service.signUp('gone@example.com');
      expect(service.db.pragma('foreign_keys', { simple: true })).toBe(1);
      service.db.prepare("DELETE FROM users WHERE email = 'gone@example.com'").run();
      expect(service.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    } finally {
      await service.close();
    }
  });

  it('brings a database of the first schema up to date, keeping its accounts and dropping orphaned rows', () => {
    const file = path.join(dir, 'v1.db');
    const old = new Database(file);
    // As the sqlite3 shell leaves them, so an orphaned row can exist.
    old.pragma('foreign_keys = OFF');
    old.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT UNIQUE, password_hash TEXT, avatar_url TEXT, created_at TEXT NOT NULL);
      CREATE TABLE social_identities (provider TEXT NOT NULL, subject TEXT NOT NULL, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, PRIMARY KEY (provider, subject));
      CREATE TABLE sessions (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at TEXT NOT NULL, revoked_at TEXT);
      CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE, expires_at TEXT NOT NULL, used_at TEXT);
      CREATE TABLE subscriptions (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, plan_name TEXT NOT NULL, billing_period TEXT NOT NULL, daily_limit INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'active', expires_at TEXT);
      CREATE TABLE usage (user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, day TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (user_id, day));
      INSERT INTO users VALUES (7, 'Kept', 'kept@example.com', NULL, NULL, '2025-01-01T00:00:00Z');
      INSERT INTO sessions VALUES ('s-kept', 7, '2025-01-01T00:00:00Z', NULL), ('s-orphan', 8, '2025-01-01T00:00:00Z', NULL);
      INSERT INTO subscriptions VALUES (7, 'Pro', 'monthly', 500, 'active', NULL);
      PRAGMA user_version = 1;
    `);
    old.close();

    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT id, email FROM users').all()).toEqual([{ id: 7, email: 'kept@example.com' }]);
      expect(db.prepare('SELECT id FROM sessions').all()).toEqual([{ id: 's-kept' }]);
      expect(db.prepare('SELECT plan_name FROM subscriptions WHERE user_id = 7').get()).toEqual({ plan_name: 'Pro' });
      // The id after the kept account's, never a lower or equal one.
      db.prepare("INSERT INTO users (name, created_at) VALUES ('New', 'now')").run();
      expect(db.prepare("SELECT id FROM users WHERE name = 'New'").get()).toEqual({ id: 8 });
    } finally {
      db.close();
    }
  });
});

describe('refusing to start on a database it cannot use', () => {
  const damage = (file: string, offset: number, bytes: Buffer) => {
    const fd = openSync(file, 'r+');
    writeSync(fd, bytes, 0, bytes.length, offset);
    closeSync(fd);
  };

  function makeDatabase(name: string): string {
    const file = path.join(dir, name);
    const db = openDatabase(file);
    db.pragma('journal_mode = DELETE');
    const insert = db.prepare("INSERT INTO users (name, email, created_at) VALUES ('U', ?, 'now')");
    db.transaction(() => {
      for (let i = 0; i < 200; i++) insert.run(`user${i}@example.com`);
    })();
    db.close();
    return file;
  }

  it.each([
    // SQLite treats a file whose header asks for a newer writer as read-only, also for root.
    ['a file it can read but not write', (file: string) => damage(file, 18, Buffer.from([3])), /^The database .* cannot be written \(attempt to write a readonly database\): check the permissions of the file and its folder$/],
    ['a file with a damaged table', (file: string) => damage(file, 4096 + 8, Buffer.alloc(3000, 0xa5)), /^The database .* is damaged (or not a database )?\(.*\): restore it from a backup$/],
    ['a file that is not a database', (file: string) => damage(file, 0, Buffer.from('this is not SQLite at all')), /^The database .* is damaged or not a database \(file is not a database\): restore it from a backup$/],
  ])('refuses %s with a message', (_case, spoil, message) => {
    const file = makeDatabase('spoilt.db');
    spoil(file);
    let failure: unknown;
    try {
      openDatabase(file).close();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as Error).message).toMatch(message);
  });

  it('tells it on the command line and exits with 1', async () => {
    const file = makeDatabase('cli.db');
    damage(file, 0, Buffer.from('this is not SQLite at all'));
    const tsx = path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const child = spawn(process.execPath, [tsx, 'server/src/runtime/cli.ts', '--port', '0', '--db', file], {
      cwd: path.join(__dirname, '..', '..'),
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toContain(`Could not start the writing service: The database ${file} is damaged or not a database`);
  });
});

describe('a database in a place the service may not write', () => {
  // As root, modes stop nothing: the service then runs as nobody, as an operator's service user
  // would, in folders root owns. A checkout nobody may not read (a clone in a private folder)
  // runs it as root without the capabilities that pass over modes, so modes bind root as the
  // owner of the files, as they bind any other user who runs the tests.
  const root = path.join(__dirname, '..', '..');
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const asRoot = process.getuid?.() === 0;
  const asNobody = asRoot && spawnSync('runuser', ['-u', 'nobody', '--', 'test', '-r', tsx]).status === 0;

  async function startAs(file: string): Promise<{ code: number | null; stderr: string }> {
    const command = [process.execPath, tsx, 'server/src/runtime/cli.ts', '--port', '0', '--db', file];
    const child = asNobody
      ? spawn('runuser', ['-u', 'nobody', '--', ...command], { cwd: root })
      : asRoot
        ? spawn('setpriv', ['--bounding-set=-dac_override,-dac_read_search', '--', ...command], { cwd: root })
        : spawn(command[0], command.slice(1), { cwd: root });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { code, stderr };
  }

  /** A folder others may enter but not write, holding a healthy database in WAL mode. */
  function lockedFolder(fileMode: number): { folder: string; file: string } {
    chmodSync(dir, 0o755);
    const folder = path.join(dir, 'locked');
    mkdirSync(folder);
    const file = path.join(folder, 'w.db');
    openDatabase(file).close();
    chmodSync(file, fileMode);
    chmodSync(folder, 0o555);
    return { folder, file };
  }

  afterEach(() => {
    // So that the folder can be removed.
    chmodSync(dir, 0o700);
    const folder = path.join(dir, 'locked');
    if (existsSync(folder)) chmodSync(folder, 0o755);
  });

  it.each([
    ['a healthy file it may not write', 0o644, (folder: string, file: string) => (asNobody ? file : folder)],
    ['a healthy file whose folder it may not write', 0o666, (folder: string) => folder],
  ])('says "cannot write to" for %s, never "restore it from a backup"', async (_case, mode, blocked) => {
    const { folder, file } = lockedFolder(mode);
    const { code, stderr } = await startAs(file);
    expect(code).toBe(1);
    expect(stderr).toContain(
      `Could not start the writing service: The service cannot write to ${blocked(folder, file)} (permission denied): ` +
        `the service needs write access to the database file ${file} and its folder`,
    );
    expect(stderr).not.toMatch(/backup|damaged/);
  });

  it('says the same of a new database in a folder it may not write, not a bare EACCES', async () => {
    const { folder } = lockedFolder(0o644);
    const file = path.join(folder, 'new', 'w.db');
    const { code, stderr } = await startAs(file);
    expect(code).toBe(1);
    expect(stderr).toContain(`The service cannot write to ${folder} (permission denied)`);
    expect(stderr).not.toContain('EACCES');
  });
});

describePostgres('a PostgreSQL database', () => {
  /** The command line's exit code and output, for a start that must fail. */
  async function failedStart(args: string[], env: Record<string, string> = {}) {
    const tsx = path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const child = spawn(process.execPath, [tsx, 'server/src/runtime/cli.ts', '--port', '0', ...args], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, WORDLOOM_WORKERS: '2', ...env },
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { code, stdout, stderr };
  }

  it('keeps the generated signing secret, so a token from one instance works on another and after a restart', async () => {
    const first = await startService({ database: postgresEngine });
    const pair = await first.signUp('shared@example.com', 'one database');
    await first.post('/rewrite', { text: 'Hello world', tone: 'grammar_check' }, pair.access_token);
    const second = await startService({ databaseUrl: first.databaseUrl! });
    try {
      // A grammar check does not count toward the day.
      expect(await second.get('/subscription', pair.access_token)).toMatchObject({ status: 200, json: { usage_today: 0 } });
      await first.close();
      expect((await second.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('never hands a deleted account\'s id to a new one, and deleting an account removes its sign-ins', async () => {
    const service = await startService({ database: postgresEngine });
    try {
      await service.signUp('first@example.com');
      const leaving = await service.signUp('leaving@example.com');
      const { id: leavingId } = (await service.storage.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['leaving@example.com']))!;
      await service.storage.run('DELETE FROM users WHERE id = ?', [leavingId]);
      expect(await service.storage.get('SELECT count(*) AS n FROM sessions WHERE user_id = ?', [leavingId])).toEqual({ n: 0 });
      await service.signUp('next@example.com');
      const { id: nextId } = (await service.storage.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['next@example.com']))!;
      expect(nextId).toBeGreaterThan(leavingId);
      expect((await service.post('/auth/refresh', { refresh_token: leaving.refresh_token })).status).toBe(401);
    } finally {
      await service.close();
    }
  });

  it('exits with 1 and says so when the database cannot be reached, without its password', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const { code, stdout, stderr } = await failedStart([], {
      WORDLOOM_DATABASE_URL: `postgres://wordloom:s3cret-pw@127.0.0.1:${port}/wordloom`,
    });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toContain(
      `Could not start the writing service: Could not reach the PostgreSQL database wordloom on 127.0.0.1:${port}: connect ECONNREFUSED`,
    );
    expect(stderr).not.toContain('s3cret-pw');
  });

  it('exits with 1 and says so when the schema is newer than the server', async () => {
    const url = (await postgresEngine.freshDatabaseUrl())!;
    await (await openStorage({ databaseUrl: url, dbPath: '' })).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('UPDATE wordloom_schema SET version = version + 1');
    await client.end();
    const { code, stderr } = await failedStart(['--database-url', url]);
    expect(code).toBe(1);
    expect(stderr).toContain(
      `Could not start the writing service: The database has schema version ${SCHEMA_VERSION + 1}, newer than this server knows (${SCHEMA_VERSION}): update the server`,
    );
  });
});
