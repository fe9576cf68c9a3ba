// The service's SQLite file: opened, brought up to the current schema, and nothing else.
// Migrations are numbered by PRAGMA user_version and each runs once, in a transaction.

import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { SQLITE_MIGRATIONS as MIGRATIONS } from './migrations';
import { newerSchemaMessage } from './storage';

export type Db = Database.Database;

export { SCHEMA_VERSION } from './migrations';

/** Why the service cannot use its database file; the message says what to do about it. */
export class DatabaseError extends Error {}

/**
 * What of the file and its folder this process may not write (the nearest folder that exists,
 * for a new file), in the operator's words; null when nothing is in the way.
 */
function writeProblem(file: string): string | null {
  if (file === ':memory:') return null;
  const full = path.resolve(file);
  let folder = path.dirname(full);
  while (!existsSync(folder) && path.dirname(folder) !== folder) folder = path.dirname(folder);
  for (const target of existsSync(full) ? [full, folder] : [folder]) {
    try {
      accessSync(target, constants.R_OK | constants.W_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
        const why = code === 'EROFS' ? 'read-only file system' : 'permission denied';
        return `The service cannot write to ${target} (${why}): the service needs write access to the database file ${file} and its folder`;
      }
    }
  }
  return null;
}

/** A failure to open or check the file, told as a permission problem whenever that is what it is. */
function openFailure(file: string, error: unknown, otherwise: (message: string) => string): DatabaseError {
  return new DatabaseError(writeProblem(file) ?? otherwise((error as Error).message));
}

export function openDatabase(file: string): Db {
  let db: Db;
  try {
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    db = new Database(file);
  } catch (error) {
    throw openFailure(file, error, (message) => `The database ${file} cannot be opened (${message})`);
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
      throw openFailure(
        file,
        error,
        (message) => `The database ${file} cannot be written (${message}): check the permissions of the file and its folder`,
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
// 500; it is refused at start instead, with the reason. Only a file that fails the check itself
// is called damaged: the advice to restore a backup would replace a healthy file with an older
// one when the trouble is only the folder's permissions (WAL mode needs files beside it).
function checkIntact(db: Db, file: string): void {
  let result: string;
  try {
    result = (db.pragma('quick_check', { simple: true }) as string) ?? 'no answer';
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (/^SQLITE_(NOTADB|CORRUPT)/.test(code)) {
      throw new DatabaseError(`The database ${file} is damaged or not a database (${(error as Error).message}): restore it from a backup`);
    }
    throw openFailure(file, error, (message) => `The database ${file} cannot be read (${message})`);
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
