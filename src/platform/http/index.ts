// fetch with one AbortController per request: the time limit covers the headers and the whole
// body, and closing the client aborts whatever it still has under way.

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

function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  const code = cause?.code;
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

export class FetchHttpClient implements HttpClient {
  private readonly _pending = new Set<AbortController>();
  private _closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    const host = hostOf(request.url);
    if (this._closed) throw new ConnectionError(`Could not reach ${host}: the request was cancelled`);
    const controller = new AbortController();
    this._pending.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        redirect: REDIRECT,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) {
        throw new TimeoutError(`No answer from ${host} within ${describeLimit(request.timeoutMs)}`);
      }
      if (controller.signal.aborted) throw new ConnectionError(`Could not reach ${host}: the request was cancelled`);
      throw new ConnectionError(`Could not reach ${host}: ${reasonOf(error)}`);
    } finally {
      clearTimeout(timer);
      this._pending.delete(controller);
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._pending) controller.abort();
    this._pending.clear();
  }
}

export const createHttpClient = (): HttpClient => new FetchHttpClient();
