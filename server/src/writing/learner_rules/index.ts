// The errors learners of English make that the checker does not see: a layer of small rules on
// a part-of-speech tagger, run in each checker thread beside the checker, on English text only.
// `learnerFindings` gives its findings in the checker's own shape, so that everything after the
// thread (the store of piece findings, the report, the tones' safety rules) takes them as it
// takes the checker's.

import { SuggestionKind, type RawLint } from '../lints';
import type { Finding, LearnerRule } from './rule';
import { pastMarkerPresentVerb } from './rules/tense';
import { quantifierSingularNoun } from './rules/number';
import { subjectVerbAgreement } from './rules/agreement';
import { verbAfterBe } from './rules/be_verb';
import { confusionRules } from './rules/confusions';
import { redundantWord } from './rules/redundancy';
import { insideSpans, quotedSpans } from './quotes';
import { tagSentences } from './tagged';
import { triggered } from './triggers';

export { LEARNER_KINDS, type Finding, type LearnerRule } from './rule';
export { quotedSpans, insideSpans } from './quotes';

/** Every rule, most trusted first: where two overlap, the first one's finding stays. */
export const LEARNER_RULES: LearnerRule[] = [
  quantifierSingularNoun,
  pastMarkerPresentVerb,
  subjectVerbAgreement,
  verbAfterBe,
  ...confusionRules,
  redundantWord,
];

/**
 * The layer's rank where its findings and the checker's overlap (the lower, the more important):
 * after the checker's own sure rules (its spelling, "then"/"than", "there is" at about 30), before
 * its general notes (126 and above), whose reasons say less to a learner.
 */
export const LEARNER_PRIORITY = 100;

/** A piece longer than this is a wall of text, not sentences: the layer skips it. */
const MAX_SENTENCE_LENGTH = 600;

/** [start, end) of each sentence of a piece: up to and with its closing marks and the space after. */
function sentenceSpans(text: string, start: number, end: number): [number, number][] {
  const spans: [number, number][] = [];
  const ending = /[.!?…]+["'”’)\]]*\s+|\n+/gu;
  ending.lastIndex = start;
  let from = start;
  for (let match = ending.exec(text); match && match.index < end; match = ending.exec(text)) {
    const to = Math.min(end, match.index + match[0].length);
    spans.push([from, to]);
    from = to;
  }
  if (from < end) spans.push([from, end]);
  return spans;
}

/**
 * The findings of every rule in the given pieces of `text` ([start, end) in UTF-16 code units).
 * `readAll` tags every sentence, triggers or not (for the tests that hold the triggers to their word).
 */
export function findingsIn(text: string, pieces: [number, number][], { readAll = false } = {}): Finding[] {
  const found: Finding[] = [];
  for (const [start, end] of pieces) {
    const quotes = quotedSpans(text.slice(start, end)).map(([from, to]): [number, number] => [from + start, to + start]);
    // Neighbouring sentences to read go to the tagger together: one call costs less than several.
    const runs: [number, number][] = [];
    for (const [from, to] of sentenceSpans(text, start, end)) {
      if (to - from > MAX_SENTENCE_LENGTH || (!readAll && !triggered(text.slice(from, to)))) continue;
      const last = runs[runs.length - 1];
      if (last && last[1] === from) last[1] = to;
      else runs.push([from, to]);
    }
    const sentences = runs.flatMap(([from, to]) => tagSentences(text, from, to, quotes));
    for (const sentence of sentences) {
      const first = sentence.tokens[0];
      const last = sentence.tokens[sentence.tokens.length - 1];
      if (last.end - first.start > MAX_SENTENCE_LENGTH) continue;
      const kept: Finding[] = [];
      for (const rule of LEARNER_RULES) {
        for (const finding of rule.find(sentence)) {
          if (insideSpans(quotes, finding.start, finding.end)) continue;
          if (kept.some((other) => finding.start < other.end && other.start < finding.end)) continue;
          kept.push(finding);
        }
      }
      found.push(...kept.sort((a, b) => a.start - b.start));
    }
  }
  return found;
}

/** The layer's findings as the checker thread hands findings over. */
export function learnerFindings(text: string, pieces: [number, number][]): RawLint[] {
  return findingsIn(text, pieces).map((finding) => ({
    start: finding.start,
    end: finding.end,
    kind: finding.kind,
    message: finding.message,
    priority: LEARNER_PRIORITY,
    suggestions: finding.replacements.map((text) => ({ kind: SuggestionKind.Replace, text })),
    language: 'en',
  }));
}
