// A throw-away PostgreSQL cluster for the tests and the bench: initdb in a temporary folder,
// the server listening on a Unix socket in that folder (or on a free port on 127.0.0.1), and
// everything removed at stop. initdb and pg_ctl refuse to run as root, so as root they run as
// the `postgres` user that Debian's package creates, in a folder that user owns.

import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

export interface PostgresCluster {
  /** The address of one database of this cluster. */
  url(database: string): string;
  /** A new, empty database, and its address. */
  createDatabase(): Promise<string>;
  /** Stops the server, ending every connection, with its data kept; the result starts it again. */
  outage(): Promise<() => Promise<void>>;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.WORDLOOM_PG_BINDIR;
  if (fromEnv) return existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function idOf(flag: '-u' | '-g', user: string): Promise<number> {
  return run('id', [flag, user]).then(({ stdout }) => Number(stdout.trim()));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let databases = 0;

export async function startPostgresCluster(options: { tcp?: boolean; maxConnections?: number } = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found): apt-get install postgresql');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-pg-'));
  const as = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]) : run(path.join(bin, tool), args);
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const logTail = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '');
  let started = false;

  // A test process that ends without its afterAll (a crash, process.exit) must not leave a
  // server running: the same stop, synchronously, as the process exits.
  const stopAtExit = () => {
    try {
      const args = ['-D', data, '-m', 'immediate', 'stop'];
      if (started) execFileSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args] : args, { stdio: 'ignore' });
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopAtExit);

  const stop = async () => {
    process.off('exit', stopAtExit);
    if (started) {
      started = false;
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    if (asRoot) chownSync(dir, await idOf('-u', 'postgres'), await idOf('-g', 'postgres'));
    await as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C.UTF-8']);
    let port = 5432;
    let host = dir;
    let startOptions = '';
    const settings = [
      `-c unix_socket_directories='${dir}'`,
      `-c max_connections=${options.maxConnections ?? 200}`,
      // Nothing here outlives the run, so durability buys nothing.
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
    ];
    for (let attempt = 1; ; attempt++) {
      if (options.tcp) {
        port = await freePort();
        host = '127.0.0.1';
      }
      const listen = options.tcp ? `-c listen_addresses=127.0.0.1 -c port=${port}` : "-c listen_addresses=''";
      startOptions = [listen, ...settings].join(' ');
      try {
        await as('pg_ctl', ['-D', data, '-l', logFile, '-w', '-t', '60', '-o', startOptions, 'start']);
        started = true;
        break;
      } catch (error) {
        // Another process may have taken the free port in between: try another.
        if (!options.tcp || attempt >= 3) throw error;
      }
    }
    const url = (database: string) =>
      options.tcp
        ? `postgres://postgres@${host}:${port}/${database}`
        : `postgres://postgres@localhost/${database}?host=${encodeURIComponent(dir)}`;
    return {
      url,
      async createDatabase() {
        const name = `wordloom_${process.pid}_${++databases}`;
        const admin = new pg.Client({ connectionString: url('postgres') });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return url(name);
      },
      async outage() {
        // Fast, not immediate: with fsync off, a crash could lose what the test just wrote.
        await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        started = false;
        return async () => {
          await as('pg_ctl', ['-D', data, '-l', logFile, '-w', '-t', '60', '-o', startOptions, 'start']);
          started = true;
        };
      },
      stop,
    };
  } catch (error) {
    const tail = logTail();
    await stop();
    throw new Error(`Could not start a PostgreSQL test cluster: ${(error as Error).message}${tail ? `\n${tail}` : ''}`);
  }
}
