// The service's SQLite file: opened, brought up to the current schema, and nothing else.
// Migrations are numbered by PRAGMA user_version and each runs once, in a transaction.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE,
    password_hash TEXT,
    avatar_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE social_identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (provider, subject)
  );
  -- One row per sign-in; its refresh tokens form one rotating chain.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  -- Only a hash of each refresh token is kept; a used one stays until it expires so that its
  -- reuse can be recognised.
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens(expires_at);
  -- A user without a row is on the free plan.
  CREATE TABLE subscriptions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    plan_name TEXT NOT NULL,
    billing_period TEXT NOT NULL,
    daily_limit INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    expires_at TEXT
  );
  CREATE TABLE usage (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  // User ids are never handed out twice (AUTOINCREMENT), so nothing left behind by a deleted
  // account can ever point at a newer one. Failed password sign-ins, counted per account.
  `
  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT UNIQUE,
    password_hash TEXT,
    avatar_url TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO users_new (id, name, email, password_hash, avatar_url, created_at)
    SELECT id, name, email, password_hash, avatar_url, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  -- Rows of accounts removed while foreign keys were off (e.g. from the sqlite3 shell) go now.
  DELETE FROM social_identities WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM sessions WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM refresh_tokens WHERE session_id NOT IN (SELECT id FROM sessions);
  DELETE FROM subscriptions WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM usage WHERE user_id NOT IN (SELECT id FROM users);
  -- Keys are hashes of the e-mail and the client address; rows older than the window go.
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    account_key TEXT NOT NULL,
    address_key TEXT NOT NULL,
    failed_at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_account ON login_failures(account_key, failed_at_ms);
  CREATE INDEX login_failures_by_time ON login_failures(failed_at_ms);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Why the service cannot use its database file; the message says what to do about it. */
export class DatabaseError extends Error {}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let db: Db;
  try {
    db = new Database(file);
  } catch (error) {
    throw new DatabaseError(`The database ${file} cannot be opened (${(error as Error).message})`);
  }
  try {
    checkIntact(db, file);
    db.pragma('busy_timeout = 5000');
    try {
      if (file !== ':memory:') db.pragma('journal_mode = WAL');
      // Rebuilding a table in a migration must not cascade into the tables that refer to it.
      db.pragma('foreign_keys = OFF');
      migrate(db);
      db.pragma('foreign_keys = ON');
      // A write at every start, so a file that can be read but not written is found now.
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('last_started_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(new Date().toISOString());
    } catch (error) {
      if (!/^SQLITE_(READONLY|CANTOPEN|PERM|IOERR)/.test((error as { code?: string }).code ?? '')) throw error;
      throw new DatabaseError(
        `The database ${file} cannot be written (${(error as Error).message}): check the permissions of the file and its folder`,
      );
    }
    if (db.pragma('foreign_keys', { simple: true }) !== 1) throw new Error('SQLite refused to enforce foreign keys');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// A damaged or read-only file would let the service start and then fail every sign-in with a
// 500; it is refused at start instead, with the reason.
function checkIntact(db: Db, file: string): void {
  let result: string;
  try {
    result = (db.pragma('quick_check', { simple: true }) as string) ?? 'no answer';
  } catch (error) {
    throw new DatabaseError(`The database ${file} is damaged or not a database (${(error as Error).message}): restore it from a backup`);
  }
  if (result !== 'ok') {
    throw new DatabaseError(`The database ${file} is damaged (quick_check: ${result.split('\n')[0]}): restore it from a backup`);
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new DatabaseError(
      `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length}): update the server`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new DatabaseError(`Migration ${version + 1} would break ${broken.length} references`);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** A value kept in the meta table, created by make() the first time it is asked for. */
export function metaValue(db: Db, key: string, make: () => string): string {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const existing = read.get(key);
  if (existing) return existing.value;
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, make());
  return read.get(key)!.value;
}
