// The writing service: the HTTP API the app speaks, over one SQLite database.

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';

import { AccessTokens } from './access_tokens';
import { Accounts } from './accounts';
import { createAuthenticate } from './authentication';
import { metaValue, type Db } from './database';
import type { WritingEngine } from './engine/writing_engine';
import { HttpError } from './http_errors';
import { DEFAULT_SCRYPT_COST } from './passwords';
import { Plans } from './plans';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerWritingRoutes } from './routes/writing_routes';
import type { SocialVerifier } from './social';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_FREE_DAILY_LIMIT = 10;
export const DEFAULT_AUTH_RATE_LIMIT = 30;

export interface ServerOptions {
  db: Db;
  engine: WritingEngine;
  /** The token-signing secret; when absent, one is generated once and kept in the database. */
  secret?: string | null;
  now?: () => Date;
  google?: SocialVerifier | null;
  facebook?: SocialVerifier | null;
  /** Browser origins allowed to call the service; absent: any http://127.0.0.1:* and http://localhost:*. */
  corsOrigins?: string[] | null;
  /** Requests per minute and client address, for each /auth/ endpoint. */
  authRateLimit?: number;
  freeDailyLimit?: number;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Where request logs go; false for none. Default: standard output. */
  log?: Writable | false;
  scryptCost?: number;
}

const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, allowed: string[] | null | undefined): boolean {
  if (!allowed) return LOCAL_ORIGIN.test(origin);
  return allowed.includes(origin);
}

/** A request line names the method and path only: no query, no headers, no body. */
const requestSummary = (req: { method?: string; url?: string; ip?: string }) => ({
  method: req.method,
  path: (req.url ?? '').split('?')[0],
  remoteAddress: req.ip,
});

/** An unexpected error's stack with its message line left out, since a message may quote input. */
const stackWithoutMessage = (error: Error): string =>
  [error.name, ...(error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line))].join('\n');

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is larger than 64 KiB',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty: a JSON object is expected',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON, sent with Content-Type: application/json',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const secret =
    options.secret ?? metaValue(options.db, 'token_secret', () => randomBytes(32).toString('base64url'));
  const tokens = new AccessTokens(secret, now);
  const accounts = new Accounts(options.db, tokens, now, options.scryptCost ?? DEFAULT_SCRYPT_COST);
  const plans = new Plans(options.db, now, options.freeDailyLimit ?? DEFAULT_FREE_DAILY_LIMIT);

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy ?? false,
    logger:
      options.log === false
        ? false
        : {
            level: 'info',
            ...(options.log ? { stream: options.log } : {}),
            serializers: {
              req: requestSummary,
              res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
            },
          },
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500 && error.logNote) request.log.warn({ statusCode: error.statusCode }, error.logNote);
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? error.message;
      return reply.code(status).send({ message });
    }
    request.log.error({ code: error.code, stack: stackWithoutMessage(error) }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin, options.corsOrigins)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests: try again in ${context.after}`),
  });

  const authenticate = createAuthenticate(tokens, accounts);

  registerAuthRoutes(app, {
    accounts,
    authenticate,
    verifiers: { google: options.google ?? null, facebook: options.facebook ?? null },
    rateLimit: { max: options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT, timeWindow: 60_000 },
  });
  registerWritingRoutes(app, { authenticate, plans, engine: options.engine });
  return app;
}
