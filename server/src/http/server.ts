// The writing service: the HTTP API the app speaks, over its storage (SQLite or PostgreSQL).

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';

import {
  AccessTokens,
  Accounts,
  createAuthenticate,
  DEFAULT_LOGIN_LIMIT,
  DEFAULT_REFRESH_REUSE_SECONDS,
  DEFAULT_REGISTRATIONS_PER_HOUR,
  DEFAULT_SCRYPT_COST,
  RegistrationLimit,
  type LoginLimit,
  type SocialVerifier,
} from '../accounts';
import type { Mailer } from '../mail';
import { PersonalDictionary } from '../dictionary';
import { CheckRate, DEFAULT_CHECKS_PER_MINUTE, Plans } from '../plans';
import { DatabaseUnreachable, metaValue, type Storage } from '../storage';
import type { WritingEngine } from '../writing';
import { BackgroundWork } from './background_work';
import { capConnections, defaultMaxConnections, type RawReply } from './connection_cap';
import { HttpError } from './http_errors';
import { UNREADABLE_REQUEST } from './validation';
import { databaseRateLimitStore } from './rate_limit_store';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerDictionaryRoutes } from './routes/dictionary_routes';
import { registerHealthRoutes } from './routes/health_routes';
import { registerWritingRoutes } from './routes/writing_routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** What routes still do after answering; `idle()` waits for it. */
    backgroundWork: BackgroundWork;
  }
}

export const BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_FREE_DAILY_LIMIT = 10;
export const DEFAULT_AUTH_RATE_LIMIT = 30;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Headers come first and are small: they get at most this long, or the whole time if that is less. */
const HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

export interface ServerOptions {
  storage: Storage;
  engine: WritingEngine;
  /** The token-signing secret; when absent, one is generated once and kept in the database. */
  secret?: string | null;
  now?: () => Date;
  google?: SocialVerifier | null;
  facebook?: SocialVerifier | null;
  apple?: SocialVerifier | null;
  /** Where password-reset codes are mailed; none: password reset answers 501. */
  mailer?: Mailer | null;
  /** Browser origins allowed to call the service; absent: any http://127.0.0.1:* and http://localhost:*. */
  corsOrigins?: string[] | null;
  /** Requests per minute and client address, for each /auth/ endpoint. */
  authRateLimit?: number;
  /** New accounts per hour and client address. */
  registrationsPerHour?: number;
  /** Password-reset mails the whole service sends in an hour. */
  resetMailsPerHour?: number;
  /** How long a rotated refresh token still gets the same successor pair; 0: reuse always revokes. */
  refreshReuseSeconds?: number;
  freeDailyLimit?: number;
  /** Requests to /rewrite one account may send in a minute. */
  checksPerMinute?: number;
  /**
   * Which X-Forwarded-For entries to believe: false for none, a number of proxy hops in front
   * of the service, or the proxies' addresses (IPs or CIDR ranges).
   */
  trustProxy?: false | number | string[];
  /** Failed password sign-ins per account and window. */
  loginLimit?: LoginLimit;
  /** Time for a whole request to arrive, headers and body. */
  requestTimeoutMs?: number;
  /** Open connections one address may hold; 0 for no limit. Default: 64, or none behind a proxy. */
  maxConnectionsPerAddress?: number;
  /** Open connections of this process in all; at the cap the slowest to send make room. Default: from the open-file limit. */
  maxConnections?: number;
  /** Strict-Transport-Security max-age in seconds, for a service reached only over HTTPS; null: not sent. */
  hstsSeconds?: number | null;
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /** Where request logs go; false for none. Default: standard output. */
  log?: Writable | false;
  scryptCost?: number;
}

const LOCAL_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::([1-9]\d{0,4}))?$/;

export function isAllowedOrigin(origin: string, allowed: string[] | null | undefined): boolean {
  if (allowed) return allowed.includes(origin);
  const match = LOCAL_ORIGIN.exec(origin);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

/**
 * A request line names the method and path only: no query, no headers, no body. A path that
 * carries what a person wrote (a dictionary word) is logged as its route.
 */
const requestSummary = (req: { method?: string; url?: string; ip?: string; routeOptions?: { url?: string } }) => ({
  method: req.method,
  path: req.routeOptions?.url?.includes(':') ? req.routeOptions.url : (req.url ?? '').split('?')[0],
  remoteAddress: req.ip,
});

/** An unexpected error's stack with its message line left out, since a message may quote input. */
const stackWithoutMessage = (error: Error): string =>
  [error.name, ...(error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line))].join('\n');

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large for this server (over 64 KiB): shorten the text',
  FST_ERR_CTP_INVALID_JSON_BODY: UNREADABLE_REQUEST,
  FST_ERR_CTP_EMPTY_JSON_BODY: UNREADABLE_REQUEST,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: UNREADABLE_REQUEST,
  FST_ERR_BAD_URL: 'This address is not valid: check the service address in Settings',
  FST_ERR_MAX_PARAM_LENGTH: 'This address is too long: check the service address in Settings',
};

/** A reply written straight to a socket, for refusals made before or outside Fastify's routing. */
function rawReply(socket: Socket, status: number, reason: string, message: string, extra = ''): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n${extra}Connection: close\r\n\r\n${body}`,
  );
}

const describeSeconds = (ms: number): string => {
  const seconds = Math.round(ms / 100) / 10;
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const secret =
    options.secret ?? (await metaValue(options.storage, 'token_secret', () => randomBytes(32).toString('base64url')));
  const tokens = new AccessTokens(secret, now);
  const accounts = new Accounts(options.storage, tokens, now, {
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    loginLimit: options.loginLimit ?? DEFAULT_LOGIN_LIMIT,
    verifyPassword: options.verifyPassword,
    mailer: options.mailer ?? null,
    resetMailsPerHour: options.resetMailsPerHour,
    secret,
    refresh: {
      reuseMs: (options.refreshReuseSeconds ?? DEFAULT_REFRESH_REUSE_SECONDS) * 1000,
      // Its own key, not the signing secret itself: one secret, two unrelated uses.
      successorKey: createHmac('sha256', secret).update('wordloom refresh-token successors').digest('base64url'),
    },
  });
  const freeDailyLimit = options.freeDailyLimit ?? DEFAULT_FREE_DAILY_LIMIT;
  const plans = new Plans(options.storage, now, freeDailyLimit);
  const checkRate = new CheckRate(options.storage, now, options.checksPerMinute ?? DEFAULT_CHECKS_PER_MINUTE);
  const dictionary = new PersonalDictionary(options.storage, now);
  const trustProxy = options.trustProxy ?? false;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  const hsts = options.hstsSeconds ? `max-age=${options.hstsSeconds}` : null;
  // The same two headers on replies written straight to a socket, outside Fastify.
  const rawCommon = `Cache-Control: no-store\r\n${hsts ? `Strict-Transport-Security: ${hsts}\r\n` : ''}`;
  const raw = (socket: Socket, status: number, reason: string, message: string, extra = '') =>
    rawReply(socket, status, reason, message, rawCommon + extra);
  // Every reply is JSON for one client and may carry tokens: never sniffed, never cached.
  const withCommonHeaders = (reply: FastifyReply): FastifyReply => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    if (hsts) reply.header('Strict-Transport-Security', hsts);
    return reply;
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // A dictionary word in the path: 64 units, each up to three UTF-8 bytes written as %XX.
    routerOptions: { maxParamLength: 64 * 9 },
    // Hops count from the service outward: hop 0 is the connection itself, the nearest proxy.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A body that trickles in is cut off once the whole request has taken this long.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // How often Node looks for requests past their time (its own default is 30 seconds).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 10))),
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
        socket.destroy();
        return;
      }
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        raw(socket, 408, 'Request Timeout', `The request took longer than ${describeSeconds(requestTimeout)} to arrive: check your connection and try again`);
      } else if (error.code === 'HPE_HEADER_OVERFLOW') {
        raw(socket, 431, 'Request Header Fields Too Large', 'The request headers are too large for this server');
      } else {
        raw(socket, 400, 'Bad Request', 'The request is not one this server can read: check the service address in Settings');
      }
    },
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
      // Sent before the hooks run, so it gets the headers here.
      void withCommonHeaders(reply as unknown as FastifyReply)
        .code(status)
        .send({ message: FRAMEWORK_MESSAGES[error.code] ?? UNREADABLE_REQUEST });
    },
    // One log line per request, written once it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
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

  capConnections(app.server, {
    max: options.maxConnections ?? defaultMaxConnections(),
    raw,
    warn: (details, message) => app.log.warn(details, message),
    nowMs: () => now().getTime(),
  });
  limitConnectionsPerAddress(
    app,
    options.maxConnectionsPerAddress ?? (trustProxy === false ? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS : 0),
    raw,
  );

  app.setErrorHandler((error: FastifyError | HttpError | DatabaseUnreachable, request, reply) => {
    if (error instanceof DatabaseUnreachable) {
      // The cause's own words may name the database's address: the log gets its code only.
      request.log.warn({ code: (error.cause as { code?: unknown } | undefined)?.code ?? null }, 'database not reachable');
      return reply.code(503).header('Retry-After', '5').send({ message: error.message });
    }
    if (error instanceof HttpError) {
      if (error.statusCode >= 500 && error.logNote) request.log.warn({ statusCode: error.statusCode }, error.logNote);
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? error.message;
      return reply.code(status).send({ message });
    }
    request.log.error({ code: error.code, stack: stackWithoutMessage(error) }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the server: try again in a moment' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `This server has no ${request.method} ${request.url.split('?')[0]}: check the service address in Settings` });
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed');
  });

  app.addHook('onRequest', async (request, reply) => {
    withCommonHeaders(reply);
    if (request.method === 'OPTIONS' && (!request.headers.origin || !request.headers['access-control-request-method'])) {
      return reply
        .code(400)
        .send({ message: 'A preflight request needs the Origin and Access-Control-Request-Method headers' });
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin, options.corsOrigins)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that a limit holds across every worker and instance.
    store: databaseRateLimitStore(options.storage, () => now().getTime()),
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many attempts from your network: try again in ${context.after}`),
  });

  const authenticate = createAuthenticate(tokens, accounts);
  const background = new BackgroundWork();
  app.decorate('backgroundWork', background);
  app.addHook('onClose', async () => {
    await background.idle();
    background.stop();
  });

  registerAuthRoutes(app, {
    accounts,
    authenticate,
    verifiers: { google: options.google ?? null, facebook: options.facebook ?? null, apple: options.apple ?? null },
    registrations: new RegistrationLimit(options.storage, now, options.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR),
    rateLimit: { max: options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT, timeWindow: 60_000 },
    background,
  });
  registerWritingRoutes(app, { authenticate, plans, checkRate, engine: options.engine, dictionary });
  registerDictionaryRoutes(app, { authenticate, dictionary });
  registerHealthRoutes(app, { engine: options.engine, freeDailyLimit, checksPerMinute: checkRate.perMinute, storage: options.storage });
  return app;
}

/** Connections past the limit from one address get a 429 and are closed before anything is read. */
function limitConnectionsPerAddress(app: FastifyInstance, limit: number, raw: RawReply): void {
  if (limit <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      raw(socket, 429, 'Too Many Requests', 'Too many connections from your network: try again in a moment', 'Retry-After: 1\r\n');
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
