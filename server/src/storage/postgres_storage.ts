// The shared store: one PostgreSQL database behind every instance, reached through
// node-postgres and its pool. Each distinct statement is prepared once per connection; values
// are always bound.

import pg from 'pg';

import { GroupedReads } from './grouped_reads';
import { POSTGRES_MIGRATIONS } from './migrations';
import {
  DatabaseBusy,
  DatabaseUnreachable,
  newerSchemaMessage,
  StorageUnavailable,
  UniqueViolation,
  type Sql,
  type SqlValue,
  type Storage,
} from './storage';

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (or ?host=/socket/folder). */
  url: string;
  /** Connections this process may hold at once. */
  poolSize?: number;
  /** How long to wait for a connection, including one from a busy pool. */
  connectTimeoutMs?: number;
  /** The longest a single statement may run before the server cancels it. */
  statementTimeoutMs?: number;
  /** A connection lying idle in the pool failed (the server restarted, a network cut). */
  onIdleError?: (error: Error) => void;
}

export const DEFAULT_POOL_SIZE = 4;
const MAX_ATTEMPTS = 5;
// Deadlock and serialization failures: PostgreSQL aborted the transaction and it can run again.
const RETRYABLE = new Set(['40P01', '40001']);

const int8 = (text: string): number => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`A stored integer is too large for this server: ${text}`);
  return value;
};

const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? int8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** "the PostgreSQL database wordloom on db.example.com:5432": the address without its password. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
    const port = parsed.port ? `:${parsed.port}` : '';
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(default)';
    return `the PostgreSQL database ${database} on ${host}${port}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

/** `?` placeholders become `$1`, `$2`, …; a `?` inside a quoted literal stays. */
function numbered(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

// The server cannot be reached, or went away mid-statement: the network's errors, PostgreSQL's
// connection-exception class (08), its shutdown and start-up refusals (57P01-57P03), and
// node-postgres's own words for a lost or never-made connection.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const LOST_CONNECTION = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/;

export function isUnreachable(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code))) return true;
  return typeof message === 'string' && LOST_CONNECTION.test(message);
}

// The server is up but cannot serve this now: a lock not granted in time, a statement cancelled
// at its timeout, no connection slot left.
const BUSY_CODES = new Set(['55P03', '57014', '53300']);

function translated(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === '23505') return new UniqueViolation({ cause: error });
  if (typeof code === 'string' && BUSY_CODES.has(code)) return new DatabaseBusy({ cause: error });
  return isUnreachable(error) ? new DatabaseUnreachable({ cause: error }) : error;
}

export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly description: string;
  private readonly _pool: pg.Pool;
  private readonly _prepared = new Map<string, { name: string; text: string }>();
  private readonly _numbered = new Map<string, string>();
  private readonly _grouped = new GroupedReads({
    connect: async () => {
      const client = await this._pool.connect().catch((error: unknown) => {
        throw translated(error);
      });
      return {
        run: async (sql, params) => (await this._query<Record<string, unknown>>(client, sql, params)).rows,
        release: (error) => client.release(error),
      };
    },
  });

  private constructor(options: PostgresOptions) {
    this.description = describePostgres(options.url);
    this._pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 10_000,
      idle_in_transaction_session_timeout: 30_000,
      application_name: 'wordloom',
      types: TYPES,
    });
    this._pool.on('error', (error) => options.onIdleError?.(error));
  }

  /** Connects, migrates, and refuses with a plain message when the database cannot serve. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(options);
    try {
      const client = await storage._pool.connect().catch((error: Error) => {
        throw new StorageUnavailable(`Could not reach ${storage.description}: ${error.message}`, { cause: error });
      });
      client.release();
      await storage._migrate();
      return storage;
    } catch (error) {
      await storage._pool.end().catch(() => undefined);
      throw error;
    }
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this._query<Row>(this._pool, sql, params).then((result) => result.rows);
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this._query<Row>(this._pool, sql, params).then((result) => result.rows[0]);
  }

  getGrouped<Row>(sql: string, params: readonly SqlValue[]): Promise<Row | undefined> {
    let text = this._numbered.get(sql);
    if (text === undefined) {
      text = numbered(sql);
      this._numbered.set(sql, text);
    }
    return this._grouped.get<Row>(text, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._query(this._pool, sql, params).then((result) => result.rowCount);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this._pool.connect().catch((error: unknown) => {
        throw translated(error);
      });
      let open = true;
      let broken: Error | undefined;
      const on = <R>(op: () => Promise<R>): Promise<R> =>
        open ? op() : Promise.reject(new Error('This transaction has already ended'));
      const tx: Sql = {
        engine: 'postgres',
        all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
          on(() => this._query<Row>(client, sql, params).then((r) => r.rows)),
        get: <Row>(sql: string, params: readonly SqlValue[] = []) =>
          on(() => this._query<Row>(client, sql, params).then((r) => r.rows[0])),
        run: (sql, params = []) => on(() => this._query(client, sql, params).then((r) => r.rowCount)),
      };
      try {
        await client.query('BEGIN');
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) continue;
        throw translated(error);
      } finally {
        open = false;
        // A connection whose rollback failed is dropped rather than handed to the next caller.
        client.release(broken);
      }
    }
  }

  close(): Promise<void> {
    return this._pool.end();
  }

  private async _query<Row>(
    on: pg.Pool | pg.PoolClient,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ rows: Row[]; rowCount: number }> {
    let prepared = this._prepared.get(sql);
    if (!prepared) {
      prepared = { name: `wordloom_${this._prepared.size + 1}`, text: numbered(sql) };
      this._prepared.set(sql, prepared);
    }
    try {
      const result = await on.query({ ...prepared, values: params as SqlValue[] });
      return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
    } catch (error) {
      throw translated(error);
    }
  }

  private async _migrate(): Promise<void> {
    const known = POSTGRES_MIGRATIONS.length;
    for (;;) {
      const client = await this._pool.connect();
      try {
        await client.query('BEGIN');
        // Instances that start together migrate one after the other.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('wordloom migrations'))");
        await client.query('CREATE TABLE IF NOT EXISTS wordloom_schema (version INTEGER NOT NULL)');
        const row = (await client.query<{ version: number }>('SELECT version FROM wordloom_schema')).rows[0];
        const current = row?.version ?? 0;
        if (current > known) throw new StorageUnavailable(newerSchemaMessage(current, known));
        if (current === known) {
          await client.query('COMMIT');
          return;
        }
        await client.query(POSTGRES_MIGRATIONS[current]);
        if (row) await client.query('UPDATE wordloom_schema SET version = $1', [current + 1]);
        else await client.query('INSERT INTO wordloom_schema (version) VALUES ($1)', [current + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    }
  }
}
