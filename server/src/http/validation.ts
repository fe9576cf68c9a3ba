// Readers for request bodies: each names the field it refuses, so a client sees what to fix.

import { wireLength } from '@wordloom/wire';
import { badRequest } from '../refusals';

export type JsonObject = Record<string, unknown>;

/** A field as the person filling it in calls it. */
const FIELD_NAMES: Record<string, string> = {
  text: 'text',
  tone: 'mode',
  target_language: 'language',
  name: 'name',
  email: 'e-mail address',
  password: 'password',
  current_password: 'current password',
  new_password: 'new password',
  refresh_token: 'sign-in',
  id_token: 'sign-in',
  provider: 'sign-in',
  avatar_url: 'picture address',
  code: 'code',
  nonce: 'sign-in',
};
export const fieldName = (key: string): string => FIELD_NAMES[key] ?? key;

/** What a person can do about a request the app itself got wrong. */
export const UNREADABLE_REQUEST = 'The app sent a request this server cannot read: update the app';

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest(UNREADABLE_REQUEST);
  return body as JsonObject;
}

// JSON can carry a lone surrogate ("\ud800"); such a text has no UTF-8 form and would be stored
// or hashed as U+FFFD, making two different inputs equal.
function wellFormed(value: string, key: string): string {
  if (!value.isWellFormed()) throw badRequest(`The ${fieldName(key)} holds a broken character: delete it and type it again`);
  return value;
}

export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`The app sent no ${fieldName(key)}: update the app`);
  if (typeof value !== 'string') throw badRequest(`The app sent the ${fieldName(key)} in a form this server cannot read: update the app`);
  return wellFormed(value, key);
}

export function optionalString(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`The app sent the ${fieldName(key)} in a form this server cannot read: update the app`);
  return wellFormed(value, key);
}

export function requireMaxLength(value: string, key: string, max: number): string {
  if (wireLength(value) > max) throw badRequest(`The ${fieldName(key)} is longer than ${max} characters: shorten it`);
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
  if (CONTROL_OR_BIDI.test(value)) throw badRequest(`The ${fieldName(key)} holds invisible control or text-direction characters: remove them`);
  if (INVISIBLE.test(value)) {
    throw badRequest(`The ${fieldName(key)} holds invisible characters (such as a zero-width space or a soft hyphen): remove them`);
  }
  return value;
}

export const hasControlOrBidi = (value: string): boolean => CONTROL_OR_BIDI.test(value);
