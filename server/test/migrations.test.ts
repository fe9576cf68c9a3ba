// The schema is written once for each engine, migration by migration, and never rewritten once
// shipped. What keeps the two from drifting apart: the PostgreSQL schema the migrations build is
// derived from the SQLite one (each column's kind, nullability and default, the primary keys,
// the unique columns and every index) and must be exactly that.

import { openStorage, SqliteStorage, type Storage } from '../src/storage';
import { describePostgres, postgresEngine } from './engines';

/** What both engines can say alike about a schema, in one plain form. */
interface SchemaFacts {
  /** "table.column": "text|whole not null default 'active'". */
  columns: Record<string, string>;
  /** "table": the primary key's columns. */
  primaryKeys: Record<string, string>;
  /** "table(columns)" of every unique constraint that is not the primary key. */
  unique: string[];
  /** "name: table(columns)" of every index made by CREATE INDEX. */
  indexes: string[];
}

/** SQLite's declared types and PostgreSQL's data types, as the kinds of value they hold. */
const KINDS: Record<string, string> = { text: 'text', integer: 'whole', bigint: 'whole' };
const kind = (type: string): string => KINDS[type.toLowerCase()] ?? `unknown ${type}`;
const column = (type: string, notNull: boolean, fallback: string | null): string =>
  `${kind(type)}${notNull ? ' not null' : ''}${fallback === null ? '' : ` default ${fallback}`}`;

async function sqliteFacts(storage: Storage): Promise<SchemaFacts> {
  const facts: SchemaFacts = { columns: {}, primaryKeys: {}, unique: [], indexes: [] };
  const tables = await storage.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  for (const { name: table } of tables) {
    const columns = await storage.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}') ORDER BY cid`,
    );
    for (const c of columns) facts.columns[`${table}.${c.name}`] = column(c.type, c.notnull === 1 || c.pk > 0, c.dflt_value);
    facts.primaryKeys[table] = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name).join(', ');
    const indexes = await storage.all<{ name: string; unique: number; origin: string }>(`SELECT name, "unique", origin FROM pragma_index_list('${table}')`);
    for (const index of indexes) {
      if (index.origin === 'pk') continue;
      const on = (await storage.all<{ name: string }>(`SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`)).map((c) => c.name).join(', ');
      if (index.origin === 'u') facts.unique.push(`${table}(${on})`);
      else facts.indexes.push(`${index.name}: ${table}(${on})`);
    }
  }
  facts.unique.sort();
  facts.indexes.sort();
  return facts;
}

async function postgresFacts(storage: Storage): Promise<SchemaFacts> {
  const facts: SchemaFacts = { columns: {}, primaryKeys: {}, unique: [], indexes: [] };
  const columns = await storage.all<{ t: string; c: string; type: string; nullable: string; fallback: string | null }>(
    `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS fallback
       FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'wordloom_schema'
      ORDER BY table_name, ordinal_position`,
  );
  // "'active'::text" is SQLite's "'active'"; an identity column has no default, as SQLite's rowid.
  for (const c of columns) facts.columns[`${c.t}.${c.c}`] = column(c.type, c.nullable === 'NO', c.fallback?.replace(/::[a-z ]+$/, '') ?? null);
  const constraints = await storage.all<{ t: string; kind: string; columns: string }>(
    `SELECT tc.table_name AS t, tc.constraint_type AS kind, string_agg(k.column_name, ', ' ORDER BY k.ordinal_position) AS columns
       FROM information_schema.table_constraints tc
       JOIN information_schema.key_column_usage k ON k.constraint_name = tc.constraint_name AND k.table_schema = tc.table_schema
      WHERE tc.table_schema = 'public' AND tc.table_name <> 'wordloom_schema' AND tc.constraint_type IN ('PRIMARY KEY', 'UNIQUE')
      GROUP BY tc.table_name, tc.constraint_name, tc.constraint_type`,
  );
  for (const c of constraints) {
    if (c.kind === 'PRIMARY KEY') facts.primaryKeys[c.t] = c.columns;
    else facts.unique.push(`${c.t}(${c.columns})`);
  }
  // Indexes made by CREATE INDEX, not those behind a key or unique constraint.
  const indexes = await storage.all<{ name: string; t: string; columns: string }>(
    `SELECT i.relname AS name, t.relname AS t, string_agg(a.attname, ', ' ORDER BY k.n) AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
       CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
      WHERE s.nspname = 'public' AND t.relname <> 'wordloom_schema'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
      GROUP BY i.relname, t.relname`,
  );
  for (const index of indexes) facts.indexes.push(`${index.name}: ${index.t}(${index.columns})`);
  facts.unique.sort();
  facts.indexes.sort();
  return facts;
}

describePostgres('the two engines’ migrations', () => {
  it('build on PostgreSQL exactly the schema they build on SQLite', async () => {
    const sqlite = new SqliteStorage(':memory:');
    const expected = await sqliteFacts(sqlite);
    await sqlite.close();
    // The reading itself sees what it must: keys, unique columns, indexes and defaults.
    expect(expected.primaryKeys).toMatchObject({ usage: 'user_id, day', users: 'id' });
    expect(expected.unique).toContain('users(email)');
    expect(expected.indexes).toContain('sessions_by_user: sessions(user_id)');
    expect(expected.columns['subscriptions.status']).toBe("text not null default 'active'");

    const postgres = await openStorage({ databaseUrl: await postgresEngine.freshDatabaseUrl(), dbPath: ':memory:' });
    try {
      expect(await postgresFacts(postgres)).toEqual(expected);
    } finally {
      await postgres.close();
    }
  });
});
