// Applying a grammar report's suggestions to the text field. The service counts offsets and
// lengths in UTF-16 code units of the text it was sent (the trimmed text, cut to 3000 units),
// which is exactly how JavaScript strings index, so no conversion is needed; the only mapping is
// the white space the trim removed in front, plus the length changes of the fixes already applied
// from the report. A fix is applied only where the field still holds the flagged text at that
// place, so an edit made since the check never gets overwritten.

import { dictionaryKey, dictionaryWordProblem, MAX_TEXT_UNITS } from '@wordloom/wire';
import type { GrammarIssue } from '../services/replies';

/** The longest text the service is sent, in UTF-16 code units. */
export const CHECKED_TEXT_LIMIT = MAX_TEXT_UNITS;

/** What a grammar check was run on, taken at the moment of the request. */
export interface CheckedText {
  /** The trimmed text that was sent, cut to the limit: what the offsets count in. */
  readonly text: string;
  /** Code units of white space in front of it in the field at that moment. */
  readonly lead: number;
}

export function checkedTextOf(fieldText: string): CheckedText {
  const trimmedStart = fieldText.trimStart();
  return {
    text: trimmedStart.trimEnd().slice(0, CHECKED_TEXT_LIMIT),
    lead: fieldText.length - trimmedStart.length,
  };
}

/** A note points something out and has no fix to apply; an ignored card is hidden for this text. */
export type IssueState = 'open' | 'applied' | 'outdated' | 'note' | 'ignored';

/** Indices of the cards the person has hidden for this text. */
export type IgnoredIssues = readonly number[];

/**
 * A card whose suggestion is its flagged text changes nothing: it is a note ("Long sentence"),
 * whatever service sent it.
 */
export const isNote = (issue: GrammarIssue): boolean => issue.suggestion === issue.flaggedText;

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

/**
 * How many of the flagged text's words the suggestion does not keep (case aside): "the the" →
 * "the" removes one, "has" → "have" one, a sentence → "" all of them; white space and punctuation
 * count for nothing.
 */
export function removedWords(issue: GrammarIssue): number {
  const kept = (issue.suggestion.match(WORD) ?? []).map((word) => word.toLowerCase());
  let removed = 0;
  for (const word of issue.flaggedText.match(WORD) ?? []) {
    const at = kept.indexOf(word.toLowerCase());
    if (at === -1) removed += 1;
    else kept.splice(at, 1);
  }
  return removed;
}

const SPELLING_TYPES = /^(?:spelling|typo)$/i;
const CAPITAL = /^\p{Lu}/u;
// What may stand between a sentence's end and its first word: white space, opening quotes and brackets.
const SENTENCE_END = /(?:^|[.!?…:;\n])[\s"'“‘«(\[]*$/u;

/**
 * A spelling card about a word written with a capital inside a sentence ("My friend Siobhan"):
 * most likely a name the checker does not know, which only the person can tell.
 */
export function looksLikeName(checked: CheckedText, issue: GrammarIssue): boolean {
  if (!SPELLING_TYPES.test(issue.type) || !CAPITAL.test(issue.flaggedText)) return false;
  return !SENTENCE_END.test(checked.text.slice(0, Math.max(0, issue.offset)));
}

/**
 * Apply all takes an issue only when it removes at most one word (or only white space and
 * punctuation): a longer removal, from any service, is left on its card to be applied by hand.
 * Given the checked text, it also leaves the spelling of what looks like a name to its card.
 */
export const inApplyAll = (issue: GrammarIssue, checked?: CheckedText): boolean =>
  !isNote(issue) && removedWords(issue) <= 1 && !(checked && looksLikeName(checked, issue));

/** The report's own edits so far: indices of the applied issues. */
export type AppliedFixes = readonly number[];

/** The replacements a card offers: its suggestion first, then the alternatives. */
export const choicesOf = (issue: GrammarIssue): string[] => (isNote(issue) ? [] : [issue.suggestion, ...(issue.alternatives ?? [])]);

/**
 * The issues with one card's alternative chosen: it becomes that card's suggestion (and the
 * suggestion one of its alternatives), so applying the card, its place in the text and the
 * shift it gives the cards after it all follow the choice.
 */
export function withAlternative(issues: readonly GrammarIssue[], index: number, alternative: string): GrammarIssue[] {
  const issue = issues[index];
  if (!issue || !issue.alternatives?.includes(alternative)) return [...issues];
  const others = [issue.suggestion, ...issue.alternatives.filter((text) => text !== alternative)];
  return issues.map((each, at) => (at === index ? { ...each, suggestion: alternative, alternatives: others } : each));
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** True when a cut at `at` would split a surrogate pair. */
function splitsPair(text: string, at: number): boolean {
  return at > 0 && at < text.length && isHigh(text.charCodeAt(at - 1)) && isLow(text.charCodeAt(at));
}

/**
 * Whether the issue's span lies inside the checked text, on character boundaries, and holds the
 * flagged text. Only such spans are highlighted and can ever be applied.
 */
export function spanMatches(checked: CheckedText, issue: GrammarIssue): boolean {
  const { offset, length } = issue;
  if (!Number.isInteger(offset) || !Number.isInteger(length) || offset < 0 || length < 0) return false;
  const end = offset + length;
  if (end > checked.text.length) return false;
  if (splitsPair(checked.text, offset) || splitsPair(checked.text, end)) return false;
  return checked.text.slice(offset, end) === issue.flaggedText;
}

/** The span [start, end) of an issue in the field as it was when the check was sent. */
function baseSpan(checked: CheckedText, issue: GrammarIssue): [number, number] {
  const start = checked.lead + issue.offset;
  return [start, start + issue.length];
}

/**
 * Where the issue's span lies in the field now, after the report's applied fixes, or null when it
 * overlaps one of them (its text has been replaced already).
 */
function currentStart(checked: CheckedText, issues: readonly GrammarIssue[], applied: AppliedFixes, index: number): number | null {
  const [start, end] = baseSpan(checked, issues[index]);
  let shift = 0;
  for (const other of applied) {
    const [otherStart, otherEnd] = baseSpan(checked, issues[other]);
    if (otherEnd <= start) {
      shift += issues[other].suggestion.length - issues[other].length;
    } else if (end > otherStart) {
      return null;
    }
  }
  return start + shift;
}

function stateOf(
  fieldText: string,
  checked: CheckedText,
  issues: readonly GrammarIssue[],
  applied: AppliedFixes,
  index: number,
  ignored: IgnoredIssues = [],
): IssueState {
  if (ignored.includes(index)) return 'ignored';
  if (applied.includes(index)) return 'applied';
  const issue = issues[index];
  if (isNote(issue)) return 'note';
  if (!spanMatches(checked, issue)) return 'outdated';
  const start = currentStart(checked, issues, applied, index);
  if (start === null) return 'outdated';
  return fieldText.slice(start, start + issue.length) === issue.flaggedText ? 'open' : 'outdated';
}

/** The state of every issue, in report order, for the field's text now. */
export function issueStates(
  fieldText: string,
  checked: CheckedText,
  issues: readonly GrammarIssue[],
  applied: AppliedFixes,
  ignored: IgnoredIssues = [],
): IssueState[] {
  return issues.map((_, index) => stateOf(fieldText, checked, issues, applied, index, ignored));
}

export interface FixOutcome {
  text: string;
  applied: AppliedFixes;
  /** The issues as chosen, when this fix chose an alternative (see `withAlternative`). */
  issues?: readonly GrammarIssue[];
}

/** Applies one issue when it is still open; otherwise returns the inputs unchanged. */
export function applyIssue(
  fieldText: string,
  checked: CheckedText,
  issues: readonly GrammarIssue[],
  applied: AppliedFixes,
  index: number,
): FixOutcome {
  if (stateOf(fieldText, checked, issues, applied, index) !== 'open') return { text: fieldText, applied };
  const start = currentStart(checked, issues, applied, index) as number;
  const issue = issues[index];
  return {
    text: fieldText.slice(0, start) + issue.suggestion + fieldText.slice(start + issue.length),
    applied: [...applied, index],
  };
}

/**
 * Applies one of the card's alternatives in place of its suggestion, when the card is still
 * open; the outcome carries the issues as chosen.
 */
export function applyAlternative(
  fieldText: string,
  checked: CheckedText,
  issues: readonly GrammarIssue[],
  applied: AppliedFixes,
  index: number,
  alternative: string,
): FixOutcome {
  if (!issues[index]?.alternatives?.includes(alternative)) return { text: fieldText, applied };
  const chosen = withAlternative(issues, index, alternative);
  const outcome = applyIssue(fieldText, checked, chosen, applied, index);
  return outcome.applied === applied ? outcome : { ...outcome, issues: chosen };
}

/**
 * Applies every open issue that Apply all may take (see `inApplyAll`, names left out), each with its first
 * choice, from the last offset back to the first, so that each replacement leaves the places
 * of the ones still to come untouched. An issue whose span overlaps one applied before it in
 * this pass is skipped, and so is an ignored one.
 */
export function applyAllIssues(
  fieldText: string,
  checked: CheckedText,
  issues: readonly GrammarIssue[],
  applied: AppliedFixes,
  ignored: IgnoredIssues = [],
): FixOutcome {
  const order = issues
    .map((issue, index) => ({ issue, index }))
    .filter(({ issue, index }) => inApplyAll(issue, checked) && !ignored.includes(index))
    .sort((a, b) => b.issue.offset - a.issue.offset || b.index - a.index)
    .map(({ index }) => index);
  let outcome: FixOutcome = { text: fieldText, applied };
  for (const index of order) outcome = applyIssue(outcome.text, checked, issues, outcome.applied, index);
  return outcome;
}

/**
 * The checked text with the report's applied fixes in it: what the report stands for now,
 * whatever was typed into the field since.
 */
export function fixedText(checked: CheckedText, issues: readonly GrammarIssue[], applied: AppliedFixes): string {
  let text = checked.text;
  // Applied fixes never overlap; from the last back to the first, each leaves the earlier places as they were.
  const order = applied.filter((index) => issues[index] && spanMatches(checked, issues[index])).sort((a, b) => issues[b].offset - issues[a].offset);
  for (const index of order) {
    const { offset, length, suggestion } = issues[index];
    text = text.slice(0, offset) + suggestion + text.slice(offset + length);
  }
  return text;
}

export interface TextPiece {
  text: string;
  /** Part of at least one flagged span. */
  flagged: boolean;
}

/**
 * The checked text cut into plain and flagged pieces; overlapping spans merge. Notes are not
 * marked: one on a whole sentence would hide the fixes inside it.
 */
export function highlightPieces(checked: CheckedText, issues: readonly GrammarIssue[], ignored: IgnoredIssues = []): TextPiece[] {
  const spans = issues
    .filter((issue, index) => issue.length > 0 && !isNote(issue) && !ignored.includes(index) && spanMatches(checked, issue))
    .map((issue) => [issue.offset, issue.offset + issue.length] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of merged) {
    if (start > at) pieces.push({ text: checked.text.slice(at, start), flagged: false });
    pieces.push({ text: checked.text.slice(start, end), flagged: true });
    at = end;
  }
  if (at < checked.text.length || pieces.length === 0) pieces.push({ text: checked.text.slice(at), flagged: false });
  return pieces;
}

/** A spelling card whose flagged text is one word can put that word into the personal dictionary. */
export const canAddToDictionary = (issue: GrammarIssue): boolean =>
  SPELLING_TYPES.test(issue.type) && !isNote(issue) && dictionaryWordProblem(issue.flaggedText) === null;

/** The spelling cards about the word, in any case: the ones a dictionary entry for it takes away. */
export function cardsOfWord(issues: readonly GrammarIssue[], word: string): number[] {
  const key = dictionaryKey(word);
  return issues.flatMap((issue, index) => (canAddToDictionary(issue) && dictionaryKey(issue.flaggedText) === key ? [index] : []));
}
