// The limit on what one request sends, as the person sees it: a count beside the field as the
// text nears the limit, and, for a text past it, the rest that was not sent, kept after the
// result so that nothing typed is lost.

import { MAX_TEXT_UNITS, wireLength } from '@wordloom/wire';

/** From this many code units on, the field shows its count. */
export const COUNT_SHOWN_FROM = 2700;

/** 3000 → "3,000": the app's texts are English. */
export const grouped = (count: number): string => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export interface TextCount {
  /** "2,950 / 3,000" */
  text: string;
  /** Past the limit: only the first part is sent. */
  over: boolean;
}

export const OVER_LIMIT_TEXT = `Only the first ${grouped(MAX_TEXT_UNITS)} characters are sent`;

/** The count of the text as it would be sent (trimmed), or null while it is well under the limit. */
export function textCount(fieldText: string): TextCount | null {
  const count = wireLength(fieldText.trim());
  if (count <= COUNT_SHOWN_FROM) return null;
  return { text: `${grouped(count)} / ${grouped(MAX_TEXT_UNITS)}`, over: count > MAX_TEXT_UNITS };
}

/** What of the trimmed text a request did not send, given what it sent (a prefix of it). */
export const unsentRest = (trimmed: string, sent: string): string => (trimmed.startsWith(sent) ? trimmed.slice(sent.length) : '');

/**
 * A result followed by the rest of the text that was not sent. The white space the cut fell on
 * is kept between them, so the result's last word and the rest's first stay apart.
 */
export function withUnsentRest(result: string, sent: string, rest: string): string {
  if (rest === '') return result;
  const gap = /\s*$/u.exec(sent)?.[0] ?? '';
  const needsGap = gap !== '' && !/\s$/u.test(result) && !/^\s/u.test(rest);
  return result + (needsGap ? gap : '') + rest;
}
