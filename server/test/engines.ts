// Runs a group of tests once on SQLite and once on PostgreSQL. The PostgreSQL run starts one
// throw-away cluster for the test file, at its first use, and gives every database its own
// fresh database in it. Without PostgreSQL installed the PostgreSQL run is skipped with a
// message; in CI it fails instead, so that a green CI always means both engines ran.

import type { Engine } from '../src/storage';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from './postgres_cluster';

export interface EngineUnderTest {
  name: Engine;
  /** A fresh, empty database: its URL on PostgreSQL, null on SQLite (use a new file or ':memory:'). */
  freshDatabaseUrl(): Promise<string | null>;
}

/** How long a test file's cluster may take to start: initdb and pg_ctl are slow on a loaded machine. */
export const CLUSTER_START_TIMEOUT_MS = 180_000;

let cluster: Promise<PostgresCluster> | null = null;
let stopRegistered = false;
let warned = false;

function sharedCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgresCluster();
  return cluster;
}

export const sqliteEngine: EngineUnderTest = { name: 'sqlite', freshDatabaseUrl: async () => null };

export const postgresEngine: EngineUnderTest = {
  name: 'postgres',
  freshDatabaseUrl: async () => (await sharedCluster()).createDatabase(),
};

/** The one cluster of this test file, for tests that need its addresses themselves. */
export const postgresCluster = (): Promise<PostgresCluster> => sharedCluster();

export const postgresMissing = (): boolean => findPostgresBin() === null;

/** Stops the file's cluster after its last test; call once at the top level of a test file. */
export function stopClusterAfterAll(): void {
  if (stopRegistered) return;
  stopRegistered = true;
  afterAll(async () => {
    const started = cluster;
    cluster = null;
    if (started) await (await started).stop();
  });
}

export function describeEngines(title: string, body: (engine: EngineUnderTest) => void): void {
  describe(`${title} (SQLite)`, () => body(sqliteEngine));
  describePostgres(title, () => body(postgresEngine));
}

/**
 * Tests that only make sense on PostgreSQL (several instances on one database). `ownCluster`: the
 * tests make a cluster of their own, so the file's shared one is not started for them.
 */
export function describePostgres(title: string, body: () => void, { ownCluster = false } = {}): void {
  if (postgresMissing()) {
    if (process.env.CI === 'true') {
      describe(`${title} (PostgreSQL)`, () => {
        it('needs PostgreSQL, which CI installs', () => {
          throw new Error('PostgreSQL is not installed: .ci/run installs it with apt-get install postgresql');
        });
      });
      return;
    }
    if (!warned) {
      warned = true;
      console.warn('PostgreSQL is not installed, so the PostgreSQL runs are skipped (apt-get install postgresql)');
    }
    describe.skip(`${title} (PostgreSQL: not installed, skipped)`, body);
    return;
  }
  if (ownCluster) {
    describe(`${title} (PostgreSQL)`, body);
    return;
  }
  stopClusterAfterAll();
  describe(`${title} (PostgreSQL)`, () => {
    // The cluster (initdb and a server start) is made before the first test, with time to spare
    // on a busy machine, rather than inside that test's own time limit.
    beforeAll(() => sharedCluster().then(() => undefined), CLUSTER_START_TIMEOUT_MS);
    body();
  });
}
