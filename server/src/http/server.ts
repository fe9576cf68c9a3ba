// The writing service: the HTTP API the app speaks, over its storage (SQLite or PostgreSQL).

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';

import { tooManyRequests } from '../refusals';
import { addressKey } from './address_key';
import { BackgroundWork } from './background_work';
import { capConnections, defaultMaxConnections, limitConnectionsPerAddress } from './connections';
import { ErrorReplies } from './error_replies';
import { databaseRateLimitStore } from './rate_limit_store';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerDictionaryRoutes } from './routes/dictionary_routes';
import { registerHealthRoutes } from './routes/health_routes';
import { registerWritingRoutes } from './routes/writing_routes';
import { makeServices, type ServicesOptions } from './services';

export { DEFAULT_FREE_DAILY_LIMIT } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    /** What routes still do after answering; `idle()` waits for it. */
    backgroundWork: BackgroundWork;
  }
}

export const BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_AUTH_RATE_LIMIT = 30;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Headers come first and are small: they get at most this long, or the whole time if that is less. */
const HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

export interface ServerOptions extends ServicesOptions {
  /** Browser origins allowed to call the service; absent: any http://127.0.0.1:* and http://localhost:*. */
  corsOrigins?: string[] | null;
  /** Requests per minute and client address, for each /auth/ endpoint. */
  authRateLimit?: number;
  /**
   * Which X-Forwarded-For entries to believe: false for none, a number of proxy hops in front
   * of the service, or the proxies' addresses (IPs or CIDR ranges).
   */
  trustProxy?: false | number | string[];
  /** Time for a whole request to arrive, headers and body. */
  requestTimeoutMs?: number;
  /** Open connections one address may hold; 0 for no limit. Default: 64, or none behind a proxy. */
  maxConnectionsPerAddress?: number;
  /** Open connections of this process in all; at the cap the slowest to send make room. Default: from the open-file limit. */
  maxConnections?: number;
  /** Strict-Transport-Security max-age in seconds, for a service reached only over HTTPS; null: not sent. */
  hstsSeconds?: number | null;
  /** Where request logs go; false for none. Default: standard output. */
  log?: Writable | false;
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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const services = await makeServices(options);
  const { now } = services;
  const trustProxy = options.trustProxy ?? false;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const replies = new ErrorReplies({ hstsSeconds: options.hstsSeconds, requestTimeoutMs: requestTimeout });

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
    clientErrorHandler: replies.clientError,
    frameworkErrors: replies.frameworkError,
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
    raw: replies.raw,
    warn: (details, message) => app.log.warn(details, message),
    nowMs: () => now().getTime(),
  });
  limitConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? (trustProxy === false ? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS : 0),
    replies.raw,
  );
  replies.register(app);

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed');
  });

  app.addHook('onRequest', async (request, reply) => {
    replies.withCommonHeaders(reply);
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
    keyGenerator: (request) => addressKey(request.ip),
    errorResponseBuilder: (_request, context) => tooManyRequests('Too many attempts from your network', context.ttl / 1000),
  });

  const background = new BackgroundWork();
  app.decorate('backgroundWork', background);
  app.addHook('onClose', async () => {
    await background.idle();
    background.stop();
  });

  registerAuthRoutes(app, {
    ...services,
    rateLimit: { max: options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT, timeWindow: 60_000 },
    background,
  });
  registerWritingRoutes(app, services);
  registerDictionaryRoutes(app, services);
  registerHealthRoutes(app, { ...services, checksPerMinute: services.checkRate.perMinute });
  return app;
}
