// A real service on 127.0.0.1 for the tests: a fresh database (SQLite in memory unless a file is
// given, or a fresh PostgreSQL database), a clock the test moves, and the request log captured.

import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import { verifyPassword } from '../src/accounts/passwords';
import type { Db } from '../src/storage/sqlite_file';
import { CheckerPool, type GrammarChecker } from '../src/writing/checker_pool';
import { ModelClient, type ModelOptions } from '../src/writing/model_client';
import { WritingEngine } from '../src/writing/writing_engine';
import { buildServer, type ServerOptions } from '../src/http/server';
import { openStorage, SqliteStorage, type Storage } from '../src/storage';
import { sqliteEngine, type EngineUnderTest } from './engines';

export class TestClock {
  constructor(private _ms = Date.parse('2025-03-10T12:00:00.000Z')) {}
  now = (): Date => new Date(this._ms);
  set(iso: string): void {
    this._ms = Date.parse(iso);
  }
  advance(ms: number): void {
    this._ms += ms;
  }
}

export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface Reply {
  status: number;
  json: Record<string, any>;
  headers: Headers;
}

export interface TestService {
  url: string;
  app: FastifyInstance;
  storage: Storage;
  /** The PostgreSQL database, or null on SQLite. */
  databaseUrl: string | null;
  /** The SQLite connection itself (SQLite only). */
  db: Db;
  clock: TestClock;
  logs: LogCapture;
  request(method: string, path: string, options?: { json?: unknown; raw?: string | Uint8Array; token?: string; headers?: Record<string, string> }): Promise<Reply>;
  post(path: string, json: unknown, token?: string): Promise<Reply>;
  get(path: string, token?: string): Promise<Reply>;
  /** Registers an account and gives its token pair. */
  signUp(email?: string, password?: string): Promise<{ access_token: string; refresh_token: string }>;
  close(): Promise<void>;
}

/** Waits until the condition holds, looking again every few milliseconds. */
export async function until(condition: () => boolean | Promise<boolean>, everyMs = 10): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, everyMs));
}

/** A stand-in model's answer, as an OpenAI-compatible endpoint writes it, for `RecordingServer.reply`. */
export const completion = (content: unknown) => ({ body: { id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] } });

let checker: CheckerPool | null = null;

/** One checker thread per test file, started at its first check; close it in afterAll. */
export function sharedChecker(): GrammarChecker {
  checker ??= new CheckerPool({ threads: 1, warm: false });
  return checker;
}

/**
 * Starts the shared checker now and waits for its set-up: for a file whose first check must
 * answer within the app's own time limit, on a machine busy enough to slow the set-up down.
 */
export async function warmSharedChecker(): Promise<void> {
  sharedChecker();
  await checker?.ready();
}

export async function closeSharedChecker(): Promise<void> {
  await checker?.close();
  checker = null;
}

/**
 * The service's password check, which a test can hold once to race another request against it:
 * after `holdNext()`, the next check works out its answer, resolves `checking`, and gives the
 * answer only after `release()`. Pass `verifyPassword` to startService.
 */
export function heldPasswordCheck(): {
  verifyPassword: (password: string, stored: string) => Promise<boolean>;
  holdNext: () => void;
  checking: Promise<void>;
  release: () => void;
} {
  let holding = false;
  let entered!: () => void;
  const checking = new Promise<void>((resolve) => (entered = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    verifyPassword: async (password, stored) => {
      const result = await verifyPassword(password, stored);
      if (holding) {
        holding = false;
        entered();
        await released;
      }
      return result;
    },
    holdNext: () => {
      holding = true;
    },
    checking,
    release,
  };
}

export interface TestServiceOptions extends Partial<Omit<ServerOptions, 'storage' | 'engine' | 'now' | 'log'>> {
  /** The engine to store on: SQLite (the default) or a fresh PostgreSQL database. */
  database?: EngineUnderTest;
  /** A SQLite file (else in memory). */
  dbPath?: string;
  /** A PostgreSQL database to use, e.g. one another test service uses too. */
  databaseUrl?: string;
  model?: ModelOptions | null;
  checker?: GrammarChecker;
  clock?: TestClock;
  /** The other languages checked (WORDLOOM_LANGUAGES); absent: every one installed. */
  languages?: readonly string[];
}

let accounts = 0;

/**
 * For a file of rewrites: one service with the shared checker warmed and one account signed in,
 * started before the file's tests and closed after them. `rewrite` posts as that account.
 */
export function rewritingService(options: TestServiceOptions = { freeDailyLimit: 1000 }): {
  rewrite: (text: string, tone: string) => Promise<Reply>;
} {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    await warmSharedChecker();
    service = await startService(options);
    ({ access_token: token } = await service.signUp());
  });
  afterAll(async () => {
    await service.close();
    await closeSharedChecker();
  });
  return { rewrite: (text, tone) => service.post('/rewrite', { text, tone }, token) };
}

export async function startService(options: TestServiceOptions = {}): Promise<TestService> {
  const { database = sqliteEngine, dbPath, databaseUrl, model, checker: givenChecker, clock = new TestClock(), languages, ...rest } = options;
  const url0 = databaseUrl ?? (await database.freshDatabaseUrl());
  const storage = await openStorage({ databaseUrl: url0, dbPath: dbPath ?? ':memory:' });
  const engine = new WritingEngine(givenChecker ?? sharedChecker(), model ? new ModelClient(model) : null, { languages });
  const logs = new LogCapture();
  const app = await buildServer({
    scryptCost: 1 << 10,
    authRateLimit: 1000,
    registrationsPerHour: 10_000,
    ...rest,
    storage,
    engine,
    now: clock.now,
    log: logs,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const request: TestService['request'] = async (method, path, { json, raw, token, headers = {} } = {}) => {
    const sent: Record<string, string> = { ...headers };
    if (json !== undefined) sent['Content-Type'] ??= 'application/json';
    if (token !== undefined) sent.Authorization = `Bearer ${token}`;
    const response = await fetch(url + path, {
      method,
      headers: sent,
      body: (raw ?? (json === undefined ? undefined : JSON.stringify(json))) as BodyInit | undefined,
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { unparsedBody: text };
    }
    return { status: response.status, json: parsed as Record<string, any>, headers: response.headers };
  };

  const service: TestService = {
    url,
    app,
    storage,
    databaseUrl: url0,
    get db() {
      if (!(storage instanceof SqliteStorage)) throw new Error('service.db is the SQLite file: use service.storage');
      return storage.db;
    },
    clock,
    logs,
    request,
    post: (path, json, token) => request('POST', path, { json, token }),
    get: (path, token) => request('GET', path, { token }),
    async signUp(email = `user${++accounts}@example.com`, password = 'correct horse') {
      const reply = await service.post('/auth/register', { name: 'Test User', email, password });
      if (reply.status !== 201) throw new Error(`register failed: ${reply.status} ${JSON.stringify(reply.json)}`);
      return reply.json as { access_token: string; refresh_token: string };
    },
    async close() {
      await app.close();
      await storage.close();
    },
  };
  return service;
}
