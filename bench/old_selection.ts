// The grammar selection as it was before spelling was chosen by distance and word frequency:
// the findings combined by the checker's priority alone, and each kind's safety rule judged only
// for the finding left at its place. Kept unchanged as the bench's baseline for what the new
// selection costs per check (bench/selection_bench.ts); the service does not use it.

import { SuggestionKind, type RawLint } from '../server/src/writing/checker_pool';

export interface OldGrammarIssue {
  type: string;
  offset: number;
  length: number;
  original: string;
  suggestion: string;
  reason: string;
}

/** "BoundaryError" → "Boundary error", "WordChoice" → "Word choice". */
const issueType = (kind: string): string => {
  const words = kind.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/_/g, ' ').trim().toLowerCase();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : 'Grammar';
};

/** What the flagged text becomes with one of the lint's suggestions, or null without one. */
function replacementOf(lint: RawLint, original: string, index = 0): string | null {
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

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;
const wordsOf = (text: string): string[] => text.match(WORD) ?? [];

/** Runs of letters and digits (with inner apostrophes), at least one. */
const wordCount = (text: string): number => Math.max(1, wordsOf(text).length);

/**
 * The score is the share of words without an issue: 100 × (1 − issues ÷ words), rounded and
 * never below 0. A text without issues scores 100; one issue in a ten-word sentence scores 90.
 */
const grammarScore = (text: string, issueCount: number): number =>
  Math.max(0, Math.round(100 * (1 - issueCount / wordCount(text))));

const LONG_SENTENCE = /^This sentence is (\d+) words long\.?$/;

/**
 * A finding without a fix is sent as a note: its suggestion is the flagged text itself, so that
 * no app mistakes it for "delete this". The long-sentence note gets a name and a hint.
 */
function noteOf(lint: RawLint): { type: string; reason: string } {
  const long = LONG_SENTENCE.exec(lint.message);
  if (lint.kind === 'Readability' && long) {
    return { type: 'Long sentence', reason: `This sentence is ${long[1]} words long: consider splitting it.` };
  }
  return { type: issueType(lint.kind), reason: lint.message };
}

export function oldGrammarReport(text: string, lints: RawLint[]): { score: number; issues: OldGrammarIssue[] } {
  const issues = [...lints]
    .sort((a, b) => a.start - b.start || a.end - b.end)
    .map((lint): OldGrammarIssue => {
      const original = text.slice(lint.start, lint.end);
      const replacement = replacementOf(lint, original);
      // An empty suggestion deletes the flagged text: sent only where deleting is the fix (a
      // stray space, one repeated word), never for a sentence or a phrase.
      if (replacement === null || (replacement === '' && wordsOf(original).length > 1)) {
        return { offset: lint.start, length: lint.end - lint.start, original, suggestion: original, ...noteOf(lint) };
      }
      return {
        type: issueType(lint.kind),
        offset: lint.start,
        length: lint.end - lint.start,
        original,
        suggestion: replacement,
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

const NEGATION = /\b(?:not|no|never|none|nobody|nothing|nowhere|neither|nor|cannot)\b|n['’]t\b/giu;
const negations = (text: string): number => text.match(NEGATION)?.length ?? 0;

const lettersOf = (text: string): string => text.replace(/[^\p{L}\p{N}]/gu, '');

/** The distinct replacements the checker offers, first one first. */
function candidates(lint: RawLint, original: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < lint.suggestions.length; i++) {
    const replacement = replacementOf(lint, original, i);
    if (replacement !== null && !found.includes(replacement)) found.push(replacement);
  }
  return found;
}

/**
 * A spelling fix is taken only when it is unambiguous: a word the dictionary does not know may
 * well be a name or a term ("Wordloom" → "Wardroom"), so only a plain typo is corrected, one letter
 * off, with no other suggestion as close, in a word that is not capitalised in the middle of a
 * sentence nor shorthand. Putting back a missing apostrophe ("dont" → "don't") is unambiguous too.
 */
function safeSpelling(text: string, lint: RawLint, original: string, options: string[]): boolean {
  const [replacement, ...others] = options;
  if (/\s/u.test(replacement)) return false; // "importand" → "import and": a split word
  if (/^\p{Lu}/u.test(original) && !startsSentence(text, lint.start)) return false;
  if (replacement.replace(/['’]/gu, '') === original && /['’]/u.test(replacement)) return true;
  // Very short words are mostly deliberate shorthand ("u", "thx"): one changed letter there makes
  // another word, so only a dropped letter is put back ("Ths" → "This").
  const letters = [...original].length;
  if (letters < 3 || (letters === 3 && [...replacement].length <= letters)) return false;
  if (editDistance(original, replacement, 1) > 1) return false;
  return others.every((other) => editDistance(original, other, 1) > 1);
}

/**
 * A grammar fix is taken when the checker offers exactly one, it keeps the number of words (no
 * words split, joined, added or dropped) and it does not add or drop a negation ("want be" →
 * "won't be").
 */
function safeGrammar(original: string, options: string[]): boolean {
  if (options.length !== 1) return false;
  const [replacement] = options;
  if (wordsOf(original).length !== wordsOf(replacement).length) return false;
  return negations(original) === negations(replacement);
}

type SafetyRule = (text: string, lint: RawLint, original: string, options: string[]) => boolean;

const NEVER: SafetyRule = () => false;
/** Only white space and punctuation change; every letter and digit stays. */
const LAYOUT_ONLY: SafetyRule = (_text, _lint, original, [replacement]) => lettersOf(original) === lettersOf(replacement);

/**
 * What the tones may apply on their own without a model, for every kind of finding the checker
 * has. Everything else stays a visible issue of the grammar check, where the writer decides.
 */
const SAFETY_RULES: Record<string, SafetyRule> = {
  Spelling: (text, lint, original, options) => safeSpelling(text, lint, original, options),
  // The checker's list of known typos ("teh" → "the"), but also split words ("importand" →
  // "import and"), which are never taken.
  Typo: (_text, _lint, original, options) =>
    options.length === 1 && !/\s/u.test(options[0]) && editDistance(original, options[0], 1) <= 1,
  // Case only: "i" → "I", a sentence's first letter.
  Capitalization: (_text, _lint, original, options) => options.length === 1 && options[0].toLowerCase() === original.toLowerCase(),
  Formatting: LAYOUT_ONLY,
  Punctuation: (text, lint, original, options) => options.length === 1 && LAYOUT_ONLY(text, lint, original, options),
  Agreement: (_text, _lint, original, options) => safeGrammar(original, options),
  Grammar: (_text, _lint, original, options) => safeGrammar(original, options),
  Miscellaneous: (_text, _lint, original, options) => safeGrammar(original, options),
  Nonstandard: (_text, _lint, original, options) => safeGrammar(original, options),
  Usage: (_text, _lint, original, options) => safeGrammar(original, options),
  // Splitting or joining words ("alot", "some times") changes what was written.
  BoundaryError: NEVER,
  // A repeated word may be meant ("what I tell you you will hear").
  Repetition: NEVER,
  // Other words with another meaning, or the writer's own choice of words and style.
  WordChoice: NEVER,
  Malapropism: NEVER,
  Eggcorn: NEVER,
  WordOrder: NEVER,
  Redundancy: NEVER,
  Style: NEVER,
  Enhancement: NEVER,
  Readability: NEVER,
  // The writer's own variety of English is not an error.
  Regionalism: NEVER,
};

function safeToApply(text: string, lint: RawLint, original: string): boolean {
  const rule = SAFETY_RULES[lint.kind] ?? NEVER;
  const options = candidates(lint, original);
  if (options.length === 0 || options[0] === original) return false;
  return rule(text, lint, original, options);
}

/** The text with each safe fix taken (the checker's first suggestion), skipping overlaps. */
export function oldApplySuggestions(text: string, lints: RawLint[]): string {
  const chosen: { start: number; end: number; replacement: string }[] = [];
  let reached = 0;
  for (const lint of [...lints].sort((a, b) => a.start - b.start || a.end - b.end)) {
    if (lint.start < reached) continue;
    const original = text.slice(lint.start, lint.end);
    if (!safeToApply(text, lint, original)) continue;
    chosen.push({ start: lint.start, end: lint.end, replacement: replacementOf(lint, original) as string });
    reached = Math.max(lint.end, lint.start + 1);
  }
  let result = text;
  for (const { start, end, replacement } of chosen.reverse()) {
    result = result.slice(0, start) + replacement + result.slice(end);
  }
  return result;
}
