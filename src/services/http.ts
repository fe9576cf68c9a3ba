// The one way the app talks to the writing service. Every call follows the same conventions:
// the address of the moment followed directly by the path, a compact JSON body sent as UTF-8
// bytes with "Content-Type: application/json" exactly, "Authorization: Bearer <token>" on the
// signed-in calls, one time limit for the whole reply, and the reply read by its charset.

import { hostOf } from '../platform/http';
import type { HttpClient, HttpMethod } from '../platform/types';
import { ConnectionError } from './errors';
import { JsonReader, parseJson } from './json_readers';
import { decodeBody, encodeUtf8 } from './text_codec';

export const REQUEST_TIMEOUT_MS = 15_000;

/** Where the writing service is: read at every call, kept normalised by its owner (the settings). */
export interface AddressSource {
  readonly backendUrl: string;
}

export interface Reply {
  status: number;
  /** The body read as text by its charset; empty when the request asked to leave it unread. */
  text: string;
  /** The host the request went to, for error texts. */
  host: string;
}

export interface ServiceRequest {
  method: HttpMethod;
  /** The writing service's base address followed directly by the path. */
  url: string;
  /** The base address as Settings hold it: a refused address is named as the person typed it, without the path. */
  base?: string;
  /** Signs the call: sent as the Authorization header, after Content-Type. */
  accessToken?: string;
  /** Written with its keys in insertion order. */
  body?: Record<string, unknown>;
  timeoutMs?: number;
  /** A success's body is not read, so bytes that do not decode cannot turn it into a failure. */
  skipSuccessBody?: boolean;
}

/** The Authorization header of a signed-in call. */
function authorizationHeader(accessToken: string): readonly [string, string] {
  return ['Authorization', `Bearer ${accessToken}`];
}

/** Fails before anything is sent when the address cannot be parsed. */
function checkAddress(url: string, base: string = url): void {
  if (base.trim() === '') throw new ConnectionError('No service address is set: enter one in Settings');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConnectionError(`The service address "${base}" is not a valid address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConnectionError(`The service address "${base}" must start with http:// or https://`);
  }
}

/** Sends one request and reads its whole reply as text. */
export async function sendJson(client: HttpClient, request: ServiceRequest): Promise<Reply> {
  checkAddress(request.url, request.base);
  const host = hostOf(request.url);
  const headers: (readonly [string, string])[] = [['Content-Type', 'application/json']];
  if (request.accessToken !== undefined) headers.push(authorizationHeader(request.accessToken));
  const response = await client.send({
    method: request.method,
    url: request.url,
    headers,
    body: request.body === undefined ? undefined : encodeUtf8(JSON.stringify(request.body)),
    timeoutMs: request.timeoutMs ?? REQUEST_TIMEOUT_MS,
  });
  if (request.skipSuccessBody && response.status < 400) return { status: response.status, text: '', host };
  const text = decodeBody(response.body, response.headers['content-type'], host);
  return { status: response.status, text, host };
}

/** A reader over the reply's JSON object; its failures name the host the reply came from. */
export function readReply(reply: Reply): JsonReader {
  return JsonReader.of(parseJson(reply.text, reply.host), reply.host);
}
