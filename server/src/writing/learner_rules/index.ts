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

const NUMBER_WORDS =
  'two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety';
const STATE_VERBS =
  'agree|disagree|understand|know|want|need|believe|think|remember|forget|prefer|like|love|hate|enjoy|mean|see|hear|live|study|go|come|have|feel|hope|wish|suppose|recogni[sz]e|reali[sz]e|decide|care|belong|depend|seem|exist|happen|consist|contain|deserve|doubt|imagine|own|suffer|worry|miss|trust';
const ADVERBS = 'really|also|always|usually|often|never|sometimes|still|just';
const LINKING = "is|are|am|was|were|be|been|being|seems?|seemed|looks?|looked|feels?|felt|gets?|got|become|became|sounds?|its|it's|that's|he's|she's|they're|you're|we're|i'm|isn't|aren't|wasn't|weren't|not";

/**
 * Words without which no rule can find anything in a sentence, one alternative a family or two:
 * the tagger (most of the layer's cost) reads only the sentences that have one. A superset of
 * what the rules look for, so it changes what they cost, never what they find.
 */
const TRIGGERS = new RegExp(
  [
    `\\b(?:${NUMBER_WORDS}|many|several|few|both|these|those|various|numerous|multiple|(?:lots?|plenty|number|couple|one) of)\\b|\\d`,
    "\\b(?:yesterday|last|ago)\\b",
    // A singular subject before a verb that may be a bare one (not "writes", "called", "can", "is").
    `\\b(?:he|she|it|everyone|everybody|everything|someone|somebody|something|anyone|anybody|nobody|nothing|each) (?:${ADVERBS} )?(?![a-z]+(?:s|ed)\\b|(?:can|could|will|would|should|may|might|must|shall|had|did)\\b)[a-z']+`,
    // Two subjects joined by "and", then a verb for one.
    `\\band (?:[a-z]+ )?[a-z]+ (?:${ADVERBS} )?(?:has|is|was|does|doesn't|doesnt|isn't|wasn't|[a-z]+s)\\b`,
    // A plural subject, then a verb for one.
    `\\b(?:[a-z]+s|people|children|men|women|mice|feet|teeth|geese|police) (?:${ADVERBS} )?(?:is|was|has|does|doesn't|doesnt|isn't|wasn't|[a-z]+s)\\b`,
    `\\b(?:am|are|is|was|were) (?:not )?(?:${STATE_VERBS})\\b`,
    "\\b(?:its|it's|then|than|their|there|they're)\\b",
    `\\b(?:${LINKING}) to\\b`,
    "\\b(?:discuss|mention|describ|emphasi|return|repl|marr|more|most)",
  ].join('|'),
  'u',
);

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

const triggered = (sentence: string): boolean => TRIGGERS.test(sentence.toLowerCase().replace(/’/gu, "'").replace(/\s+/gu, ' '));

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
