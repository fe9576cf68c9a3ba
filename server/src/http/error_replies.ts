// How the service refuses: every refusal is a JSON `{message}` a person can act on, whether it
// comes from a route (a `Refusal`), from Fastify itself (a body it cannot parse, an address it
// cannot route) or from Node before Fastify sees the request (written straight to the socket).

import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';

import { Refusal, secondsText } from '../refusals';
import { DatabaseUnreachable } from '../storage';
import type { RawReply } from './connections';
import { UNREADABLE_REQUEST } from './validation';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large for this server (over 64 KiB): shorten the text',
  FST_ERR_CTP_INVALID_JSON_BODY: UNREADABLE_REQUEST,
  FST_ERR_CTP_EMPTY_JSON_BODY: UNREADABLE_REQUEST,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: UNREADABLE_REQUEST,
  FST_ERR_BAD_URL: 'This address is not valid: check the service address in Settings',
  FST_ERR_MAX_PARAM_LENGTH: 'This address is too long: check the service address in Settings',
};

/** An unexpected error's stack with its message line left out, since a message may quote input. */
const stackWithoutMessage = (error: Error): string =>
  [error.name, ...(error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line))].join('\n');

/** A reply written straight to a socket, for refusals made before or outside Fastify's routing. */
function rawReply(socket: Socket, status: number, reason: string, message: string, extra = ''): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n${extra}Connection: close\r\n\r\n${body}`,
  );
}

export interface ErrorRepliesOptions {
  /** Strict-Transport-Security max-age in seconds; null: not sent. */
  hstsSeconds: number | null | undefined;
  /** The time a whole request has to arrive, named in the 408 that ends a slow one. */
  requestTimeoutMs: number;
}

/** The headers every reply carries, and the refusals of each layer a request passes through. */
export class ErrorReplies {
  private readonly _hsts: string | null;
  private readonly _rawCommon: string;

  constructor(private readonly _options: ErrorRepliesOptions) {
    this._hsts = _options.hstsSeconds ? `max-age=${_options.hstsSeconds}` : null;
    // The same two headers on replies written straight to a socket, outside Fastify.
    this._rawCommon = `Cache-Control: no-store\r\n${this._hsts ? `Strict-Transport-Security: ${this._hsts}\r\n` : ''}`;
  }

  /** A refusal written to the socket itself, with the headers every reply carries. */
  readonly raw: RawReply = (socket, status, reason, message, extra = '') =>
    rawReply(socket, status, reason, message, this._rawCommon + extra);

  /** Every reply is JSON for one client and may carry tokens: never sniffed, never cached. */
  readonly withCommonHeaders = (reply: FastifyReply): FastifyReply => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    if (this._hsts) reply.header('Strict-Transport-Security', this._hsts);
    return reply;
  };

  /** Node's own refusals: a request too slow, headers too large, bytes that are not HTTP. */
  readonly clientError = (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
      socket.destroy();
      return;
    }
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      const limit = secondsText(this._options.requestTimeoutMs / 1000);
      this.raw(socket, 408, 'Request Timeout', `The request took longer than ${limit} to arrive: check your connection and try again`);
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      this.raw(socket, 431, 'Request Header Fields Too Large', 'The request headers are too large for this server');
    } else {
      this.raw(socket, 400, 'Bad Request', 'The request is not one this server can read: check the service address in Settings');
    }
  };

  /** Fastify's refusals before routing: an address it cannot read or one too long. */
  readonly frameworkError: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
    // Sent before the hooks run, so it gets the headers here.
    void this.withCommonHeaders(reply as unknown as FastifyReply)
      .code(status)
      .send({ message: FRAMEWORK_MESSAGES[error.code] ?? UNREADABLE_REQUEST });
  };

  /** The refusals of routes and of Fastify's body parsing, and the reply to an unknown address. */
  register(app: FastifyInstance): void {
    app.setErrorHandler((error: FastifyError | Refusal | DatabaseUnreachable, request, reply) => {
      if (error instanceof DatabaseUnreachable) {
        // The cause's own words may name the database's address: the log gets its code only.
        request.log.warn({ code: (error.cause as { code?: unknown } | undefined)?.code ?? null }, 'database not reachable');
        return reply.code(503).header('Retry-After', '5').send({ message: error.message });
      }
      if (error instanceof Refusal) {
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
  }
}
