// A number or quantifier before a singular countable noun: "two book", "many student", "a lot
// of friend", "one of my friend". Left alone: "one book", "two hundred", "each book", "a two-day
// trip", names, units, nouns used as modifiers ("two bus stops"), uncountables ("much
// information", "a lot of time").

import { pluralOf } from '../inflect';
import { LEARNER_KINDS, over, quote, type Finding, type LearnerRule } from '../rule';
import { capitalisedMidSentence, has, type Sentence, type Token } from '../tagged';

const NUMBER_WORDS = new Set([
  'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen',
  'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy',
  'eighty', 'ninety',
]);
/** Quantifiers of one word that take a plural. */
const QUANTIFIERS = new Set(['many', 'several', 'few', 'both', 'these', 'those', 'various', 'numerous', 'multiple']);
/** Phrases ending in "of" that take a plural: "a lot of", "lots of", "plenty of", "a number of", "a couple of". */
const OF_PHRASES = [['a', 'lot'], ['lots'], ['plenty'], ['a', 'number'], ['a', 'couple']];
/** Nouns a quantifier takes without a plural, whatever the tagger says, or that read as units. */
const UNCOUNTABLE = new Set([
  'time', 'money', 'work', 'fun', 'information', 'advice', 'homework', 'furniture', 'water', 'food', 'music', 'love',
  'help', 'luck', 'stuff', 'traffic', 'weather', 'research', 'knowledge', 'news', 'progress', 'bread', 'rice', 'hair',
  'coffee', 'tea', 'experience', 'space', 'energy', 'noise', 'damage', 'equipment', 'luggage', 'baggage', 'evidence',
  'software', 'rain', 'snow', 'sugar', 'milk', 'sleep', 'attention', 'trouble', 'english', 'practice', 'kind', 'sort',
  'type', 'percent', 'per', 'cent', 'o\'clock', 'dozen', 'hundred', 'thousand', 'million', 'billion', 'pair', 'deer',
  'sheep', 'fish', 'aircraft', 'series', 'species', 'means', 'people', 'police', 'staff', 'data', 'media',
]);

const isNumber = (token: Token): boolean =>
  NUMBER_WORDS.has(token.lower) || (/^\d+$/u.test(token.text) && Number(token.text) > 1 && !has(token, 'Year', 'Date', 'Ordinal'));

/** A noun a learner left singular: countable, not a name, not a unit, not used as a modifier. */
function singularNoun(sentence: Sentence, index: number, massQuantifier: boolean, afterNumber = false): boolean {
  const noun = sentence.tokens[index];
  const next = sentence.tokens[index + 1];
  // After a number, a word read as a bare verb is a noun: "two book from" (no verb follows a number).
  if (afterNumber && noun && has(noun, 'Infinitive') && !has(noun, 'Noun', 'Gerund', 'PastTense', 'Adjective') && !has(next, 'Noun', 'Determiner', 'Pronoun')) {
    noun.tags.add('Noun').add('Singular');
  }
  if (!noun || noun.quoted || !has(noun, 'Singular') || has(noun, 'Plural', 'Uncountable', 'Pronoun', 'Unit', 'Possessive', 'Value')) return false;
  // The tagger takes some lowercase nouns for surnames ("lesson"): a name is written with a capital.
  if (has(noun, 'ProperNoun') && /^\p{Lu}/u.test(noun.text)) return false;
  if (has(noun, 'Verb', 'Adjective') && !has(noun, 'Noun')) return false;
  if (capitalisedMidSentence(sentence, index) || /[-'’\d]/u.test(noun.text) || /[^s]s$/u.test(noun.lower)) return false;
  if (UNCOUNTABLE.has(noun.lower) && (massQuantifier || !['time'].includes(noun.lower))) return false;
  // "two bus stops", "a ten dollar bill", "twenty year old": the noun names the next one's kind.
  if (noun.after === '' && next && (has(next, 'Noun') && !has(next, 'Pronoun') || next.lower === 'old')) return false;
  return true;
}

/** Where the quantifier's noun is: straight after it, or after one or two adjectives. */
function nounAfter(sentence: Sentence, index: number): number {
  let at = index + 1;
  for (let skipped = 0; skipped < 2; skipped++) {
    const token = sentence.tokens[at];
    if (!token || token.after !== '' || !has(token, 'Adjective') || has(token, 'Noun')) break;
    at++;
  }
  return at;
}

const rule = { name: 'quantifier-singular-noun', kind: LEARNER_KINDS.number } as const;

function finding(sentence: Sentence, quantifier: Token[], nounIndex: number): Finding | null {
  const noun = sentence.tokens[nounIndex];
  const plural = pluralOf(noun.text);
  if (!plural || plural.toLowerCase() === noun.lower) return null;
  const said = quantifier.map((token) => token.text).join(' ');
  const first = quantifier[0];
  // "these book": "these books", or "this book" if one was meant.
  const singular = { these: 'this', those: 'that' }[first.lower];
  if (singular && quantifier.length === 1 && nounIndex === sentence.tokens.indexOf(first) + 1) {
    const between = sentence.text.slice(first.end, noun.start);
    return over(rule, first, noun, `After ${quote(said)}, use the plural: ${quote(plural)}`, [
      `${first.text}${between}${plural}`,
      `${first.text.charAt(0) === first.text.charAt(0).toUpperCase() ? singular.charAt(0).toUpperCase() + singular.slice(1) : singular}${between}${noun.text}`,
    ]);
  }
  return over(rule, noun, noun, `After ${quote(said)}, use the plural: ${quote(plural)}`, [plural]);
}

export const quantifierSingularNoun: LearnerRule = {
  ...rule,
  find(sentence) {
    const found: Finding[] = [];
    const { tokens } = sentence;
    tokens.forEach((token, i) => {
      if (token.quoted || token.after !== '') return;
      const before = tokens[i - 1];
      let quantifier: Token[] | null = null;
      let mass = false;
      const number = isNumber(token);
      if (number) {
        // "a two week trip", "page two", "Windows 10 laptop": the number is part of a name or a modifier.
        if (before && (['a', 'an', 'one', 'of'].includes(before.lower) || (has(before, 'Noun') && !has(before, 'Pronoun')))) return;
        quantifier = [token];
      } else if (QUANTIFIERS.has(token.lower)) {
        if (token.lower === 'few' && before?.lower === 'a') quantifier = [before, token];
        else quantifier = [token];
        // "these" and "those" stand alone as pronouns, "both" before "of": only right before a noun.
      } else if (token.lower === 'of') {
        const phrase = OF_PHRASES.find((words) => words.every((word, k) => tokens[i - words.length + k]?.lower === word));
        if (phrase) {
          quantifier = tokens.slice(i - phrase.length, i + 1);
          mass = true;
        } else if (before?.lower === 'one' && (has(tokens[i + 1], 'Possessive') || tokens[i + 1]?.lower === 'the')) {
          // "one of my friend" → "one of my friends"
          const noun = nounAfter(sentence, i + 1);
          if (singularNoun(sentence, noun, false)) {
            const made = finding(sentence, [before, token, tokens[i + 1]], noun);
            if (made) found.push(made);
          }
          return;
        }
      }
      if (!quantifier) return;
      const noun = nounAfter(sentence, i);
      if (!singularNoun(sentence, noun, mass, number)) return;
      const made = finding(sentence, quantifier, noun);
      if (made) found.push(made);
    });
    return found;
  },
};
