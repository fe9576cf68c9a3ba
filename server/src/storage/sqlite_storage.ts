// The embedded store: one SQLite file, in WAL mode so that readers never wait for the writer,
// shared by every worker of one machine. Each process holds one connection; the statements
// themselves run synchronously, so within a process a transaction only has to keep other
// statements from slipping in between its own (the mutex), and between processes SQLite's
// write lock, taken at BEGIN IMMEDIATE and waited for up to the busy timeout, does the rest.

import { Mutex } from 'async-mutex';
import type Database from 'better-sqlite3';

import { openDatabase } from './sqlite_file';
import { UniqueViolation, type Sql, type SqlValue, type Storage } from './storage';

const UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

function translated(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && UNIQUE_CODES.has(code) ? new UniqueViolation({ cause: error }) : error;
}

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly description: string;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _mutex = new Mutex();
  readonly db: Database.Database;

  /** Opens (creating when missing), checks and migrates the file; `:memory:` gives a private database. */
  constructor(file: string) {
    this.db = openDatabase(file);
    this.description = file === ':memory:' ? 'an in-memory SQLite database' : `the SQLite file ${file}`;
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this._outside(() => this._all<Row>(sql, params));
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this._outside(() => this._get<Row>(sql, params));
  }

  /** In-process, a read costs no round trip: there is nothing to group. */
  getGrouped<Row>(sql: string, params: readonly SqlValue[]): Promise<Row | undefined> {
    return this.get<Row>(sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._outside(() => this._run(sql, params));
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this._mutex.runExclusive(async () => {
      let open = true;
      const guard = <R>(op: () => R): Promise<R> => {
        if (!open) return Promise.reject(new Error('This transaction has already ended'));
        return this._settled(op);
      };
      const tx: Sql = {
        engine: 'sqlite',
        all: (sql, params = []) => guard(() => this._all(sql, params)),
        get: (sql, params = []) => guard(() => this._get(sql, params)),
        run: (sql, params = []) => guard(() => this._run(sql, params)),
      };
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        open = false;
      }
    });
  }

  async close(): Promise<void> {
    await this._mutex.waitForUnlock();
    if (this.db.open) this.db.close();
  }

  /** A statement outside any transaction waits while one is open in this process. */
  private _outside<R>(op: () => R): Promise<R> {
    if (!this._mutex.isLocked()) return this._settled(op);
    return this._mutex.runExclusive(op).catch((error: unknown) => Promise.reject(translated(error)));
  }

  private _settled<R>(op: () => R): Promise<R> {
    try {
      return Promise.resolve(op());
    } catch (error) {
      return Promise.reject(translated(error));
    }
  }

  private _statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _all<Row>(sql: string, params: readonly SqlValue[]): Row[] {
    return this._statement(sql).all(...params) as Row[];
  }

  private _get<Row>(sql: string, params: readonly SqlValue[]): Row | undefined {
    return this._statement(sql).get(...params) as Row | undefined;
  }

  private _run(sql: string, params: readonly SqlValue[]): number {
    return this._statement(sql).run(...params).changes;
  }
}
