// Spelling choices: the candidates of a finding, ranked as a writer would pick them, and the
// alternatives offered beside the best one.

import { MAX_ALTERNATIVES } from '@wordloom/wire';
import { SuggestionKind, type RawLint } from './lints';
import { wordFrequency } from './word_frequencies';
import { capitalised, SPACE, startsUpper } from './words';

/** What the flagged text becomes with one of the lint's suggestions, or null without one. */
export function replacementOf(lint: RawLint, original: string, index = 0): string | null {
  const suggestion = lint.suggestions[index];
  if (!suggestion) return null;
  switch (suggestion.kind) {
    case SuggestionKind.Remove:
      return '';
    case SuggestionKind.InsertAfter:
      return original + suggestion.text;
    default:
      return suggestion.text;
  }
}

/** Spelling words this close count as "as close" as a pick, or as good enough to offer. */
export const SPELLING_REACH = 2;
/** Distances are worked out this far, and larger ones all count as one more. */
const FARTHEST = SPELLING_REACH + 1;

const SURROGATE = /[\ud800-\udfff]/;
/** The characters of a word: its code units, unless a character outside the basic plane is in it. */
const charactersOf = (word: string): string | string[] => (SURROGATE.test(word) ? [...word] : word);

/** Optimal string alignment distance, case-insensitive, stopping early once past FARTHEST. */
function alignmentDistance(a: string, b: string): number {
  const s = charactersOf(a.toLowerCase());
  const t = charactersOf(b.toLowerCase());
  if (Math.abs(s.length - t.length) > FARTHEST) return FARTHEST + 1;
  // Three rows: the one before the last is needed for a transposition.
  let before = new Int32Array(t.length + 1);
  let last = new Int32Array(t.length + 1);
  for (let j = 0; j <= t.length; j++) last[j] = j;
  let row = new Int32Array(t.length + 1);
  for (let i = 1; i <= s.length; i++) {
    row[0] = i;
    let rowBest = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let best = Math.min(last[j] + 1, row[j - 1] + 1, last[j - 1] + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) best = Math.min(best, before[j - 2] + 1);
      row[j] = best;
      if (best < rowBest) rowBest = best;
    }
    if (rowBest > FARTHEST) return FARTHEST + 1;
    [before, last, row] = [last, row, before];
  }
  return Math.min(last[t.length], FARTHEST + 1);
}

/** One check's distances: each spelling candidate is weighed more than once. */
const distances = new Map<string, number>();

/** Forgets the distances of the last check: called as each check starts. */
export const forgetDistances = (): void => distances.clear();

/** How many edits apart two words are, case aside; anything past FARTHEST counts as FARTHEST + 1. */
export function editDistance(a: string, b: string): number {
  const key = `${a}\u0000${b}`;
  let distance = distances.get(key);
  if (distance === undefined) {
    distance = alignmentDistance(a, b);
    distances.set(key, distance);
  }
  return distance;
}

/** A candidate that only puts back an apostrophe the writer left out ("dont" → "don't"). */
export const restoresApostrophe = (original: string, candidate: string): boolean =>
  /['’]/u.test(candidate) && candidate.replace(/['’]/gu, '').toLowerCase() === original.toLowerCase();

/**
 * Spelling candidates, best first: one that only restores an apostrophe, then by edit distance,
 * then by how common the word is, then in the checker's order; a candidate with a space in it
 * (a split word) comes last. A capital the writer put at the start of a word is kept.
 */
function rankSpelling(original: string, found: string[], english: boolean): string[] {
  const upper = startsUpper(original);
  const seen = new Set<string>();
  const ranked: { text: string; split: boolean; distance: number; frequency: number; index: number }[] = [];
  found.forEach((candidate, index) => {
    const text = upper ? capitalised(candidate) : candidate;
    if (seen.has(text.toLowerCase())) return;
    seen.add(text.toLowerCase());
    ranked.push({
      text,
      split: SPACE.test(text) && !SPACE.test(original),
      distance: restoresApostrophe(original, text) ? 0 : editDistance(original, text),
      // The frequency table is English: another language's candidates keep their dictionary's order.
      frequency: english ? wordFrequency(text) : 0,
      index,
    });
  });
  ranked.sort((a, b) => Number(a.split) - Number(b.split) || a.distance - b.distance || b.frequency - a.frequency || a.index - b.index);
  return ranked.map(({ text }) => text);
}

/**
 * What the flagged text may become, best first, each different from it: the checker's order,
 * except for spelling (see rankSpelling).
 */
export function candidates(lint: RawLint, original: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < lint.suggestions.length; i++) {
    const replacement = replacementOf(lint, original, i);
    if (replacement !== null && replacement !== original && !found.includes(replacement)) found.push(replacement);
  }
  return lint.kind === 'Spelling' ? rankSpelling(original, found, lint.language === undefined || lint.language === 'en') : found;
}

/**
 * A sentence's first word that is misspelt is flagged twice, for its case and for its spelling:
 * it is not capitalised on its own. The spelling finding takes the capital instead ("thier house"
 * → "Their house"), and the case finding goes. A spelling finding that offers the word itself in
 * another case ("english" → "English") is a matter of case only, and leaves the case finding be.
 */
export function withSentenceCapitals(text: string, lints: RawLint[]): RawLint[] {
  const misspelt = (lint: RawLint): boolean => {
    if (lint.kind !== 'Spelling') return false;
    const original = text.slice(lint.start, lint.end);
    return !lint.suggestions.some((suggestion) => suggestion.text.toLowerCase() === original.toLowerCase());
  };
  const spellings = lints.filter(misspelt);
  if (spellings.length === 0) return lints;
  const capitals = lints.filter(
    (lint) =>
      lint.kind === 'Capitalization' &&
      spellings.some((spelling) => spelling.start === lint.start && spelling.end === lint.end) &&
      lint.suggestions.some((suggestion) => startsUpper(suggestion.text)),
  );
  if (capitals.length === 0) return lints;
  return lints
    .filter((lint) => !capitals.includes(lint))
    .map((lint) =>
      spellings.includes(lint) && capitals.some((capital) => capital.start === lint.start && capital.end === lint.end)
        ? { ...lint, suggestions: lint.suggestions.map((suggestion) => ({ ...suggestion, text: capitalised(suggestion.text) })) }
        : lint,
    );
}

/** Good alternatives to a suggestion: spelling candidates within reach, none that empties the text. */
export function alternativesOf(lint: RawLint, original: string, options: string[]): string[] {
  return options
    .slice(1)
    .filter((option) => option !== '' && option !== original && option !== options[0])
    .filter((option) => lint.kind !== 'Spelling' || restoresApostrophe(original, option) || editDistance(original, option) <= SPELLING_REACH)
    .slice(0, MAX_ALTERNATIVES);
}
