// Readers for request bodies: each names the field it refuses, so a client sees what to fix.

import { wireLength } from '@wordloom/wire';
import { badRequest } from './http_errors';

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as JsonObject;
}

// JSON can carry a lone surrogate ("\ud800"); such a text has no UTF-8 form and would be stored
// or hashed as U+FFFD, making two different inputs equal.
function wellFormed(value: string, key: string): string {
  if (!value.isWellFormed()) throw badRequest(`"${key}" is not well-formed text (it holds a lone surrogate)`);
  return value;
}

export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`"${key}" is required`);
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string`);
  return wellFormed(value, key);
}

export function optionalString(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string or null`);
  return wellFormed(value, key);
}

export function requireMaxLength(value: string, key: string, max: number): string {
  if (wireLength(value) > max) throw badRequest(`"${key}" is longer than ${max} characters`);
  return value;
}

// C0 and C1 controls (NUL, escape, line breaks…) and the bidirectional marks and overrides that
// make one address look like another.
const CONTROL_OR_BIDI = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// Every other format character (Unicode's category Cf): zero-width space, joiners and
// non-joiners, the soft hyphen, word joiners, the byte-order mark…, which make two names or
// addresses that look the same compare different.
const INVISIBLE = /\p{Cf}/u;

/** Names and e-mail addresses are shown and compared: no controls, no direction overrides, nothing invisible. */
export function requirePlainText(value: string, key: string): string {
  if (CONTROL_OR_BIDI.test(value)) throw badRequest(`"${key}" must not contain control or text-direction characters`);
  if (INVISIBLE.test(value)) {
    throw badRequest(`"${key}" must not contain invisible characters (such as a zero-width space or a soft hyphen)`);
  }
  return value;
}

export const hasControlOrBidi = (value: string): boolean => CONTROL_OR_BIDI.test(value);
