// The request conventions every call to the writing service follows: compact JSON bodies sent as
// UTF-8 bytes with "Content-Type: application/json" exactly, one time limit for the whole reply,
// bodies read by their charset, and failures worded for the person who will read them.

import type { HttpClient, HttpMethod } from '../platform/types';
import { ConnectionError, DecodingError } from './errors';
import { decodeBody, encodeUtf8 } from './text_codec';

export const REQUEST_TIMEOUT_MS = 15_000;

export interface Reply {
  status: number;
  /** The body read as text by its charset. */
  text: string;
  /** The host the request went to, for error texts. */
  host: string;
}

export interface JsonRequest {
  method: HttpMethod;
  url: string;
  /** Extra headers after Content-Type, in order. */
  headers?: readonly (readonly [string, string])[];
  /** Written with its keys in insertion order. */
  body?: Record<string, unknown>;
  timeoutMs?: number;
}

/** The host (and port) of an address, or the address itself when it cannot be parsed. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** Fails before anything is sent when the address cannot be parsed. */
export function checkAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConnectionError(`The service address "${url}" is not a valid address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConnectionError(`The service address "${url}" must start with http:// or https://`);
  }
}

/** Sends one request and reads its whole reply as text. */
export async function sendJson(client: HttpClient, request: JsonRequest): Promise<Reply> {
  checkAddress(request.url);
  const host = hostOf(request.url);
  const response = await client.send({
    method: request.method,
    url: request.url,
    headers: [['Content-Type', 'application/json'], ...(request.headers ?? [])],
    body: request.body === undefined ? undefined : encodeUtf8(JSON.stringify(request.body)),
    timeoutMs: request.timeoutMs ?? REQUEST_TIMEOUT_MS,
  });
  const text = decodeBody(response.body, response.headers['content-type'], host);
  return { status: response.status, text, host };
}

/** The reply text parsed as a JSON object. */
export function parseJsonObject(reply: Reply): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(reply.text);
  } catch {
    throw new DecodingError(`Unexpected reply from ${reply.host}: not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodingError(`Unexpected reply from ${reply.host}: not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** A required string field of a reply object. */
export function requireString(object: Record<string, unknown>, key: string, reply: Reply): string {
  const value = object[key];
  if (typeof value !== 'string') {
    throw new DecodingError(
      `Unexpected reply from ${reply.host}: "${key}" is ${value === undefined ? 'missing' : 'not a string'}`,
    );
  }
  return value;
}
