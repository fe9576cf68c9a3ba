// The service's SQLite file: opened, brought up to the current schema, and nothing else.
// Migrations are numbered by PRAGMA user_version and each runs once, in a transaction.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { SQLITE_MIGRATIONS as MIGRATIONS } from './migrations';
import { newerSchemaMessage } from './storage';

export type Db = Database.Database;

export { SCHEMA_VERSION } from './migrations';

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

// The version is read under the write lock, so that processes starting together migrate once.
function migrate(db: Db): void {
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) throw new DatabaseError(newerSchemaMessage(current, MIGRATIONS.length));
    if (current === MIGRATIONS.length) return false;
    db.exec(MIGRATIONS[current]);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new DatabaseError(`Migration ${current + 1} would break ${broken.length} references`);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration per transaction, until none is left
  }
}
