// Which fixes the tones apply on their own when no model is configured: each kind of finding
// has a rule, judged before one fix is chosen per place.

import { onePerPlace } from './check_plan';
import type { RawLint } from './lints';
import { opensSentence } from './other_languages';
import { candidates, editDistance, forgetDistances, restoresApostrophe, withSentenceCapitals } from './spelling_choices';
import { wordFrequency } from './word_frequencies';
import { lettersOf, SPACE, startsSentence, startsUpper, wordsOf } from './words';
import { LEARNER_KIND_NAMES } from './learner_rules/rule';
import { insideSpans, quotedSpans } from './learner_rules/quotes';

const NEGATION = /\b(?:not|no|never|none|nobody|nothing|nowhere|neither|nor|cannot)\b|n['’]t\b/giu;
const negations = (text: string): number => text.match(NEGATION)?.length ?? 0;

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
 * Another language's spelling fix, without a table of common words to judge by: only one edit
 * away, the only candidate that close, and never a capitalised word in mid-sentence.
 */
function safeOtherSpelling(text: string, lint: RawLint, original: string, options: string[]): boolean {
  const [pick, ...others] = options;
  if (SPACE.test(pick) || pick.toLowerCase() === original.toLowerCase()) return false;
  if (startsUpper(original) && !opensSentence(text, lint.start)) return false;
  return editDistance(original, pick) === 1 && !others.some((other) => editDistance(original, other) <= 1);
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

/**
 * A fix of the learner layer (learner_rules/): taken only where it changes one word or drops one,
 * touches no word capitalised in mid-sentence (a name, a title), and stands outside quotes.
 */
const safeLearnerFix: SafetyRule = (text, lint, original, [pick]) => {
  const before = wordsOf(original);
  const after = wordsOf(pick);
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  let fits = false;
  if (before.length === after.length) fits = before.filter((word, i) => !same(word, after[i])).length === 1;
  else if (before.length === after.length + 1) fits = before.some((_word, i) => before.filter((_w, k) => k !== i).every((word, k) => same(word, after[k])));
  if (!fits) return false;
  const capitalMidSentence = [...original.matchAll(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu)].some(
    (match) => startsUpper(match[0]) && !/^I(?:['’]|$)/u.test(match[0]) && !startsSentence(text, lint.start + (match.index ?? 0)),
  );
  return !capitalMidSentence && !insideSpans(quotedSpans(text), lint.start, lint.end);
};

const NEVER: SafetyRule = () => false;
const FIRST: SafetyRule = () => true;
/** Only white space and punctuation change; every letter and digit stays. */
const LAYOUT_ONLY: SafetyRule = (_text, _lint, original, [pick]) => lettersOf(original) === lettersOf(pick);
/** Only white space changes ("  " → " "). */
export const SPACING_ONLY = (original: string, pick: string): boolean => original.replace(/\s/gu, '') === pick.replace(/\s/gu, '');
const DROPS_AT_MOST_ONE_WORD: SafetyRule = (_text, _lint, original, [pick]) => dropsAtMostOneWord(original, pick);

/**
 * What the tones may apply on their own without a model, for every kind of finding the checker
 * has: each rule judges the best candidate, which is the one taken. Everything else stays a
 * visible issue of the grammar check, where the writer decides. No fix but a spelling fix may
 * add or drop a negation ("want be" → "won't be", "can not not" → "can not").
 */
export const SAFETY_RULES: Record<string, SafetyRule> = {
  Spelling: (text, lint, original, options) =>
    lint.language === undefined || lint.language === 'en' ? safeSpelling(text, lint, original, options) : safeOtherSpelling(text, lint, original, options),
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
  // The learner layer's kinds, one rule for all.
  ...Object.fromEntries([...LEARNER_KIND_NAMES].map((kind) => [kind, safeLearnerFix])),
};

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
  forgetDistances();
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
