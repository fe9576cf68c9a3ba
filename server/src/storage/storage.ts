// The one storage interface the service's code is written against, with an implementation on
// SQLite (the embedded default) and one on PostgreSQL (shared by several instances).
//
// Statements are written once, in the SQL both engines accept, with `?` for each parameter;
// values are always bound, never spliced into the text. Where the engines differ (locking rows,
// the migrations themselves), code asks `engine`.

export type SqlValue = string | number | null;
export type Engine = 'sqlite' | 'postgres';

export interface Sql {
  readonly engine: Engine;
  /** Every row the statement gives. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row the statement gives, if any. */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** A statement run for its effect: the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/**
 * A statement that gives exactly one row, run by whoever the caller hands in: the store itself,
 * or a reader that checks the caller's sign-in in the same statement.
 */
export type ReadOne = <Row>(sql: string, params: readonly SqlValue[]) => Promise<Row>;

export interface Storage extends Sql {
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws.
   * On SQLite it holds the database's write lock from the start (so concurrent workers queue
   * rather than fail); on PostgreSQL it runs at READ COMMITTED, so code that must see a row
   * unchanged until commit locks it (`forUpdate`), and a transaction the server aborted for a
   * deadlock or a serialization failure is run again.
   *
   * `work` must only talk to the database: a slow step inside it (a password hash, a network
   * call) would hold the lock for everyone.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * `get` for a hot read: a SELECT that gives at most one row, whose every value is compared or
   * given back (none in LIMIT or OFFSET, none null). On PostgreSQL, such reads made while one
   * of the same statement is at the database run together as one statement; each answer is
   * the same as `get`'s.
   */
  getGrouped<Row>(sql: string, params: readonly SqlValue[]): Promise<Row | undefined>;
  /**
   * After a deletion, moves what the write-ahead log still holds of the deleted rows out of it
   * (SQLite: a TRUNCATE checkpoint, tried without waiting and again later while other writers
   * are busy). PostgreSQL has nothing to do here.
   */
  forgetDeleted?(): Promise<void>;
  /** A short text naming the store for messages, without any password. */
  readonly description: string;
  close(): Promise<void>;
}

/** The row lock a transaction takes on what it reads: PostgreSQL only; SQLite's transactions already hold the write lock. */
export const forUpdate = (sql: Sql): string => (sql.engine === 'postgres' ? ' FOR UPDATE' : '');

/** A unique key was already taken (an e-mail, a primary key). */
export class UniqueViolation extends Error {
  constructor(options: { cause: unknown }) {
    super('A unique key is already taken', options);
    this.name = 'UniqueViolation';
  }
}

/** The store could not be opened: unreachable, refused, or made by a newer server. The message says which. */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailable';
  }
}

/** The database went away while the service runs (PostgreSQL down, the network cut): try again shortly. */
export class DatabaseUnreachable extends Error {
  constructor(options: { cause: unknown }) {
    super("The service's database is not reachable", options);
    this.name = 'DatabaseUnreachable';
  }
}

/**
 * The database is there but too busy to answer in time: another writer held the lock past the
 * wait (SQLite's busy timeout, PostgreSQL's lock or statement timeout) or it has no connection
 * to spare. Nothing was changed; try again shortly.
 */
export class DatabaseBusy extends Error {
  constructor(options: { cause: unknown }) {
    super('The service is busy: try again in a moment', options);
    this.name = 'DatabaseBusy';
  }
}

export const newerSchemaMessage = (found: number, known: number): string =>
  `The database has schema version ${found}, newer than this server knows (${known}): update the server`;

/**
 * Makes transactions that name the same key run one after the other, also where no row exists
 * yet to lock (an e-mail that has no account). SQLite's transactions are already serial.
 */
export async function lockKey(tx: Sql, key: string): Promise<void> {
  if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
}

/** A value kept in the meta table, made by `make` the first time any instance asks for it. */
export async function metaValue(sql: Sql, key: string, make: () => string): Promise<string> {
  const read = 'SELECT value FROM meta WHERE key = ?';
  const existing = await sql.get<{ value: string }>(read, [key]);
  if (existing) return existing.value;
  await sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, make()]);
  return (await sql.get<{ value: string }>(read, [key]))!.value;
}
