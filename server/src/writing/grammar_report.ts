// From the checker's findings to what the app shows: issues, a score, and (for the tones when
// no model is configured) the text with the fixes applied that are safe without one.

import { onePerPlace } from './check_plan';
import { SuggestionKind, type RawLint } from './grammar_checker';
import { wordFrequency } from './word_frequencies';

export interface GrammarIssue {
  type: string;
  offset: number;
  length: number;
  original: string;
  /** The best fix; the flagged text itself for a note (a finding without a fix to take). */
  suggestion: string;
  /** Other good fixes, best first, at most 3, none empty: for the writer to choose instead. */
  alternatives: string[];
  reason: string;
}

export interface GrammarReport {
  score: number;
  issues: GrammarIssue[];
}

/** Alternatives sent beside a finding's suggestion, at most. */
export const MAX_ALTERNATIVES = 3;

/** "BoundaryError" → "Boundary error", "WordChoice" → "Word choice". */
export const issueType = (kind: string): string => {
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
export const wordCount = (text: string): number => Math.max(1, wordsOf(text).length);

/**
 * The score is the share of words without an issue: 100 × (1 − issues ÷ words), rounded and
 * never below 0. A text without issues scores 100; one issue in a ten-word sentence scores 90.
 */
export const grammarScore = (text: string, issueCount: number): number =>
  Math.max(0, Math.round(100 * (1 - issueCount / wordCount(text))));

const LONG_SENTENCE = /^This sentence is (\d+) words long\.?$/;

/**
 * The checker's message as a person reads it: the checker writes Markdown (`word`), which the
 * app would show as raw backticks, so quoted words get plain quotes; and a space removed before
 * punctuation says which mark it is before, where the checker says "at the end of the sentence"
 * also in the middle of one.
 */
export function readableReason(text: string, lint: RawLint): string {
  const flagged = text.slice(lint.start, lint.end);
  const removes = lint.suggestions.length === 1 && lint.suggestions[0].kind === SuggestionKind.Remove;
  const next = text.charAt(lint.end);
  if (removes && flagged !== '' && flagged.trim() === '' && /[\p{P}]/u.test(next)) {
    return `Remove the space${flagged.length > 1 ? 's' : ''} before '${next}'`;
  }
  return lint.message.replace(/`([^`]*)`/g, "'$1'");
}

/**
 * A finding without a fix is sent as a note: its suggestion is the flagged text itself, so that
 * no app mistakes it for "delete this". The long-sentence note gets a name and a hint.
 */
function noteOf(text: string, lint: RawLint): { type: string; reason: string } {
  const long = LONG_SENTENCE.exec(lint.message);
  if (lint.kind === 'Readability' && long) {
    return { type: 'Long sentence', reason: `This sentence is ${long[1]} words long: consider splitting it.` };
  }
  return { type: issueType(lint.kind), reason: readableReason(text, lint) };
}

/** Spelling words this close count as "as close" as a pick, or as good enough to offer. */
const SPELLING_REACH = 2;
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

/** How many edits apart two words are, case aside; anything past FARTHEST counts as FARTHEST + 1. */
function editDistance(a: string, b: string): number {
  const key = `${a}\u0000${b}`;
  let distance = distances.get(key);
  if (distance === undefined) {
    distance = alignmentDistance(a, b);
    distances.set(key, distance);
  }
  return distance;
}

const startsSentence = (text: string, offset: number): boolean => /(^|[.!?]\s+)$/u.test(text.slice(0, offset));

const NEGATION = /\b(?:not|no|never|none|nobody|nothing|nowhere|neither|nor|cannot)\b|n['’]t\b/giu;
const negations = (text: string): number => text.match(NEGATION)?.length ?? 0;

const lettersOf = (text: string): string => text.replace(/[^\p{L}\p{N}]/gu, '');
const SPACE = /\s/u;
const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
const startsUpper = (text: string): boolean => /^\p{Lu}/u.test(text);

/** A candidate that only puts back an apostrophe the writer left out ("dont" → "don't"). */
const restoresApostrophe = (original: string, candidate: string): boolean =>
  /['’]/u.test(candidate) && candidate.replace(/['’]/gu, '').toLowerCase() === original.toLowerCase();

/**
 * Spelling candidates, best first: one that only restores an apostrophe, then by edit distance,
 * then by how common the word is, then in the checker's order; a candidate with a space in it
 * (a split word) comes last. A capital the writer put at the start of a word is kept.
 */
function rankSpelling(original: string, found: string[]): string[] {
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
      frequency: wordFrequency(text),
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
function candidates(lint: RawLint, original: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < lint.suggestions.length; i++) {
    const replacement = replacementOf(lint, original, i);
    if (replacement !== null && replacement !== original && !found.includes(replacement)) found.push(replacement);
  }
  return lint.kind === 'Spelling' ? rankSpelling(original, found) : found;
}

/** The word is common, or fairly common, in the frequency table's counts (per 51 million words). */
const COMMON = 1000;
const FAIRLY_COMMON = 100;

/**
 * A spelling fix is taken only when it is clearly right: a word the dictionary does not know may
 * well be a name or a term ("Wordloom" → "Wardroom"), so never one capitalised in the middle of a
 * sentence, nor shorthand. Putting back a missing apostrophe ("dont" → "don't") is always right.
 * A word of five letters or more takes the closest candidate at one edit when no other is as
 * close or it is a common word, at two edits only when no other is that close and it is fairly
 * common. A shorter word takes it only at one edit with no other as close.
 */
function safeSpelling(text: string, lint: RawLint, original: string, options: string[]): boolean {
  const [pick, ...others] = options;
  if (SPACE.test(pick)) return false; // "importand" → "import and": a split word
  if (startsUpper(original) && !startsSentence(text, lint.start)) return false;
  if (restoresApostrophe(original, pick)) return true;
  // A change of case alone is the capitalisation finding's to make.
  if (pick.toLowerCase() === original.toLowerCase()) return false;
  const distance = editDistance(original, pick);
  const asClose = others.some((other) => editDistance(original, other) <= distance);
  if ([...lettersOf(original)].length >= 5) {
    if (distance === 1) return !asClose || wordFrequency(pick) >= COMMON;
    if (distance === 2) return !asClose && wordFrequency(pick) >= FAIRLY_COMMON;
    return false;
  }
  // Very short words are mostly deliberate shorthand ("u", "thx"): one changed letter there makes
  // another word, so only a dropped letter is put back ("Ths" → "This").
  const letters = [...original].length;
  if (letters < 3 || (letters === 3 && [...pick].length <= letters)) return false;
  return distance === 1 && !asClose;
}

/**
 * Agreement and the like: taken when the checker offers exactly one fix, and it keeps the number
 * of words (no words split, joined, added or dropped).
 */
function safeGrammar(original: string, options: string[]): boolean {
  return options.length === 1 && wordsOf(original).length === wordsOf(options[0]).length;
}

/** The fix adds no word and drops one at most ("more better" → "better", "is is" → "is"). */
function dropsAtMostOneWord(original: string, pick: string): boolean {
  const dropped = wordsOf(original).length - wordsOf(pick).length;
  return dropped === 0 || dropped === 1;
}

/** Words English allows twice in a row ("what I tell you you will hear", "she had had enough"). */
const MAY_DOUBLE = new Set(['had', 'that', 'is', 'do', 'does', 'you', 'it', 'her']);
const meantTwice = (original: string): boolean => {
  const words = wordsOf(original).map((word) => word.toLowerCase());
  return words.length === 2 && words[0] === words[1] && MAY_DOUBLE.has(words[0]);
};

/** Two or more words written as one ("every one" → "everyone"). */
const closesCompound = (original: string, pick: string): boolean =>
  /[\s-]/u.test(original.trim()) && !/[\s-]/u.test(pick) && original.replace(/[\s-]+/gu, '').toLowerCase() === pick.toLowerCase();

const isArticle = (word: string): boolean => /^an?$/iu.test(word);

const MODALS = new Set(['can', 'could', 'may', 'might', 'must', 'shall', 'should', 'will', 'would']);
/** One of two modal verbs in a row is dropped ("might could" → "might"). */
const dropsDoubleModal = (original: string, pick: string): boolean => {
  const words = wordsOf(original).map((word) => word.toLowerCase());
  return words.length === 2 && words.every((word) => MODALS.has(word)) && words.includes(pick.toLowerCase());
};

type SafetyRule = (text: string, lint: RawLint, original: string, options: string[]) => boolean;

const NEVER: SafetyRule = () => false;
const FIRST: SafetyRule = () => true;
/** Only white space and punctuation change; every letter and digit stays. */
const LAYOUT_ONLY: SafetyRule = (_text, _lint, original, [pick]) => lettersOf(original) === lettersOf(pick);
/** Only white space changes ("  " → " "). */
const SPACING_ONLY = (original: string, pick: string): boolean => original.replace(/\s/gu, '') === pick.replace(/\s/gu, '');
const DROPS_AT_MOST_ONE_WORD: SafetyRule = (_text, _lint, original, [pick]) => dropsAtMostOneWord(original, pick);

/**
 * What the tones may apply on their own without a model, for every kind of finding the checker
 * has: each rule judges the best candidate, which is the one taken. Everything else stays a
 * visible issue of the grammar check, where the writer decides. No fix but a spelling fix may
 * add or drop a negation ("want be" → "won't be", "can not not" → "can not").
 */
export const SAFETY_RULES: Record<string, SafetyRule> = {
  Spelling: safeSpelling,
  // The checker's list of known typos ("teh" → "the"), but also split words ("importand" →
  // "import and"), which are never taken.
  Typo: (_text, _lint, original, [pick]) => !SPACE.test(pick) || SPACE.test(original),
  // Case only: "i" → "I", a sentence's first letter.
  Capitalization: (_text, _lint, original, options) => options.length === 1 && options[0].toLowerCase() === original.toLowerCase(),
  // Spacing only: the typographic ones ("..." → "…") are the writer's choice.
  Formatting: (_text, _lint, original, [pick]) => SPACING_ONLY(original, pick),
  Punctuation: (text, lint, original, options) => options.length === 1 && LAYOUT_ONLY(text, lint, original, options),
  Agreement: (_text, _lint, original, options) => safeGrammar(original, options),
  Nonstandard: (_text, _lint, original, options) => safeGrammar(original, options),
  Usage: (_text, _lint, original, options) => safeGrammar(original, options),
  Grammar: DROPS_AT_MOST_ONE_WORD,
  Redundancy: DROPS_AT_MOST_ONE_WORD,
  Style: DROPS_AT_MOST_ONE_WORD,
  // A repeated word is mostly a slip ("I went went home"), but some words may stand twice.
  Repetition: (text, lint, original, options) => !meantTwice(original) && DROPS_AT_MOST_ONE_WORD(text, lint, original, options),
  // "alot" → "a lot", "some times" → "sometimes".
  BoundaryError: FIRST,
  // Otherwise another word with another meaning: only a closed compound and "despite of".
  WordChoice: (_text, _lint, original, [pick]) =>
    closesCompound(original, pick) || (/^despite\s+of$/iu.test(original) && pick.toLowerCase() === 'despite'),
  // "a" / "an", closed compounds and double modals; its other fixes (then/than, ordinals) are
  // wrong more often than right.
  Miscellaneous: (_text, _lint, original, [pick]) =>
    (isArticle(original) && isArticle(pick)) || closesCompound(original, pick) || dropsDoubleModal(original, pick),
  // Other words with another meaning, or the writer's own choice of words and style.
  Malapropism: NEVER,
  Eggcorn: NEVER,
  WordOrder: NEVER,
  Enhancement: NEVER,
  Readability: NEVER,
  // The writer's own variety of English is not an error.
  Regionalism: NEVER,
};

/** Kinds sent as notes, never as fixes: the writer's own style, or variety of English. */
const NOTE_KINDS = new Set(['Enhancement', 'Regionalism']);

function isNote(lint: RawLint, original: string, options: string[]): boolean {
  if (NOTE_KINDS.has(lint.kind)) return true;
  return lint.kind === 'Formatting' && options.length > 0 && !SPACING_ONLY(original, options[0]);
}

/** A typo finding whose fix splits the word in two ("belive" → "be live"). */
const splitsWord = (text: string, lint: RawLint): boolean => {
  const original = text.slice(lint.start, lint.end);
  const first = replacementOf(lint, original);
  return lint.kind === 'Typo' && first !== null && SPACE.test(first) && !SPACE.test(original);
};

/**
 * A sentence's first word that is misspelt is flagged twice, for its case and for its spelling:
 * it is not capitalised on its own. The spelling finding takes the capital instead ("thier house"
 * → "Their house"), and the case finding goes. A spelling finding that offers the word itself in
 * another case ("english" → "English") is a matter of case only, and leaves the case finding be.
 */
function withSentenceCapitals(text: string, lints: RawLint[]): RawLint[] {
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
function alternativesOf(lint: RawLint, original: string, options: string[]): string[] {
  return options
    .slice(1)
    .filter((option) => option !== '' && option !== original && option !== options[0])
    .filter((option) => lint.kind !== 'Spelling' || restoresApostrophe(original, option) || editDistance(original, option) <= SPELLING_REACH)
    .slice(0, MAX_ALTERNATIVES);
}

/**
 * The report: one finding per place (the checker's most important, except that a typo fix that
 * splits a word gives way to any other finding there), in order of position.
 */
export function grammarReport(text: string, lints: RawLint[]): GrammarReport {
  distances.clear();
  const shown = onePerPlace(withSentenceCapitals(text, lints), (lint) => (splitsWord(text, lint) ? 1024 + lint.priority : lint.priority));
  const issues = shown.map((lint): GrammarIssue => {
    const original = text.slice(lint.start, lint.end);
    const options = candidates(lint, original);
    const note = { offset: lint.start, length: lint.end - lint.start, original, suggestion: original, alternatives: [], ...noteOf(text, lint) };
    // An empty suggestion deletes the flagged text: sent only where deleting is the fix (a
    // stray space, one repeated word), never for a sentence or a phrase.
    if (options.length === 0 || isNote(lint, original, options) || (options[0] === '' && wordsOf(original).length > 1)) return note;
    return {
      type: issueType(lint.kind),
      offset: lint.start,
      length: lint.end - lint.start,
      original,
      suggestion: options[0],
      alternatives: alternativesOf(lint, original, options),
      reason: readableReason(text, lint),
    };
  });
  return { score: grammarScore(text, issues.length), issues };
}

/** The fix a tone may take on its own for one finding, or null. */
interface Fix {
  start: number;
  end: number;
  kind: string;
  priority: number;
  replacement: string;
}

function safeFix(text: string, lint: RawLint): Fix | null {
  const rule = SAFETY_RULES[lint.kind] ?? NEVER;
  const original = text.slice(lint.start, lint.end);
  const options = candidates(lint, original);
  if (options.length === 0 || !rule(text, lint, original, options)) return null;
  const [replacement] = options;
  if (lint.kind !== 'Spelling' && negations(original) !== negations(replacement)) return null;
  return { start: lint.start, end: lint.end, kind: lint.kind, priority: lint.priority, replacement };
}

/**
 * The text with the safe fixes taken: each finding's rule judged first, and only then one fix per
 * place, the checker's most important, so that a fix no rule allows never hides one that is safe.
 */
export function applySuggestions(text: string, lints: RawLint[]): string {
  distances.clear();
  const fixes: Fix[] = [];
  for (const lint of withSentenceCapitals(text, lints)) {
    const fix = safeFix(text, lint);
    if (fix) fixes.push(fix);
  }
  const chosen = onePerPlace(fixes);
  let result = text;
  for (const { start, end, replacement } of chosen.reverse()) {
    result = result.slice(0, start) + replacement + result.slice(end);
  }
  return result;
}
