// From the checker's findings to what the app shows: issues, a score, and (for the tones when
// no model is configured) the text with the safe corrections applied.

import { SuggestionKind, type RawLint } from './grammar_checker';

export interface GrammarIssue {
  type: string;
  offset: number;
  length: number;
  original: string;
  suggestion: string;
  reason: string;
}

export interface GrammarReport {
  score: number;
  issues: GrammarIssue[];
}

/** "WordChoice" → "word_choice". */
export const issueType = (kind: string): string =>
  kind.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase() || 'grammar';

/** What the flagged text becomes when the lint's first suggestion is taken. */
function replacementOf(lint: RawLint, original: string): string | null {
  const suggestion = lint.suggestion;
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

/** Runs of letters and digits (with inner apostrophes), at least one. */
export const wordCount = (text: string): number =>
  Math.max(1, text.match(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu)?.length ?? 0);

/**
 * The score is the share of words without an issue: 100 × (1 − issues ÷ words), rounded and
 * never below 0. A text without issues scores 100; one issue in a ten-word sentence scores 90.
 */
export const grammarScore = (text: string, issueCount: number): number =>
  Math.max(0, Math.round(100 * (1 - issueCount / wordCount(text))));

export function grammarReport(text: string, lints: RawLint[]): GrammarReport {
  const issues = [...lints]
    .sort((a, b) => a.start - b.start || a.end - b.end)
    .map((lint): GrammarIssue => {
      const original = text.slice(lint.start, lint.end);
      return {
        type: issueType(lint.kind),
        offset: lint.start,
        length: lint.end - lint.start,
        original,
        suggestion: replacementOf(lint, original) ?? '',
        reason: lint.message,
      };
    });
  return { score: grammarScore(text, issues.length), issues };
}

/** Optimal string alignment distance, case-insensitive, stopping early once past `limit`. */
function editDistance(a: string, b: string, limit: number): number {
  const s = [...a.toLowerCase()];
  const t = [...b.toLowerCase()];
  if (Math.abs(s.length - t.length) > limit) return limit + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= s.length; i++) {
    rows.push(new Array<number>(t.length + 1).fill(0));
    rows[i][0] = i;
  }
  for (let j = 0; j <= t.length; j++) rows[0][j] = j;
  for (let i = 1; i <= s.length; i++) {
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) best = Math.min(best, rows[i - 2][j - 2] + 1);
      rows[i][j] = best;
    }
  }
  return rows[s.length][t.length];
}

const startsSentence = (text: string, offset: number): boolean => /(^|[.!?]\s+)$/u.test(text.slice(0, offset));

/**
 * A spelling suggestion for a word the dictionary does not know may well be a name or a term
 * ("Wordloom" → "Wardroom"). Without a model such fixes are taken only for a plain typo: one
 * letter off, in a word that is not capitalised in the middle of a sentence nor shorthand.
 */
function safeToApply(text: string, lint: RawLint, original: string, replacement: string): boolean {
  if (lint.kind !== 'Spelling') return true;
  const capitalised = /^\p{Lu}/u.test(original);
  if (capitalised && !startsSentence(text, lint.start)) return false;
  // Very short words are mostly deliberate shorthand ("u", "thx"): one changed letter there makes
  // another word, so only a dropped letter is put back ("Ths" → "This").
  const letters = [...original].length;
  if (letters < 3 || (letters === 3 && [...replacement].length <= letters)) return false;
  return editDistance(original, replacement, 1) <= 1;
}

/** The text with each lint's first suggestion taken, skipping overlaps and unsafe spelling fixes. */
export function applySuggestions(text: string, lints: RawLint[]): string {
  const chosen: { start: number; end: number; replacement: string }[] = [];
  let reached = 0;
  for (const lint of [...lints].sort((a, b) => a.start - b.start || a.end - b.end)) {
    if (lint.start < reached) continue;
    const original = text.slice(lint.start, lint.end);
    const replacement = replacementOf(lint, original);
    if (replacement === null || !safeToApply(text, lint, original, replacement)) continue;
    chosen.push({ start: lint.start, end: lint.end, replacement });
    reached = Math.max(lint.end, lint.start + 1);
  }
  let result = text;
  for (const { start, end, replacement } of chosen.reverse()) {
    result = result.slice(0, start) + replacement + result.slice(end);
  }
  return result;
}
