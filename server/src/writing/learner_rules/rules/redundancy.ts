// Words learners add that the phrase already holds: "discuss about", "return back", "married
// with", "more better", "the most best". Left alone: "a discussion about", "discussed about
// twenty topics" (about as "nearly"), "married with two children", "more beautiful".

import { inCaseOf } from '../inflect';
import { LEARNER_KINDS, over, quote, type Finding, type LearnerRule } from '../rule';
import { has, type Sentence, type Token } from '../tagged';

const rule = { name: 'redundant-word', kind: LEARNER_KINDS.redundancy } as const;

/** A verb (its every form) and the word after it that it does not need. */
const NEEDLESS_AFTER: [RegExp, string][] = [
  [/^discuss(?:es|ed|ing)?$/u, 'about'],
  [/^mention(?:s|ed|ing)?$/u, 'about'],
  [/^describ(?:e|es|ed|ing)$/u, 'about'],
  [/^emphasi[sz](?:e|es|ed|ing)$/u, 'on'],
  [/^return(?:s|ed|ing)?$/u, 'back'],
  [/^repl(?:y|ies|ied|ying)$/u, 'back'],
];
const MARRIED = /^(?:married|marry|marries|marrying)$/u;
const CHILDREN = new Set(['children', 'kids', 'child', 'kid', 'baby', 'babies', 'twins']);

/** The second word in the first one's place: "More better" → "Better". */
const dropFirst = (second: Token, first: Token): string => inCaseOf(first.text, second.text);

export const redundantWord: LearnerRule = {
  ...rule,
  find(sentence: Sentence) {
    const { tokens } = sentence;
    const found: Finding[] = [];
    tokens.forEach((first, i) => {
      const second = tokens[i + 1];
      if (!second || first.quoted || second.quoted || first.after !== '') return;
      const after = tokens[i + 2];
      const needless = NEEDLESS_AFTER.find(([verb, word]) => verb.test(first.lower) && second.lower === word);
      if (needless && has(first, 'Verb') && !has(first, 'Noun')) {
        // "discussed about twenty topics": "about" means "nearly" before a number.
        if (second.lower === 'about' && has(after, 'Value')) return;
        found.push(over(rule, first, second, `${quote(first.text)} already says it: no ${quote(second.text)}`, [first.text]));
        return;
      }
      if (MARRIED.test(first.lower) && second.lower === 'with' && after && !has(after, 'Value', 'Plural') && !CHILDREN.has(after.lower) && !CHILDREN.has(tokens[i + 3]?.lower ?? '')) {
        if (!has(after, 'Pronoun', 'Determiner', 'Possessive', 'ProperNoun', 'Person')) return;
        // "is married with" / "got married with" → "to"; "he married with" → "he married".
        const state = ['is', 'are', 'am', 'was', 'were', 'be', 'been', 'get', 'gets', 'got', 'getting'].includes(tokens[i - 1]?.lower ?? '');
        if (state && first.lower === 'married') {
          found.push(over(rule, second, second, `One is married ${quote('to')} someone`, [inCaseOf(second.text, 'to')]));
        } else {
          found.push(over(rule, first, second, `One marries someone: no ${quote(second.text)}`, [first.text]));
        }
        return;
      }
      // "more better", "the most best": the comparison is in the word already.
      const doubled = (first.lower === 'more' && has(second, 'Comparative')) || (first.lower === 'most' && (has(second, 'Superlative') || ['best', 'worst'].includes(second.lower)));
      if (doubled && !['more', 'most', 'less', 'least'].includes(second.lower)) {
        const alternatives = first.lower === 'more' ? [dropFirst(second, first), `${inCaseOf(first.text, 'much')} ${second.text}`] : [dropFirst(second, first)];
        found.push(over(rule, first, second, `${quote(second.text)} already compares: no ${quote(first.text)}`, alternatives));
      }
    });
    return found;
  },
};
