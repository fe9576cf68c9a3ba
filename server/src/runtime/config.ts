// Settings from the environment and the command line. Every setting has a working default, so
// a fresh checkout runs with none; a value that cannot be used stops the start with a message.

import { isIP } from 'node:net';

import type { MailSetup } from '../mail';
import {
  DEFAULT_CHECK_DEADLINE_MS,
  DEFAULT_CHECKS_IN_FLIGHT_PER_ACCOUNT,
  defaultCheckerThreads,
  defaultQueueLimit,
  ENGLISH_DIALECTS,
  installedLanguages,
  type EnglishDialect,
} from '../writing';

export interface ServiceConfig {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://…: the shared PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections each worker may hold. */
  databasePoolSize: number;
  /** Worker processes; null: chosen from the cores and the memory budget. */
  workers: number | null;
  /** Grammar-checker threads of the whole instance; null: chosen from the cores and the memory budget. */
  checkerThreads: number | null;
  /** What the workers of this instance, their checker threads included, may take together. */
  memoryBudgetMb: number | null;
  secret: string | null;
  model: { baseUrl: string; model: string; apiKey: string | null; timeoutMs: number } | null;
  googleClientIds: string[] | null;
  facebook: { appId: string; appSecret: string } | null;
  /** Sign in with Apple: the app's bundle id, and where Apple's keys are read (a test's own server). */
  apple: { bundleId: string; keysUrl: string | null } | null;
  /** Where reset codes go: an SMTP server, or a folder of .eml files; null: no password reset. */
  mail: MailSetup | null;
  corsOrigins: string[] | null;
  authRateLimit: number;
  registrationsPerHour: number;
  refreshReuseSeconds: number;
  freeDailyLimit: number;
  /** Requests to /rewrite one account may send in a minute. */
  checksPerMinute: number;
  /** false, a number of proxy hops, or the proxies' addresses. */
  trustProxy: false | number | string[];
  loginLimit: { maxFailures: number; windowMs: number };
  requestTimeoutMs: number;
  /** null: the service's default (64, or none behind a proxy). */
  maxConnectionsPerAddress: number | null;
  /** Open connections per worker; null: from the open-file limit. */
  maxConnections: number | null;
  hstsSeconds: number | null;
  /** Where the request log goes; null: standard error. */
  log: { file: string; maxBytes: number; keep: number } | null;
  checker: CheckerConfig;
  /** WORDLOOM_LANGUAGES: the other languages whose spelling is checked; null: every one installed. */
  languages: string[] | null;
}

export interface CheckerConfig {
  threads: number;
  deadlineMs: number;
  queueLimit: number;
  /** Checks of one account running at once, in each worker. */
  inFlightPerAccount: number;
  dialect: EnglishDialect;
  /** WORDLOOM_CHECK_CACHE_MB: findings of checked pieces kept for all of a worker's threads; 0: none. */
  storeBytes: number;
}

/** Megabytes of piece findings a worker keeps by default: a few thousand pieces of 1000 characters. */
export const DEFAULT_CHECK_CACHE_MB = 16;

export class ConfigError extends Error {}

export const USAGE =
  'Usage: tsx server/src/runtime/cli.ts [--port <n>] [--db <path>] [--database-url <postgres://…>] [--host <address>]\n' +
  'Settings come from WORDLOOM_* environment variables; see server/README.md.';

type Env = Record<string, string | undefined>;

const MIN_SECRET_LENGTH = 32;
export const DEFAULT_MODEL_TIMEOUT_MS = 14_000;
const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;
const MB = 1024 * 1024;

/** "false" or "0": none; "true": one proxy; a number of hops; or proxy addresses (IPs, CIDR ranges). */
function trustProxySetting(env: Env): ServiceConfig['trustProxy'] {
  const value = setting(env, 'WORDLOOM_TRUST_PROXY');
  if (value === null || value === 'false' || value === '0') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return whole(value, 'WORDLOOM_TRUST_PROXY', 1, 10);
  const addresses = value.split(',').map((item) => item.trim()).filter(Boolean);
  const isAddress = (item: string) => {
    const [ip, prefix, ...rest] = item.split('/');
    const family = isIP(ip);
    if (family === 0 || rest.length > 0) return false;
    return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  };
  const wrong = addresses.find((item) => !isAddress(item));
  if (wrong !== undefined || addresses.length === 0) {
    throw new ConfigError(
      `WORDLOOM_TRUST_PROXY must be false, the number of proxies in front of the service, or their addresses (e.g. 10.0.0.2,10.1.0.0/16), not "${wrong ?? value}"`,
    );
  }
  return addresses;
}

function hstsSetting(env: Env): number | null {
  const value = setting(env, 'WORDLOOM_HSTS');
  if (value === null || value === 'false') return null;
  if (value === 'true') return ONE_YEAR_SECONDS;
  return whole(value, 'WORDLOOM_HSTS', 1);
}

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function list(env: Env, name: string): string[] | null {
  const value = setting(env, name);
  if (value === null) return null;
  const items = value.split(',').map((item) => item.trim()).filter(Boolean);
  return items.length > 0 ? items : null;
}

function whole(value: string, name: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function wholeSetting(env: Env, name: string, fallback: number, min: number): number {
  const value = setting(env, name);
  return value === null ? fallback : whole(value, name, min);
}

function optionalWhole(env: Env, name: string, min: number): number | null {
  const value = setting(env, name);
  return value === null ? null : whole(value, name, min);
}

/** The SMTP server (smtp:// or smtps://, credentials in the address) or, for a local run, a folder. */
function mailSetting(env: Env): MailSetup | null {
  const smtpUrl = setting(env, 'WORDLOOM_SMTP_URL');
  const outbox = setting(env, 'WORDLOOM_MAIL_OUTBOX');
  const from = setting(env, 'WORDLOOM_MAIL_FROM');
  if (smtpUrl !== null && outbox !== null) throw new ConfigError('Set WORDLOOM_SMTP_URL or WORDLOOM_MAIL_OUTBOX, not both');
  if (smtpUrl !== null) {
    if (!/^smtps?:\/\//i.test(smtpUrl) || !URL.canParse(smtpUrl)) {
      // The address may hold a password: the message does not repeat it.
      throw new ConfigError('WORDLOOM_SMTP_URL must be an smtp:// or smtps:// address, e.g. smtps://user:password@mail.example.com');
    }
    if (from === null) throw new ConfigError('WORDLOOM_MAIL_FROM must name the sender when WORDLOOM_SMTP_URL is set, e.g. "Wordloom <no-reply@example.com>"');
    return { smtpUrl, from };
  }
  if (outbox !== null) return { outbox, from: from ?? 'Wordloom <wordloom@localhost>' };
  return null;
}

function databaseUrl(value: string | null): string | null {
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(value) || !URL.canParse(value)) {
    // The value may hold a password: the message does not repeat it.
    throw new ConfigError('The database URL must be a postgres:// or postgresql:// address (--database-url, WORDLOOM_DATABASE_URL)');
  }
  return value;
}

function parseArgs(argv: string[]): Record<'port' | 'db' | 'host' | 'database-url', string | undefined> {
  const found: Record<string, string | undefined> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--(port|db|host|database-url)(?:=(.*))?$/.exec(arg);
    if (!match) throw new ConfigError(`Unknown argument "${arg}"\n${USAGE}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new ConfigError(`--${match[1]} needs a value\n${USAGE}`);
    found[match[1]] = value;
  }
  return found;
}

/** The grammar checker's pool and dialect. */
export function checkerConfig(env: Env, defaultThreads = defaultCheckerThreads()): CheckerConfig {
  const threads = wholeSetting(env, 'WORDLOOM_CHECKER_THREADS', defaultThreads, 1);
  const dialect = (setting(env, 'WORDLOOM_ENGLISH_DIALECT') ?? 'american').toLowerCase();
  if (!(dialect in ENGLISH_DIALECTS)) {
    throw new ConfigError(
      `WORDLOOM_ENGLISH_DIALECT must be one of ${Object.keys(ENGLISH_DIALECTS).join(', ')}, not "${env.WORDLOOM_ENGLISH_DIALECT}"`,
    );
  }
  return {
    threads,
    deadlineMs: wholeSetting(env, 'WORDLOOM_CHECK_DEADLINE_MS', DEFAULT_CHECK_DEADLINE_MS, 1),
    queueLimit: wholeSetting(env, 'WORDLOOM_CHECKER_QUEUE', defaultQueueLimit(threads), 0),
    inFlightPerAccount: wholeSetting(env, 'WORDLOOM_CHECKS_IN_FLIGHT_PER_ACCOUNT', DEFAULT_CHECKS_IN_FLIGHT_PER_ACCOUNT, 1),
    dialect: dialect as EnglishDialect,
    storeBytes: wholeSetting(env, 'WORDLOOM_CHECK_CACHE_MB', DEFAULT_CHECK_CACHE_MB, 0) * 2 ** 20,
  };
}

/** WORDLOOM_LANGUAGES: ISO 639-1 codes, comma-separated; English is always checked. */
export function languagesSetting(env: Env, installed: readonly string[] = installedLanguages()): string[] | null {
  const value = setting(env, 'WORDLOOM_LANGUAGES');
  if (value === null) return null;
  const codes = [...new Set(value.split(',').map((code) => code.trim().toLowerCase()).filter((code) => code !== ''))];
  for (const code of codes) {
    if (code !== 'en' && !installed.includes(code)) {
      throw new ConfigError(`WORDLOOM_LANGUAGES names "${code}", which has no dictionary here: use en or any of ${installed.join(', ')}`);
    }
  }
  return codes.filter((code) => code !== 'en');
}

export function loadConfig(argv: string[], env: Env): ServiceConfig {
  const args = parseArgs(argv);
  const port = whole(args.port ?? setting(env, 'WORDLOOM_PORT') ?? '3000', '--port', 0, 65535);

  const secret = setting(env, 'WORDLOOM_SECRET');
  if (secret !== null && secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`WORDLOOM_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const baseUrl = setting(env, 'WORDLOOM_LLM_BASE_URL');
  let model: ServiceConfig['model'] = null;
  if (baseUrl !== null) {
    if (!/^https?:\/\//i.test(baseUrl) || !URL.canParse(baseUrl)) {
      throw new ConfigError(`WORDLOOM_LLM_BASE_URL must be an http:// or https:// address, not "${baseUrl}"`);
    }
    const name = setting(env, 'WORDLOOM_LLM_MODEL');
    if (name === null) throw new ConfigError('WORDLOOM_LLM_MODEL must name the model when WORDLOOM_LLM_BASE_URL is set');
    model = {
      baseUrl,
      model: name,
      apiKey: setting(env, 'WORDLOOM_LLM_API_KEY'),
      timeoutMs: wholeSetting(env, 'WORDLOOM_LLM_TIMEOUT_MS', DEFAULT_MODEL_TIMEOUT_MS, 1),
    };
  }

  const appId = setting(env, 'WORDLOOM_FACEBOOK_APP_ID');
  const appSecret = setting(env, 'WORDLOOM_FACEBOOK_APP_SECRET');
  if ((appId === null) !== (appSecret === null)) {
    throw new ConfigError('Set both WORDLOOM_FACEBOOK_APP_ID and WORDLOOM_FACEBOOK_APP_SECRET, or neither');
  }

  const appleKeysUrl = setting(env, 'WORDLOOM_APPLE_JWKS_URL');
  if (appleKeysUrl !== null && (!/^https?:\/\//i.test(appleKeysUrl) || !URL.canParse(appleKeysUrl))) {
    throw new ConfigError(`WORDLOOM_APPLE_JWKS_URL must be an http:// or https:// address, not "${appleKeysUrl}"`);
  }
  const appleBundleId = setting(env, 'WORDLOOM_APPLE_BUNDLE_ID');

  const trustProxy = trustProxySetting(env);
  const connections = setting(env, 'WORDLOOM_MAX_CONNECTIONS_PER_ADDRESS');
  const logFile = setting(env, 'WORDLOOM_LOG_FILE');

  return {
    checker: checkerConfig(env),
    languages: languagesSetting(env),
    host: args.host ?? setting(env, 'WORDLOOM_HOST') ?? '127.0.0.1',
    port,
    dbPath: args.db ?? setting(env, 'WORDLOOM_DB') ?? 'data/wordloom.db',
    databaseUrl: databaseUrl(args['database-url'] ?? setting(env, 'WORDLOOM_DATABASE_URL')),
    databasePoolSize: wholeSetting(env, 'WORDLOOM_DATABASE_POOL_SIZE', 4, 1),
    workers: optionalWhole(env, 'WORDLOOM_WORKERS', 1),
    checkerThreads: optionalWhole(env, 'WORDLOOM_CHECKER_THREADS', 1),
    memoryBudgetMb: optionalWhole(env, 'WORDLOOM_MEMORY_BUDGET_MB', 1),
    secret,
    model,
    googleClientIds: list(env, 'WORDLOOM_GOOGLE_CLIENT_ID'),
    facebook: appId !== null && appSecret !== null ? { appId, appSecret } : null,
    apple: appleBundleId === null ? null : { bundleId: appleBundleId, keysUrl: appleKeysUrl },
    mail: mailSetting(env),
    corsOrigins: list(env, 'WORDLOOM_CORS_ORIGINS'),
    authRateLimit: wholeSetting(env, 'WORDLOOM_AUTH_RATE_LIMIT', 30, 1),
    registrationsPerHour: wholeSetting(env, 'WORDLOOM_REGISTRATIONS_PER_HOUR', 10, 1),
    refreshReuseSeconds: wholeSetting(env, 'WORDLOOM_REFRESH_REUSE_SECONDS', 30, 0),
    freeDailyLimit: wholeSetting(env, 'WORDLOOM_FREE_DAILY_LIMIT', 10, 0),
    checksPerMinute: wholeSetting(env, 'WORDLOOM_CHECKS_PER_MINUTE', 120, 1),
    trustProxy,
    loginLimit: {
      maxFailures: wholeSetting(env, 'WORDLOOM_LOGIN_MAX_FAILURES', 10, 1),
      windowMs: wholeSetting(env, 'WORDLOOM_LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    },
    requestTimeoutMs: wholeSetting(env, 'WORDLOOM_REQUEST_TIMEOUT_MS', 30_000, 100),
    maxConnectionsPerAddress: connections === null ? null : whole(connections, 'WORDLOOM_MAX_CONNECTIONS_PER_ADDRESS', 0),
    maxConnections: optionalWhole(env, 'WORDLOOM_MAX_CONNECTIONS', 1),
    hstsSeconds: hstsSetting(env),
    log:
      logFile === null
        ? null
        : {
            file: logFile,
            maxBytes: wholeSetting(env, 'WORDLOOM_LOG_MAX_MB', 10, 1) * MB,
            keep: wholeSetting(env, 'WORDLOOM_LOG_FILES', 4, 1),
          },
  };
}
