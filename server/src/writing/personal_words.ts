// A personal dictionary's words are never flagged: before a report or a fix is made, the
// findings that lie inside an occurrence of a listed word go. Only findings about the word
// itself go (spelling, a typo, a word choice…): a capital at the start of a sentence is still
// asked for, and a finding that reaches past the word (a repeated word, a sentence) stays.

import { dictionaryKey } from '@wordloom/wire';
import type { RawLint } from './lints';

/** Keys of the words a check leaves alone (see `dictionaryKey`). */
export type ListedWords = ReadonlySet<string>;

/** What a listed word may be written as in a text: letters and digits with inner apostrophes and hyphens. */
const WORD_RUN = /[\p{L}\p{M}\p{N}]+(?:['’-][\p{L}\p{M}\p{N}]+)*/gu;
/** A possessive ending: "Wordloom's" is the listed "Wordloom". */
const POSSESSIVE = /['’]s$/iu;

/** Kinds that concern the whole sentence's form rather than the word's spelling. */
const KEPT_KINDS: ReadonlySet<string> = new Set(['Capitalization']);

/** The spans [start, end) of the text's occurrences of listed words, in order. */
function listedSpans(text: string, words: ListedWords): [number, number][] {
  const spans: [number, number][] = [];
  for (const match of text.matchAll(WORD_RUN)) {
    const run = match[0];
    const start = match.index;
    if (words.has(dictionaryKey(run))) {
      spans.push([start, start + run.length]);
      continue;
    }
    const bare = run.replace(POSSESSIVE, '');
    if (bare !== run && words.has(dictionaryKey(bare))) spans.push([start, start + run.length]);
    // A hyphenated run whose parts are listed one by one.
    if (run.includes('-')) {
      let at = start;
      for (const part of run.split('-')) {
        if (words.has(dictionaryKey(part))) spans.push([at, at + part.length]);
        at += part.length + 1;
      }
    }
  }
  return spans;
}

/** The lints without those about a listed word; the same array when nothing is listed. */
export function withoutListedWords(text: string, lints: RawLint[], words: ListedWords | undefined): RawLint[] {
  if (!words || words.size === 0 || lints.length === 0) return lints;
  const spans = listedSpans(text, words);
  if (spans.length === 0) return lints;
  const aboutListedWord = (lint: RawLint) =>
    !KEPT_KINDS.has(lint.kind) && lint.end > lint.start && spans.some(([start, end]) => lint.start >= start && lint.end <= end);
  return lints.filter((lint) => !aboutListedWord(lint));
}
