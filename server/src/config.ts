// Settings from the environment and the command line. Every setting has a working default, so
// a fresh checkout runs with none; a value that cannot be used stops the start with a message.

export interface ServiceConfig {
  host: string;
  port: number;
  dbPath: string;
  secret: string | null;
  model: { baseUrl: string; model: string; apiKey: string | null; timeoutMs: number } | null;
  googleClientIds: string[] | null;
  facebook: { appId: string; appSecret: string } | null;
  corsOrigins: string[] | null;
  authRateLimit: number;
  freeDailyLimit: number;
  trustProxy: boolean;
}

export class ConfigError extends Error {}

export const USAGE =
  'Usage: tsx server/src/cli.ts [--port <n>] [--db <path>] [--host <address>]\n' +
  'Settings come from WORDLOOM_* environment variables; see server/README.md.';

type Env = Record<string, string | undefined>;

const MIN_SECRET_LENGTH = 32;
export const DEFAULT_MODEL_TIMEOUT_MS = 14_000;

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

function parseArgs(argv: string[]): Record<'port' | 'db' | 'host', string | undefined> {
  const found: Record<string, string | undefined> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--(port|db|host)(?:=(.*))?$/.exec(arg);
    if (!match) throw new ConfigError(`Unknown argument "${arg}"\n${USAGE}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new ConfigError(`--${match[1]} needs a value\n${USAGE}`);
    found[match[1]] = value;
  }
  return found;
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

  const trustProxy = setting(env, 'WORDLOOM_TRUST_PROXY');
  if (trustProxy !== null && !['true', 'false'].includes(trustProxy)) {
    throw new ConfigError(`WORDLOOM_TRUST_PROXY must be true or false, not "${trustProxy}"`);
  }

  return {
    host: args.host ?? setting(env, 'WORDLOOM_HOST') ?? '127.0.0.1',
    port,
    dbPath: args.db ?? setting(env, 'WORDLOOM_DB') ?? 'data/wordloom.db',
    secret,
    model,
    googleClientIds: list(env, 'WORDLOOM_GOOGLE_CLIENT_ID'),
    facebook: appId !== null && appSecret !== null ? { appId, appSecret } : null,
    corsOrigins: list(env, 'WORDLOOM_CORS_ORIGINS'),
    authRateLimit: wholeSetting(env, 'WORDLOOM_AUTH_RATE_LIMIT', 30, 1),
    freeDailyLimit: wholeSetting(env, 'WORDLOOM_FREE_DAILY_LIMIT', 10, 0),
    trustProxy: trustProxy === 'true',
  };
}
