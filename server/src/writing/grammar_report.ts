// From the checker's findings to what the app shows: issues and a score. Spelling choices are
// in spelling_choices.ts, and the fixes the tones take on their own in fix_safety.ts.

import type { CheckedLanguageReply, GrammarIssueReply as GrammarIssue, GrammarReportReply as GrammarReport } from '@wordloom/wire';
import { onePerPlace } from './check_plan';
import { SPACING_ONLY } from './fix_safety';
import { SuggestionKind, type RawLint } from './lints';
import { alternativesOf, candidates, forgetDistances, replacementOf, withSentenceCapitals } from './spelling_choices';
import { SPACE, wordCount, wordsOf } from './words';

// The report's shape is the wire's.
export type { GrammarIssue, GrammarReport };

/** What the service did with one language of a text: grammar and spelling, spelling only, or nothing. */
export type ReportLanguage = CheckedLanguageReply;

/** The languages of a text all in English: what a report says when it is not told otherwise. */
const ALL_ENGLISH = { language: 'en', languages: [{ language: 'en', checks: 'grammar' }] } as const;

/** "BoundaryError" → "Boundary error", "WordChoice" → "Word choice". */
export const issueType = (kind: string): string => {
  const words = kind.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/_/g, ' ').trim().toLowerCase();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : 'Grammar';
};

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
 * The report: one finding per place (the checker's most important, except that a typo fix that
 * splits a word gives way to any other finding there), in order of position.
 */
export function grammarReport(
  text: string,
  lints: RawLint[],
  languages: { language: string; languages: ReportLanguage[] } = { language: ALL_ENGLISH.language, languages: [...ALL_ENGLISH.languages] },
): GrammarReport {
  forgetDistances();
  const shown = onePerPlace(withSentenceCapitals(text, lints), (lint) => (splitsWord(text, lint) ? 1024 + lint.priority : lint.priority));
  const issues = shown.map((lint): GrammarIssue => {
    const original = text.slice(lint.start, lint.end);
    const options = candidates(lint, original);
    const language = lint.language ?? ALL_ENGLISH.language;
    const note = { offset: lint.start, length: lint.end - lint.start, original, suggestion: original, alternatives: [], ...noteOf(text, lint), language };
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
      language,
    };
  });
  return { score: grammarScore(text, issues.length), issues, language: languages.language, languages: languages.languages };
}

