// Two properties of the store that keep the service answering under its own upkeep: every
// foreign key has an index on its referencing columns (else each cascade scans the whole
// referencing table), and a database too busy to answer in time gives 503 with Retry-After.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DatabaseBusy, openStorage, PostgresStorage, type Storage } from '../src/storage';
import { describeEngines, describePostgres, postgresEngine } from './engines';
import { startService } from './helpers';

/**
 * The SQLite databases of both suites go in this one directory under names of their own, so a
 * single removal at the end clears them all.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'wordloom-schema-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** "table(columns)" of every foreign key that no index (nor the rowid) starts with. */
async function unindexedForeignKeys(storage: Storage): Promise<string[]> {
  if (storage.engine === 'postgres') {
    // Casting indkey to text and splitting it gives an array that counts from 1, so the slice
    // [1:n] takes the index's first n columns. Containment both ways compares that slice with the
    // key as a set: for a key (a, b), an index on (b, a, c) counts and one on (a, c, b) does not,
    // since its first two columns are a and c.
    const rows = await storage.all<{ name: string }>(
      `SELECT c.conrelid::regclass::text || '(' || array_to_string(ARRAY(
                SELECT a.attname FROM pg_attribute a WHERE a.attrelid = c.conrelid AND a.attnum = ANY(c.conkey) ORDER BY a.attnum), ', ') || ')' AS name
         FROM pg_constraint c
        WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace
          AND NOT EXISTS (
            SELECT 1 FROM pg_index i
             WHERE i.indrelid = c.conrelid
               AND (string_to_array(i.indkey::text, ' ')::int2[])[1:array_length(c.conkey, 1)] @> c.conkey
               AND (string_to_array(i.indkey::text, ' ')::int2[])[1:array_length(c.conkey, 1)] <@ c.conkey)
        ORDER BY 1`,
    );
    return rows.map((row) => row.name);
  }
  // Names starting with sqlite_ belong to SQLite's own tables, which are no part of the schema
  // under test.
  const tables = await storage.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const missing: string[] = [];
  for (const { name } of tables) {
    const keys = await storage.all<{ id: number; from: string }>('SELECT id, "from" FROM pragma_foreign_key_list(?) ORDER BY id, seq', [name]);
    // pk is 0 for a column outside the primary key, otherwise its position in the key counted from
    // 1. More than one such column means a composite key, which cannot stand for the rowid.
    const columns = await storage.all<{ name: string; type: string; pk: number }>('SELECT name, type, pk FROM pragma_table_info(?)', [name]);
    const leads: string[][] = [];
    const primary = columns.filter((column) => column.pk > 0);
    // An INTEGER PRIMARY KEY is the rowid itself: the table is ordered by it.
    if (primary.length === 1 && primary[0].type.toUpperCase() === 'INTEGER') leads.push([primary[0].name]);
    // Primary keys that are not the rowid, and UNIQUE constraints, have automatic indexes that are
    // listed here too, so the rowid is the one case added by hand.
    for (const index of await storage.all<{ name: string }>('SELECT name FROM pragma_index_list(?)', [name])) {
      // The order by seqno matters: the check below looks at the first columns of each list, and a
      // shuffled list could pass or fail wrongly.
      leads.push((await storage.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name])).map((c) => c.name));
    }
    const byId = new Map<number, string[]>();
    for (const key of keys) byId.set(key.id, [...(byId.get(key.id) ?? []), key.from]);
    for (const fk of byId.values()) {
      // The first columns may come in a different order from the key's, as in the PostgreSQL
      // query. For a key (a, b), the list [b, a, c] covers it, [a, c, b] does not, and [a] is too
      // short.
      const covered = leads.some((lead) => lead.length >= fk.length && fk.every((column) => lead.slice(0, fk.length).includes(column)));
      if (!covered) missing.push(`${name}(${fk.join(', ')})`);
    }
  }
  return missing.sort();
}

describeEngines('the schema', (engine) => {
  it('has an index on the referencing columns of every foreign key', async () => {
    const storage = await openStorage({ databaseUrl: await engine.freshDatabaseUrl(), dbPath: path.join(dir, `${engine.name}.db`) });
    try {
      // The check itself sees a key left without one.
      await storage.run('CREATE TABLE probe_parent (id INTEGER PRIMARY KEY)');
      // The child's own primary key n is its rowid, so the one ordering it has starts with n and
      // leaves parent uncovered. The exact match that follows also shows that no other table is
      // reported.
      await storage.run('CREATE TABLE probe_child (n INTEGER PRIMARY KEY, parent INTEGER REFERENCES probe_parent(id))');
      expect(await unindexedForeignKeys(storage)).toEqual(['probe_child(parent)']);
      // The child goes first: PostgreSQL refuses to drop a table that a foreign key still refers
      // to.
      await storage.run('DROP TABLE probe_child');
      await storage.run('DROP TABLE probe_parent');
      expect(await unindexedForeignKeys(storage)).toEqual([]);
    } finally {
      await storage.close();
    }
  });
});

describe('a busy database', () => {
  it('answers 503 with Retry-After when another process holds the SQLite write lock past the wait', async () => {
    const dbPath = path.join(dir, 'busy.db');
    const service = await startService({ dbPath });
    // SQLite's write lock is held per connection, so a second connection in this process blocks
    // the service just as another process would.
    const other = new Database(dbPath);
    try {
      const pair = await service.signUp('busy@example.com');
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none before its first
      // statement.
      other.exec('BEGIN IMMEDIATE');
      const refused = await service.post('/auth/refresh', { refresh_token: pair.refresh_token });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('2');
      expect(refused.json.message).toBe('The service is busy: try again in a moment');
      other.exec('ROLLBACK');
      // The same refresh token works once the lock is gone, so the refused request did not use it
      // up.
      expect((await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
    } finally {
      // A failed expectation can leave the transaction open. The test guards the rollback because
      // SQLite raises an error for one outside a transaction, which would hide the first failure.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await service.close();
    }
  });

  describePostgres('on PostgreSQL', () => {
    it('raises DatabaseBusy for a statement cancelled at its timeout behind a lock', async () => {
      const url = (await postgresEngine.freshDatabaseUrl())!;
      const holder = await PostgresStorage.open({ url });
      const waiter = await PostgresStorage.open({ url, statementTimeoutMs: 300 });
      // A promise runs its executor at once, so release and locked are assigned before anything
      // can call them.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      try {
        await holder.run("INSERT INTO meta (key, value) VALUES ('busy', 'x')");
        const holding = holder.transaction(async (tx) => {
          // The row lock lasts until the transaction ends, which cannot happen before `released`
          // resolves.
          await tx.get("SELECT value FROM meta WHERE key = 'busy' FOR UPDATE");
          locked();
          await released;
        });
        // Without this wait the update could reach the row before the lock does, and succeed.
        await isLocked;
        await expect(waiter.run("UPDATE meta SET value = 'y' WHERE key = 'busy'")).rejects.toBeInstanceOf(DatabaseBusy);
        release();
        await holding;
      } finally {
        // Releasing again does nothing after a pass. After a failed expectation it lets the
        // holder's transaction finish, which would otherwise wait for ever.
        release();
        await waiter.close();
        await holder.close();
      }
    });
  });
});
