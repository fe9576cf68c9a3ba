// Words learners confuse that the tags settle: its / it's, to / too, then / than, their / there /
// they're. Each reading is taken only where the neighbours leave one possible: "Its to late",
// "taller then me", "Their is a cat", "I like there house". Left alone: "its colour", "It's too
// late", "from bad to worse", "see you later then", "Is there food?", "They're friends".

import { inCaseOf } from '../inflect';
import { LEARNER_KINDS, over, quote, type Finding, type LearnerRule } from '../rule';
import { endsClause, has, type Sentence, type Token } from '../tagged';

/**
 * Walks a tagged sentence word by word and proposes a one-word replacement where the neighbouring
 * words and their tags rule out the spelling used. Each checker takes the sentence and a token
 * index, and returns null as soon as a condition fails; otherwise it returns a finding that covers
 * just that token. The confusion wrapper turns a checker into a rule by running it on every
 * unquoted token and collecting the results. The checkers share word sets but keep no state, so no
 * rule sees another's correction.
 */
const kind = LEARNER_KINDS.confusion;
/**
 * Curly is chosen only when the whole text has a curly apostrophe and no straight one; a text with
 * both, or with neither, gets the straight one.
 */
const straightOrCurly = (sentence: Sentence): string => (sentence.text.includes('’') && !sentence.text.includes("'") ? '’' : "'");

/** Words after which "its" can only be "it is": "its a", "its not", "its raining". */
const AFTER_IT_IS = new Set(['a', 'an', 'the', 'not', 'very', 'so', 'too', 'to', 'been', 'going', 'getting', 'my', 'your', 'our', 'their', 'raining', 'snowing', 'always', 'never', 'really', 'just', 'also', 'already', 'still', 'about']);
/**
 * These are accepted after "to" without the adjective test, which would refuse any that the tagger
 * marks otherwise.
 */
const DEGREE_WORDS = new Set(['much', 'many', 'few', 'little', 'late', 'early', 'soon', 'often', 'fast', 'slow', 'slowly', 'quickly', 'long', 'far', 'hard']);
/**
 * The uncorrected "its" is listed because rules don't see each other's fixes: "Its to late" gets
 * "It's" from one rule and "too" from another. Straight apostrophes are enough here, since a
 * token's lower form has curly ones straightened.
 */
const LINKING = new Set(['is', 'are', 'am', 'was', 'were', 'be', 'been', 'being', 'seem', 'seems', 'seemed', 'look', 'looks', 'looked', 'feel', 'feels', 'felt', 'get', 'gets', 'got', 'become', 'became', 'sound', 'sounds', 'its', "it's", "that's", "he's", "she's", "they're", "you're", "we're", "i'm", "isn't", "aren't", "wasn't", "weren't", 'not']);
const PREPOSITIONS = new Set(['of', 'with', 'for', 'to', 'from', 'at', 'in', 'on', 'about', 'by', 'into', 'under', 'near']);
const NOUNISH = ['Pronoun', 'Determiner', 'Noun', 'Value', 'ProperNoun', 'Possessive'];

/** An adjective reading only: not a verb, not a noun. */
const adjective = (token: Token | undefined): boolean => !!token && has(token, 'Adjective') && !has(token, 'Verb', 'Noun', 'Determiner');

const itsRule = { name: 'its-its', kind } as const;
const toRule = { name: 'to-too', kind } as const;
const thanRule = { name: 'then-than', kind } as const;
const thereRule = { name: 'their-there', kind } as const;

function itsIts(sentence: Sentence, i: number): Finding | null {
  const { tokens } = sentence;
  const token = tokens[i];
  const next = tokens[i + 1];
  if (token.after !== '' || !next) return null;
  if (token.lower === 'its') {
    // An adjective alone proves nothing, as "its old house" is fine. It must end the clause ("its
    // cold.") or lead into "to", "for" or "that" ("its important to").
    const itIs = AFTER_IT_IS.has(next.lower) || (adjective(next) && (endsClause(sentence, i + 1) || ['to', 'for', 'that'].includes(tokens[i + 2]?.lower ?? '')));
    if (!itIs) return null;
    const fixed = inCaseOf(token.text, `it${straightOrCurly(sentence)}s`);
    return over(itsRule, token, token, `Here it means 'it is': ${quote(fixed)}`, [fixed]);
  }
  if (token.lower === "it's") {
    // "it's own", "because of it's size": belonging, which takes no apostrophe.
    // "because of it's size", "wagged it's tail.": a noun it owns, after a preposition or a past verb.
    const ownedNoun = has(next, 'Noun') && !has(next, 'Adjective', 'Verb', 'Pronoun', 'Determiner', 'Value', 'Date', 'Uncountable');
    const before = tokens[i - 1];
    // After a past verb the noun must also end the clause, because such a verb can introduce a
    // statement: in "He said it's dinner time", "dinner" does not end it, so nothing is reported.
    const owns =
      next.lower === 'own' ||
      (ownedNoun && PREPOSITIONS.has(before?.lower ?? '')) ||
      (ownedNoun && has(before, 'PastTense') && !has(before, 'Copula', 'Auxiliary') && endsClause(sentence, i + 1));
    if (!owns) return null;
    const fixed = inCaseOf(token.text, 'its');
    return over(itsRule, token, token, `For belonging, use ${quote(fixed)} with no apostrophe`, [fixed]);
  }
  return null;
}

function toToo(sentence: Sentence, i: number): Finding | null {
  const { tokens } = sentence;
  const token = tokens[i];
  const next = tokens[i + 1];
  if (token.lower !== 'to' || token.after !== '' || !next || !LINKING.has(tokens[i - 1]?.lower ?? '')) return null;
  // A "from" anywhere earlier in the sentence stops the rule, even one in another clause.
  if (tokens.slice(0, i).some((word) => word.lower === 'from')) return null; // "from bad to worse"
  const degree = DEGREE_WORDS.has(next.lower);
  if (!degree && !adjective(next)) return null;
  const after = tokens[i + 2];
  const fits = endsClause(sentence, i + 1) || ['for', 'to'].includes(after?.lower ?? '') || (['much', 'many', 'few'].includes(next.lower) && has(after, 'Noun'));
  if (!fits) return null;
  const fixed = inCaseOf(token.text, 'too');
  return over(toRule, token, token, `${quote('too')} means more than enough: ${quote(`too ${next.text}`)}`, [fixed]);
}

function thenThan(sentence: Sentence, i: number): Finding | null {
  const { tokens } = sentence;
  const token = tokens[i];
  const before = tokens[i - 1];
  const next = tokens[i + 1];
  // Both neighbours must exist and touch the word without punctuation, so a closing "then", as in
  // "see you later then", stops here.
  if (!before || !next || before.after !== '' || token.after !== '') return null;
  if (token.lower === 'then') {
    // The time words at the end are excluded from all three alternatives, since "later then" can
    // be correct even before a pronoun.
    const comparative = (has(before, 'Comparative') || (has(before, 'Adjective', 'Gerund') && ['more', 'less'].includes(tokens[i - 2]?.lower ?? '')) || ['more', 'less', 'fewer', 'rather'].includes(before.lower)) && !['later', 'earlier', 'sooner', 'further'].includes(before.lower);
    if (!comparative || !(has(next, ...NOUNISH) || ['ever', 'before', 'usual', 'expected'].includes(next.lower))) return null;
    return over(thanRule, token, token, `After ${quote(before.text)}, compare with ${quote('than')}`, [inCaseOf(token.text, 'than')]);
  }
  if (token.lower === 'than' && (before.lower === 'and' || /,/u.test(tokens[i - 1].after)) && has(next, 'Pronoun')) {
    // An earlier comparison may be what this "than" completes: "bigger than you and than me" is
    // left alone because of "bigger".
    if (tokens.slice(0, i).some((word) => has(word, 'Comparative') || ['more', 'less', 'rather', 'other'].includes(word.lower))) return null;
    return over(thanRule, token, token, `For what comes next, use ${quote('then')}`, [inCaseOf(token.text, 'then')]);
  }
  return null;
}

function theirThere(sentence: Sentence, i: number): Finding | null {
  const { tokens } = sentence;
  const token = tokens[i];
  const next = tokens[i + 1];
  const before = tokens[i - 1];
  if (token.lower === 'their') {
    // Tested before the next word is required, so that "their" as the last word of a sentence is
    // still caught.
    if (endsClause(sentence, i)) {
      return over(thereRule, token, token, `For a place, use ${quote('there')}`, [inCaseOf(token.text, 'there')]);
    }
    if (token.after !== '' || !next) return null;
    // The message quotes both words, but the replacement covers "their" alone.
    if (['is', 'are', 'was', 'were', "isn't", "aren't", "wasn't", "weren't"].includes(next.lower)) {
      return over(thereRule, token, token, `To say something exists, use ${quote(`there ${next.text}`)}`, [inCaseOf(token.text, 'there')]);
    }
    // "going" counts only with "to" after it, and an adjective only at the clause's end: "their
    // happy." is corrected, "their happy children" is not.
    const theyAre = (next.lower === 'going' && tokens[i + 2]?.lower === 'to') || ['not', 'very', 'so', 'too'].includes(next.lower) || (adjective(next) && endsClause(sentence, i + 1));
    if (theyAre) {
      const fixed = inCaseOf(token.text, `they${straightOrCurly(sentence)}re`);
      return over(thereRule, token, token, `Here it means 'they are': ${quote(fixed)}`, [fixed]);
    }
    return null;
  }
  if (token.lower === 'there' && before && next && token.after === '' && before.after === '') {
    // "I like there house": after a verb or a preposition, before a noun of their own.
    const owner = (has(before, 'Verb') && !has(before, 'Copula', 'Modal', 'Auxiliary')) || PREPOSITIONS.has(before.lower);
    // A word with any second reading is refused, so "go there Monday" is not taken for something
    // owned.
    const nounish = (token: Token | undefined) => has(token, 'Noun') && !has(token, 'Pronoun', 'Date', 'Duration', 'Value', 'Adjective', 'Verb', 'Adverb', 'ProperNoun', 'Uncountable');
    // "there house", "there new house"
    const owned = nounish(next) || (adjective(next) && next.after === '' && nounish(tokens[i + 2]));
    if (!owner || !owned) return null;
    return over(thereRule, token, token, `For belonging, use ${quote('their')}`, [inCaseOf(token.text, 'their')]);
  }
  // A singular noun with a verb right after it reads as an owned subject: "They're dog is old".
  // Plurals are excluded because "They're friends" is correct.
  if (token.lower === "they're" && next && has(next, 'Noun') && !has(next, 'Adjective', 'Pronoun', 'Verb', 'Gerund', 'Plural') && has(tokens[i + 2], 'Verb')) {
    return over(thereRule, token, token, `For belonging, use ${quote('their')}`, [inCaseOf(token.text, 'their')]);
  }
  return null;
}

const confusion = (name: string, check: (sentence: Sentence, i: number) => Finding | null): LearnerRule => ({
  name,
  kind,
  find(sentence) {
    const found: Finding[] = [];
    sentence.tokens.forEach((token, i) => {
      // Only the word being judged is tested for quotation marks; a checker may still read quoted
      // neighbours.
      if (token.quoted) return;
      const made = check(sentence, i);
      if (made) found.push(made);
    });
    return found;
  },
});

export const confusionRules: LearnerRule[] = [
  confusion(itsRule.name, itsIts),
  confusion(toRule.name, toToo),
  confusion(thanRule.name, thenThan),
  confusion(thereRule.name, theirThere),
];
