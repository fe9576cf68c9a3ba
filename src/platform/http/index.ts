// fetch with the time limit on each request's signal, covering the headers and the whole body,
// and one controller per client, so that closing it aborts whatever it still has under way.

import { ConnectionError, TimeoutError } from '../errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

// Browsers cannot hand a redirect's own reply to script ("manual" gives an opaque answer), so
// they follow it. Node returns the 3xx reply itself, as the service sent it. React Native's fetch
// ignores the option: the phone's networking follows a redirect before the app sees it.
const REDIRECT: RequestRedirect = typeof document === 'undefined' ? 'manual' : 'follow';

/** The host (and port) of an address, for failure texts; the address itself when it cannot be parsed. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

// What browsers and phones say when no connection could be made at all, without a cause: the
// address answers nothing there, most likely because no service runs at it.
const NO_CONNECTION = /^(Failed to fetch|Load failed|Network request failed|NetworkError when attempting to fetch resource\.?)$/;
const NOT_RUNNING = 'is the service running?';

function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  const code = cause?.code;
  if (!cause && error instanceof Error && NO_CONNECTION.test(error.message)) return NOT_RUNNING;
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'host not found';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'the connection was reset';
  const message = cause?.message ?? (error instanceof Error ? error.message : String(error));
  return message.replace(/^TypeError: /, '') || 'network error';
}

/** "15 seconds", "1 second", "250 ms": the limit as a person reads it. */
export function describeLimit(ms: number): string {
  if (ms >= 1000 && ms % 1000 === 0) return ms === 1000 ? '1 second' : `${ms / 1000} seconds`;
  return `${ms} ms`;
}

/** The request's signal, whether the time limit is what ended it, and the clean-up after it. */
interface Limit {
  signal: AbortSignal;
  timedOut(): boolean;
  done(): void;
}

export class FetchHttpClient implements HttpClient {
  // One for the client's whole life: closing the client aborts whatever it has under way.
  private readonly _closing = new AbortController();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const host = hostOf(request.url);
    if (this._closing.signal.aborted) throw new ConnectionError(`Could not reach ${host}: the request was cancelled`);
    // The signal stays on the reply while its body is read, so the limit covers the whole body.
    const limit = this._limit(request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers as [string, string][],
        body: request.body as BodyInit | undefined,
        signal: limit.signal,
        redirect: REDIRECT,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      // The services read one header; the others are left where they are.
      const contentType = response.headers.get('content-type');
      return { status: response.status, headers: contentType === null ? {} : { 'content-type': contentType }, body };
    } catch (error) {
      if (limit.timedOut()) {
        throw new TimeoutError(`No answer from ${host} within ${describeLimit(request.timeoutMs)}`);
      }
      if (this._closing.signal.aborted) throw new ConnectionError(`Could not reach ${host}: the request was cancelled`);
      throw new ConnectionError(`Could not reach ${host}: ${reasonOf(error)}`);
    } finally {
      limit.done();
    }
  }

  close(): void {
    this._closing.abort();
  }

  // A timer and a controller of the client's own, on every platform. Node 20's
  // AbortSignal.any over AbortSignal.timeout can be collected before its timer fires, and the
  // request then waits forever; React Native's runtime may lack both.
  private _limit(ms: number): Limit {
    const closing = this._closing.signal;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    const onClose = () => controller.abort();
    closing.addEventListener('abort', onClose);
    return {
      signal: controller.signal,
      timedOut: () => timedOut,
      done: () => {
        clearTimeout(timer);
        closing.removeEventListener('abort', onClose);
      },
    };
  }
}

export const createHttpClient = (): HttpClient => new FetchHttpClient();
