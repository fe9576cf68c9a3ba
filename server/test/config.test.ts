import { availableParallelism } from 'node:os';

import { ConfigError, DEFAULT_MODEL_TIMEOUT_MS, loadConfig } from '../src/runtime/config';

describe('loadConfig', () => {
  it('runs with nothing set', () => {
    expect(loadConfig([], {})).toEqual({
      host: '127.0.0.1',
      port: 3000,
      dbPath: 'data/wordloom.db',
      databaseUrl: null,
      databasePoolSize: 4,
      workers: null,
      checkerThreads: null,
      memoryBudgetMb: null,
      secret: null,
      model: null,
      googleClientIds: null,
      facebook: null,
      apple: null,
      mail: null,
      corsOrigins: null,
      authRateLimit: 30,
      registrationsPerHour: 10,
      refreshReuseSeconds: 30,
      freeDailyLimit: 10,
      checksPerMinute: 120,
      trustProxy: false,
      loginLimit: { maxFailures: 10, windowMs: 15 * 60_000 },
      requestTimeoutMs: 30_000,
      maxConnectionsPerAddress: null,
      maxConnections: null,
      hstsSeconds: null,
      log: null,
      checker: {
        threads: Math.max(1, availableParallelism() - 1),
        deadlineMs: 10_000,
        queueLimit: Math.max(64, 8 * Math.max(1, availableParallelism() - 1)),
        inFlightPerAccount: 2,
        dialect: 'american',
        storeBytes: 16 * 2 ** 20,
      },
      languages: null,
    });
  });

  it('reads the grammar checker settings', () => {
    const config = loadConfig([], {
      WORDLOOM_CHECKER_THREADS: '3',
      WORDLOOM_CHECK_DEADLINE_MS: '2500',
      WORDLOOM_CHECKER_QUEUE: '0',
      WORDLOOM_ENGLISH_DIALECT: 'British',
      WORDLOOM_CHECK_CACHE_MB: '0',
      WORDLOOM_CHECKS_IN_FLIGHT_PER_ACCOUNT: '1',
    });
    expect(config.checker).toEqual({ threads: 3, deadlineMs: 2500, queueLimit: 0, inFlightPerAccount: 1, dialect: 'british', storeBytes: 0 });
    expect(loadConfig([], { WORDLOOM_CHECK_CACHE_MB: '64' }).checker.storeBytes).toBe(64 * 2 ** 20);
    expect(loadConfig([], { WORDLOOM_CHECKER_THREADS: '2' }).checker.queueLimit).toBe(64);
  });

  it('takes the command line over the environment', () => {
    const config = loadConfig(['--port', '0', '--db=/tmp/x.db', '--host', '0.0.0.0'], {
      WORDLOOM_PORT: '4000',
      WORDLOOM_DB: 'other.db',
    });
    expect(config).toMatchObject({ port: 0, dbPath: '/tmp/x.db', host: '0.0.0.0' });
    const url = 'postgres://wordloom:pw@db.example.com:5432/wordloom';
    expect(loadConfig(['--database-url', url], { WORDLOOM_DATABASE_URL: 'postgres://other/db' }).databaseUrl).toBe(url);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig([], {
      WORDLOOM_DB: ':memory:',
      WORDLOOM_SECRET: 'k'.repeat(32),
      WORDLOOM_LLM_BASE_URL: 'http://127.0.0.1:11434/v1',
      WORDLOOM_LLM_MODEL: 'llama3.2',
      WORDLOOM_LLM_API_KEY: 'sk-1',
      WORDLOOM_GOOGLE_CLIENT_ID: 'a.apps, b.apps',
      WORDLOOM_FACEBOOK_APP_ID: '123',
      WORDLOOM_FACEBOOK_APP_SECRET: 'shh',
      WORDLOOM_CORS_ORIGINS: 'https://app.example.com,https://www.example.com',
      WORDLOOM_AUTH_RATE_LIMIT: '5',
      WORDLOOM_REGISTRATIONS_PER_HOUR: '4',
      WORDLOOM_REFRESH_REUSE_SECONDS: '0',
      WORDLOOM_FREE_DAILY_LIMIT: '0',
      WORDLOOM_TRUST_PROXY: '2',
      WORDLOOM_LOGIN_MAX_FAILURES: '5',
      WORDLOOM_LOGIN_WINDOW_MINUTES: '3',
      WORDLOOM_REQUEST_TIMEOUT_MS: '20000',
      WORDLOOM_MAX_CONNECTIONS_PER_ADDRESS: '0',
      WORDLOOM_MAX_CONNECTIONS: '5000',
      WORDLOOM_HSTS: '600',
      WORDLOOM_LOG_FILE: '/var/log/wordloom/service.log',
      WORDLOOM_LOG_MAX_MB: '2',
      WORDLOOM_LOG_FILES: '3',
      WORDLOOM_DATABASE_URL: 'postgresql://db.internal/wordloom',
      WORDLOOM_DATABASE_POOL_SIZE: '8',
      WORDLOOM_WORKERS: '3',
      WORDLOOM_CHECKER_THREADS: '6',
      WORDLOOM_MEMORY_BUDGET_MB: '2048',
      WORDLOOM_CHECKS_PER_MINUTE: '30',
    });
    expect(config).toMatchObject({
      dbPath: ':memory:',
      databaseUrl: 'postgresql://db.internal/wordloom',
      databasePoolSize: 8,
      workers: 3,
      checkerThreads: 6,
      memoryBudgetMb: 2048,
      secret: 'k'.repeat(32),
      model: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'llama3.2', apiKey: 'sk-1', timeoutMs: DEFAULT_MODEL_TIMEOUT_MS },
      googleClientIds: ['a.apps', 'b.apps'],
      facebook: { appId: '123', appSecret: 'shh' },
      corsOrigins: ['https://app.example.com', 'https://www.example.com'],
      authRateLimit: 5,
      registrationsPerHour: 4,
      refreshReuseSeconds: 0,
      freeDailyLimit: 0,
      checksPerMinute: 30,
      trustProxy: 2,
      loginLimit: { maxFailures: 5, windowMs: 3 * 60_000 },
      requestTimeoutMs: 20_000,
      maxConnectionsPerAddress: 0,
      maxConnections: 5000,
      hstsSeconds: 600,
      log: { file: '/var/log/wordloom/service.log', maxBytes: 2 * 1024 * 1024, keep: 3 },
    });
  });

  it.each([
    ['false', false],
    ['0', false],
    // One reverse proxy, as before: never the whole forwarded chain.
    ['true', 1],
    ['3', 3],
    ['10.0.0.2, 10.1.0.0/16,::1', ['10.0.0.2', '10.1.0.0/16', '::1']],
  ])('reads WORDLOOM_TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig([], { WORDLOOM_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ WORDLOOM_SMTP_URL: 'smtps://user:pw@mail.example.com', WORDLOOM_MAIL_FROM: 'W <w@example.com>' }, { smtpUrl: 'smtps://user:pw@mail.example.com', from: 'W <w@example.com>' }],
    [{ WORDLOOM_MAIL_OUTBOX: 'data/outbox/' }, { outbox: 'data/outbox/', from: 'Wordloom <wordloom@localhost>' }],
  ])('reads the mail settings %o', (env, expected) => {
    expect(loadConfig([], env).mail).toEqual(expected);
  });

  it('reads the Apple settings', () => {
    expect(loadConfig([], { WORDLOOM_APPLE_BUNDLE_ID: 'app.wordloom' }).apple).toEqual({ bundleId: 'app.wordloom', keysUrl: null });
    expect(
      loadConfig([], { WORDLOOM_APPLE_BUNDLE_ID: 'app.wordloom', WORDLOOM_APPLE_JWKS_URL: 'http://127.0.0.1:9/keys' }).apple,
    ).toEqual({ bundleId: 'app.wordloom', keysUrl: 'http://127.0.0.1:9/keys' });
  });

  it.each([
    ['true', 365 * 24 * 60 * 60],
    ['false', null],
  ])('reads WORDLOOM_HSTS=%s', (value, expected) => {
    expect(loadConfig([], { WORDLOOM_HSTS: value }).hstsSeconds).toBe(expected);
  });

  it.each([
    ['an unknown argument', ['--verbose'], {}, /Unknown argument "--verbose"/],
    ['a port without value', ['--port'], {}, /--port needs a value/],
    ['a port out of range', ['--port', '70000'], {}, /--port must be a whole number from 0 to 65535/],
    ['a port that is not a number', ['--port', '30a'], {}, /--port must be a whole number/],
    ['a short secret', [], { WORDLOOM_SECRET: 'short' }, /WORDLOOM_SECRET must be at least 32 characters/],
    ['a model address without model', [], { WORDLOOM_LLM_BASE_URL: 'http://x/v1' }, /WORDLOOM_LLM_MODEL must name the model/],
    ['a model address that is not http', [], { WORDLOOM_LLM_BASE_URL: 'ftp://x', WORDLOOM_LLM_MODEL: 'm' }, /must be an http/],
    ['a zero model time limit', [], { WORDLOOM_LLM_BASE_URL: 'http://x', WORDLOOM_LLM_MODEL: 'm', WORDLOOM_LLM_TIMEOUT_MS: '0' }, /WORDLOOM_LLM_TIMEOUT_MS/],
    ['half the Facebook settings', [], { WORDLOOM_FACEBOOK_APP_ID: '1' }, /both WORDLOOM_FACEBOOK_APP_ID and WORDLOOM_FACEBOOK_APP_SECRET/],
    ['a negative daily limit', [], { WORDLOOM_FREE_DAILY_LIMIT: '-1' }, /WORDLOOM_FREE_DAILY_LIMIT/],
    ['a trust setting that is no address', [], { WORDLOOM_TRUST_PROXY: 'yes' }, /WORDLOOM_TRUST_PROXY must be false, the number of proxies/],
    ['a trusted range with a bad prefix', [], { WORDLOOM_TRUST_PROXY: '10.0.0.0/33' }, /not "10\.0\.0\.0\/33"/],
    ['an HSTS age that is not a number', [], { WORDLOOM_HSTS: 'yes' }, /WORDLOOM_HSTS must be a whole number/],
    ['a request time limit under 100 ms', [], { WORDLOOM_REQUEST_TIMEOUT_MS: '10' }, /WORDLOOM_REQUEST_TIMEOUT_MS/],
    ['no checker threads', [], { WORDLOOM_CHECKER_THREADS: '0' }, /WORDLOOM_CHECKER_THREADS must be a whole number from 1/],
    ['a zero check deadline', [], { WORDLOOM_CHECK_DEADLINE_MS: '0' }, /WORDLOOM_CHECK_DEADLINE_MS/],
    ['no checks in flight per account', [], { WORDLOOM_CHECKS_IN_FLIGHT_PER_ACCOUNT: '0' }, /WORDLOOM_CHECKS_IN_FLIGHT_PER_ACCOUNT must be a whole number from 1/],
    ['no registrations an hour', [], { WORDLOOM_REGISTRATIONS_PER_HOUR: '0' }, /WORDLOOM_REGISTRATIONS_PER_HOUR must be a whole number from 1/],
    ['an unknown dialect', [], { WORDLOOM_ENGLISH_DIALECT: 'Scots' }, /WORDLOOM_ENGLISH_DIALECT must be one of american, british, australian, canadian, not "Scots"/],
    ['no workers', [], { WORDLOOM_WORKERS: '0' }, /WORDLOOM_WORKERS must be a whole number from 1/],
    ['a mail server address of another kind', [], { WORDLOOM_SMTP_URL: 'http://u:secret@h', WORDLOOM_MAIL_FROM: 'a@b.c' }, /WORDLOOM_SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
    ['a mail server without a sender', [], { WORDLOOM_SMTP_URL: 'smtp://u:secret@h' }, /WORDLOOM_MAIL_FROM must name the sender/],
    ['both a mail server and an outbox', [], { WORDLOOM_SMTP_URL: 'smtp://u:secret@h', WORDLOOM_MAIL_OUTBOX: 'x' }, /not both/],
    ['an Apple key address that is not http', [], { WORDLOOM_APPLE_JWKS_URL: 'file:///keys' }, /WORDLOOM_APPLE_JWKS_URL must be an http/],
    ['a database URL of another kind', ['--database-url', 'mysql://u:secret@h/db'], {}, /must be a postgres:\/\/ or postgresql:\/\/ address/],
  ])('stops on %s', (_case, argv, env, message) => {
    expect(() => loadConfig(argv, env)).toThrow(ConfigError);
    expect(() => loadConfig(argv, env)).toThrow(message);
    // A refused database URL may carry a password: the message never repeats it.
    expect(() => loadConfig(argv, env)).not.toThrow(/secret/);
  });
});
