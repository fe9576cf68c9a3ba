// What a learner rule is and what it finds: a named check over one tagged sentence.

import type { Sentence, Token } from './tagged';

/** The kinds of the layer's findings, one a family; the tones' safety rules know each by name. */
export const LEARNER_KINDS = {
  number: 'NounNumber',
  tense: 'VerbTense',
  agreement: 'SubjectVerbAgreement',
  be: 'VerbForm',
  confusion: 'WordConfusion',
  redundancy: 'ExtraWord',
} as const;

/** Kinds of the layer, for the tones' safety rules and the report. */
export const LEARNER_KIND_NAMES: ReadonlySet<string> = new Set(Object.values(LEARNER_KINDS));

export type LearnerKind = (typeof LEARNER_KINDS)[keyof typeof LEARNER_KINDS];

export interface Finding {
  /** UTF-16 code units in the whole text, end exclusive. */
  start: number;
  end: number;
  kind: LearnerKind;
  /** The rule that made it, for the figures and the tests. */
  rule: string;
  /** The reason in plain words, as the card shows it. */
  message: string;
  /** What the flagged text becomes, best first; empty for a note. */
  replacements: string[];
}

export interface LearnerRule {
  name: string;
  kind: LearnerKind;
  find(sentence: Sentence): Finding[];
}

/** A finding that replaces the words from `first` to `last` (inclusive) with `replacements`. */
export function over(rule: Pick<LearnerRule, 'name' | 'kind'>, first: Token, last: Token, message: string, replacements: string[]): Finding {
  return { start: first.start, end: last.end, kind: rule.kind, rule: rule.name, message, replacements: [...new Set(replacements)] };
}

export const quote = (word: string): string => `'${word}'`;
