// Starts the writing service: `tsx server/src/runtime/cli.ts --port <n> [--db <path> | --database-url <url>] [--host <address>]`.
// Standard output carries exactly one line, once the service is ready; logs go to standard error.

import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';

import { planSizing, runWorker, startPrimary } from './cluster';
import { checkerConfig, ConfigError, loadConfig, type ServiceConfig } from './config';
import { appleVerifier, facebookVerifier, googleVerifier, REFRESH_TOKEN_DAYS } from '../accounts';
import { buildServer, openRequestLog } from '../http';
import { createMailer, type Mailer } from '../mail';
import { openStorage, type Storage } from '../storage';
import { CheckerPool, ModelClient, NO_MODEL_HINT, WritingEngine } from '../writing';
import { startSweeps, type Sweeps } from './sweep';

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/**
 * Misspelt, for the spelling path, and without a word the learner layer looks for: a thread reads
 * the layer at the first check that needs it, and the warm-up is not one.
 */
export const WARM_TEXT = 'Ths sentense has sum erors. Wordloomz recieved teh pakage.';

async function warmWritingPath(engine: WritingEngine): Promise<void> {
  // A checker that failed to start must not hold up the start: the check's own error is its answer.
  await engine.warm(WARM_TEXT).catch(() => undefined);
}

/** The log goes to `log` when given, else to the configured file, else to standard error. */
export async function startConfiguredService(config: ServiceConfig, log?: Writable): Promise<RunningService> {
  const logStream = log ?? (config.log ? openRequestLog(config.log) : process.stderr);
  const storage = await openConfiguredStorage(config, logStream);
  const checker = new CheckerPool(config.checker);
  const engine = new WritingEngine(checker, config.model ? new ModelClient(config.model) : null, { languages: config.languages ?? undefined });
  let app: FastifyInstance | undefined;
  let mailer: Mailer | null = null;
  let sweeps: Sweeps | null = null;
  try {
    mailer = config.mail ? createMailer(config.mail) : null;
    // Every checker thread is set up and warmed before the service says it is ready, so the
    // first user's check is as fast as the hundredth.
    await checker.ready();
    // And so is this process's side of a check (the report, the spelling choices and their
    // ranking, the safe fixes), which otherwise runs cold on the first user's misspelt text. The
    // language identifier is left to the first check: read by every worker at start, it would
    // hold about 50 MB of each for nothing while the service waits.
    await warmWritingPath(engine);
    app = await buildServer({
      storage,
      engine,
      secret: config.secret,
      google: config.googleClientIds ? googleVerifier({ clientIds: config.googleClientIds }) : null,
      facebook: config.facebook ? facebookVerifier(config.facebook) : null,
      apple: config.apple ? appleVerifier({ bundleId: config.apple.bundleId, keysUrl: config.apple.keysUrl ?? undefined }) : null,
      mailer,
      corsOrigins: config.corsOrigins,
      authRateLimit: config.authRateLimit,
      registrationsPerHour: config.registrationsPerHour,
      resetMailsPerHour: config.resetMailsPerHour,
      resetRequestsPerHour: config.resetRequestsPerHour,
      refreshReuseSeconds: config.refreshReuseSeconds,
      freeDailyLimit: config.freeDailyLimit,
      checksPerMinute: config.checksPerMinute,
      trustProxy: config.trustProxy,
      loginLimit: config.loginLimit,
      requestTimeoutMs: config.requestTimeoutMs,
      maxConnectionsPerAddress: config.maxConnectionsPerAddress ?? undefined,
      maxConnections: config.maxConnections ?? undefined,
      hstsSeconds: config.hstsSeconds,
      log: logStream,
    });
    await app.listen({ host: config.host, port: config.port });
    const logLine = (msg: string) => logStream.write(`${JSON.stringify({ level: 40, time: Date.now(), msg })}\n`);
    sweeps = startSweeps(
      storage,
      () => new Date(),
      {
        refreshLifetimeMs: REFRESH_TOKEN_DAYS * 24 * 60 * 60 * 1000,
        loginWindowMs: config.loginLimit.windowMs,
        rateLimitWindowMs: 60 * 60 * 1000,
        resetMailWindowMs: 60 * 60 * 1000,
      },
      (error) => logLine(`the sweep of ended data failed: ${(error as { code?: string }).code ?? (error as Error).name}`),
    );
  } catch (error) {
    await sweeps?.stop();
    mailer?.close();
    await app?.close();
    await engine.close();
    await storage.close();
    throw error;
  }
  const server = app;
  const { port } = server.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host}:${port}`,
    stop: async () => {
      await sweeps?.stop();
      await server.close();
      mailer?.close();
      await engine.close();
      await storage.close();
    },
  };
}

/** The SQLite file, or the PostgreSQL database when a URL is set. */
export function openConfiguredStorage(config: ServiceConfig, log: Writable = process.stderr): Promise<Storage> {
  return openStorage({
    databaseUrl: config.databaseUrl,
    dbPath: config.dbPath,
    poolSize: config.databasePoolSize,
    // The pool replaces a lost connection by itself; the operator still hears of it.
    onIdleError: (error) => log.write(`${JSON.stringify({ level: 40, time: Date.now(), msg: `database connection lost: ${error.message}` })}\n`),
  });
}

/** Why the service could not start, in words for the operator. */
function startFailure(error: unknown, config: ServiceConfig): string {
  const code = (error as { code?: string }).code;
  return code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is already in use` : (error as Error).message;
}

async function main(): Promise<void> {
  let config: ServiceConfig;
  try {
    config = loadConfig(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  if (cluster.isWorker) {
    // A worker's log goes through its standard error to the primary, which alone writes the log.
    await runWorker(() =>
      startConfiguredService(config, process.stderr).catch((error: unknown) => {
        throw new Error(startFailure(error, config));
      }),
    );
    return;
  }

  // Each worker would open a database of its own in memory: an account made in one would be
  // unknown to the others, and the same e-mail could register twice.
  const inMemory = config.databaseUrl === null && config.dbPath === ':memory:';
  const sizing = planSizing(inMemory ? { ...config, workers: 1 } : config);
  if (inMemory && config.workers !== 1) {
    process.stderr.write('The database is in memory (--db :memory:): running one worker, since workers cannot share it\n');
  }
  if (sizing.warning) process.stderr.write(`Warning: ${sizing.warning}\n`);
  const log = config.log ? openRequestLog(config.log) : process.stderr;
  // Told once, to the operator: the app's users only hear that this server cannot translate.
  if (!config.model) log.write(`${JSON.stringify({ level: 40, time: Date.now(), msg: NO_MODEL_HINT })}\n`);
  let service: RunningService;
  try {
    if (sizing.workers === 1) {
      const threads = String(sizing.checkerThreadsPerWorker);
      service = await startConfiguredService({ ...config, checker: checkerConfig({ ...process.env, WORDLOOM_CHECKER_THREADS: threads }) }, log);
    } else {
      // The primary checks the database and brings it up to date once, so that a fault is told
      // once and the workers start on a ready schema.
      await (await openConfiguredStorage(config)).close();
      service = await startPrimary({
        workers: sizing.workers,
        env: { WORDLOOM_CHECKER_THREADS: String(sizing.checkerThreadsPerWorker) },
        log,
      });
    }
  } catch (error) {
    process.stderr.write(`Could not start the writing service: ${startFailure(error, config)}\n`);
    process.exit(1);
  }
  process.stdout.write(`Wordloom writing service listening on ${service.url}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    // Whatever still holds the process open after a clean close is cut off.
    setTimeout(() => process.exit(0), 15_000).unref();
    service.stop().then(
      async () => {
        if (log !== process.stderr) await new Promise<void>((resolve) => log.end(resolve));
        process.stderr.write('Wordloom writing service stopped\n');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (require.main === module) void main();
