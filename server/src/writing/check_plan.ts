// How a text is handed to the checker so that no text can be slow or fatal for it: checked in
// chunks of whole lines and sentences, so the cost grows with the length and not faster, and with
// very long tokens masked out, since a "word" of a few thousand letters takes the checker seconds
// or breaks it. Masked text stays in place, so every offset still counts in the text as sent.

import type { RawLint } from './lints';

/** Runs of more than 64 non-space characters are not words anyone writes; the checker skips them. */
export const LONG_TOKEN_LENGTH = 64;
export const LONG_TOKEN_MASK = `\\S{${LONG_TOKEN_LENGTH + 1},}`;

/** About where the checker's cost per character starts to grow; chunks stay below it. */
export const CHUNK_LIMIT = 1000;

/** The checker's long-sentence note starts above this many words. */
const LONG_SENTENCE_WORDS = 40;

export interface CheckPlan {
  text: string;
  /** [start, end) in UTF-16 code units, in order, covering the text. */
  chunks: [number, number][];
  /** Passed to the checker as the text it must leave alone (a regular expression). */
  mask: string | null;
  /** Sentences longer than a chunk, cut at white space: their length is judged here. */
  cutSentences: [number, number][];
}

type Span = [number, number];

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** [start, end) spans of the lines, each with its line break. */
function lines(text: string): Span[] {
  const found: Span[] = [];
  let start = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    found.push([start, at + 1]);
    start = at + 1;
  }
  if (start < text.length) found.push([start, text.length]);
  return found;
}

/** The sentences of one span: each ends after its closing punctuation and the white space after it. */
function sentences(text: string, [start, end]: Span): Span[] {
  const found: Span[] = [];
  const ending = /[.!?…]+["'”’)\]]*\s+/gu;
  ending.lastIndex = start;
  let from = start;
  for (let match = ending.exec(text); match && match.index < end; match = ending.exec(text)) {
    const to = Math.min(end, match.index + match[0].length);
    found.push([from, to]);
    from = to;
  }
  if (from < end) found.push([from, end]);
  return found;
}

/** A span cut into pieces of at most `limit`, at white space where there is any. */
function pieces(text: string, [start, end]: Span, limit: number): Span[] {
  const found: Span[] = [];
  let from = start;
  while (end - from > limit) {
    let to = from + limit;
    const space = text.slice(from, to).search(/\s\S*$/u);
    if (space > 0) to = from + space + 1;
    else if (isHigh(text.charCodeAt(to - 1))) to -= 1;
    found.push([from, to]);
    from = to;
  }
  found.push([from, end]);
  return found;
}

export function planCheck(text: string, limit = CHUNK_LIMIT): CheckPlan {
  const units: Span[] = [];
  const cutSentences: Span[] = [];
  for (const line of lines(text)) {
    if (line[1] - line[0] <= limit) {
      units.push(line);
      continue;
    }
    for (const sentence of sentences(text, line)) {
      if (sentence[1] - sentence[0] <= limit) {
        units.push(sentence);
      } else {
        cutSentences.push(sentence);
        units.push(...pieces(text, sentence, limit));
      }
    }
  }
  // Neighbouring lines and sentences share a chunk up to the limit: fewer calls, same findings.
  const chunks: Span[] = [];
  for (const unit of units) {
    const last = chunks[chunks.length - 1];
    if (last && unit[1] - last[0] <= limit) last[1] = unit[1];
    else chunks.push([...unit]);
  }
  const mask = new RegExp(LONG_TOKEN_MASK, 'u').test(text) ? LONG_TOKEN_MASK : null;
  return { text, chunks, mask, cutSentences };
}

const wordsIn = (text: string): number => text.match(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu)?.length ?? 0;

/** Whether two findings cover any of the same text (two at one place, even empty ones, do). */
export const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }): boolean =>
  (a.start < b.end && b.start < a.end) || (a.start === b.start && (a.start === a.end || b.start === b.end));

/**
 * The findings of a plan's chunks as one text's worth: every finding the checker made, overlaps
 * and all (which one to show or take at a place depends on what it is for), with one long-sentence
 * note for each sentence that was too long to check in one piece in place of its pieces' notes.
 */
export function gatherLints(plan: CheckPlan, lints: RawLint[]): RawLint[] {
  const inCut = (lint: RawLint) => plan.cutSentences.some(([start, end]) => lint.start >= start && lint.end <= end);
  const gathered = lints.filter((lint) => lint.kind !== 'Readability' || !inCut(lint));
  for (const [start, end] of plan.cutSentences) {
    const words = wordsIn(plan.text.slice(start, end));
    if (words <= LONG_SENTENCE_WORDS) continue;
    const trimmedEnd = start + plan.text.slice(start, end).trimEnd().length;
    gathered.push({ start, end: trimmedEnd, kind: 'Readability', message: `This sentence is ${words} words long.`, priority: 127, suggestions: [] });
  }
  return gathered.sort((a, b) => a.start - b.start || a.end - b.end);
}

/**
 * One finding per place, the best ranked (the lowest rank; by default the checker's priority)
 * where findings overlap, and long-sentence notes beside them rather than in their stead.
 */
export function onePerPlace<T extends Pick<RawLint, 'start' | 'end' | 'kind' | 'priority'>>(
  lints: T[],
  rank: (lint: T) => number = (lint) => lint.priority,
): T[] {
  const notes = lints.filter((lint) => lint.kind === 'Readability');
  const kept: T[] = [];
  const ranked = lints
    .filter((lint) => lint.kind !== 'Readability')
    .map((lint) => ({ lint, rank: rank(lint) }))
    .sort((a, b) => a.rank - b.rank || a.lint.start - b.lint.start || a.lint.end - b.lint.end);
  for (const { lint } of ranked) if (!kept.some((other) => overlaps(lint, other))) kept.push(lint);
  return [...kept, ...notes].sort((a, b) => a.start - b.start || a.end - b.end);
}

/**
 * The findings of a plan's chunks with one finding per place by the checker's own priority, and
 * one long-sentence note for each sentence that was too long to check in one piece.
 */
export const combineLints = (plan: CheckPlan, lints: RawLint[]): RawLint[] => onePerPlace(gatherLints(plan, lints));
