// A past time marker with a present verb: "Yesterday I go", "Last week we visit", "In 2010 she
// live", "Two days ago he call me", "I see him yesterday". Only the clause the marker governs:
// its subject's verb, and verbs joined to it by "and" without a subject of their own. Left alone:
// habits ("Every day I go", "Last year I usually walked"), conditionals and wishes, modal verbs,
// quotes, anything past a clause's end ("Yesterday I said that she is ill"), and a marker that is
// what the verb is about ("I remember last summer").

import { pastOf } from '../inflect';
import { LEARNER_KINDS, over, quote, type Finding, type LearnerRule } from '../rule';
import { has, type Sentence, type Token } from '../tagged';

const LAST_WHAT = new Set([
  'night', 'week', 'weekend', 'month', 'year', 'summer', 'winter', 'spring', 'autumn', 'fall', 'semester', 'term',
  'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'christmas', 'holiday', 'holidays',
]);
const AGO_UNITS = /^(?:second|minute|hour|day|week|month|year|decade|century)s?$/u;
const AMOUNTS = new Set(['a', 'an', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'few', 'several', 'many', 'some']);
/** A habit, a condition, a wish or a report: the present may be meant, or the tense is not ours to judge. */
const LEAVE_SENTENCE = new Set([
  'if', 'unless', 'wish', 'would', 'every', 'always', 'usually', 'often', 'sometimes', 'never', 'normally',
  'generally', 'still', 'now', 'today', 'tomorrow', 'next', 'since', 'ever',
]);
/** Words that end the clause a marker governs. */
const CLAUSE_ENDS = new Set([
  'that', 'because', 'when', 'while', 'but', 'so', 'who', 'which', 'where', 'although', 'though', 'since', 'until',
  'before', 'after', 'or', 'whether', 'what', 'how', 'why', 'as', 'than',
]);
const SUBJECT_PRONOUNS = new Set(['i', 'you', 'he', 'she', 'it', 'we', 'they']);
const SENTENCE_OPENERS = new Set(['and', 'but', 'so', 'then']);
/** Adverbs between a subject and its verb that leave the verb's tense to be judged. */
const PASSING_ADVERBS = new Set(['also', 'just', 'only', 'really', 'finally', 'first', 'suddenly', 'even', 'all']);

/** [first, last] of a past time marker starting at `i`, or null. */
function markerAt(tokens: Token[], i: number, thisYear: number): [number, number] | null {
  const token = tokens[i];
  if (!token || token.quoted) return null;
  const next = tokens[i + 1];
  if (token.lower === 'yesterday') return [i, i];
  if (token.lower === 'last' && next && LAST_WHAT.has(next.lower) && !/'s$/u.test(next.lower)) return [i, i + 1];
  if (token.lower === 'in' && next && /^\d{4}$/u.test(next.text) && Number(next.text) < thisYear && Number(next.text) > 1000) return [i, i + 1];
  if ((AMOUNTS.has(token.lower) || /^\d+$/u.test(token.text)) && next && AGO_UNITS.test(next.lower) && tokens[i + 2]?.lower === 'ago') return [i, i + 2];
  if (token.lower === 'long' && next?.lower === 'ago') return [i, i + 1];
  return null;
}

/** Where the subject starting at `i` ends (its last word), or -1 for no subject the rule trusts. */
function subjectEnd(tokens: Token[], i: number): number {
  const first = tokens[i];
  if (!first) return -1;
  if (SUBJECT_PRONOUNS.has(first.lower)) return i;
  // "my brother", "the old teacher", "our neighbours": a determiner, adjectives, a noun.
  if (has(first, 'Determiner', 'Possessive') && !has(first, 'Value')) {
    for (let at = i + 1; at < Math.min(tokens.length, i + 4); at++) {
      const token = tokens[at];
      if (has(token, 'Noun') && !has(token, 'Pronoun', 'Adjective') && !has(tokens[at + 1], 'Noun')) return at;
      if (!has(token, 'Adjective')) return -1;
    }
    return -1;
  }
  // A name: "Maria", "Mr Lee".
  if (has(first, 'Person', 'ProperNoun')) return has(tokens[i + 1], 'Person', 'ProperNoun') ? i + 1 : i;
  return -1;
}

const rule = { name: 'past-marker-present-verb', kind: LEARNER_KINDS.tense } as const;

/** The past of a present verb the marker governs, or null where the tense is fine or not ours. */
function pastForm(tokens: Token[], i: number): string | null {
  const verb = tokens[i];
  if (!verb || verb.quoted || !has(verb, 'Verb') || has(verb, 'PastTense', 'Gerund', 'Participle', 'Modal')) return null;
  if (/['’]/u.test(verb.text) && !has(verb, 'Negative')) return null;
  const negative = { "don't": "didn't", "doesn't": "didn't", 'dont': 'didnt', 'doesnt': 'didnt' }[verb.lower];
  if (negative) return verb.text.charAt(0) === 'D' ? negative.charAt(0).toUpperCase() + negative.slice(1) : negative;
  if (!has(verb, 'PresentTense', 'Infinitive')) return null;
  const be = { am: 'was', is: 'was', are: 'were' }[verb.lower];
  if (be) return be;
  // "have finished", "has been": a perfect, whose fix is more than one word.
  if (['have', 'has'].includes(verb.lower) && has(tokens[i + 1], 'PastTense', 'Participle')) return null;
  const past = pastOf(verb.text);
  return past && past.toLowerCase() !== verb.lower ? past : null;
}

function governed(sentence: Sentence, subjectLast: number, stopAt: number): number[] {
  const { tokens } = sentence;
  let at = subjectLast + 1;
  while (PASSING_ADVERBS.has(tokens[at]?.lower ?? '')) at++;
  if (tokens[subjectLast]?.after !== '') return [];
  const verbs = [at];
  // Verbs joined by "and" with no subject of their own, up to the clause's end.
  for (let k = at + 1; k < stopAt; k++) {
    const token = tokens[k];
    if (token.quoted || CLAUSE_ENDS.has(token.lower) || /[,;:!?]/u.test(tokens[k - 1].after)) break;
    if (token.lower === 'and' && has(tokens[k + 1], 'Verb') && !has(tokens[k + 1], 'Noun', 'Gerund', 'PastTense')) verbs.push(k + 1);
  }
  return verbs;
}

export const pastMarkerPresentVerb: LearnerRule = {
  ...rule,
  find(sentence) {
    const { tokens } = sentence;
    if (tokens.some((token) => LEAVE_SENTENCE.has(token.lower) || token.quoted || has(token, 'Modal'))) return [];
    const thisYear = new Date().getFullYear();
    let opener = 0;
    while (SENTENCE_OPENERS.has(tokens[opener]?.lower ?? '')) opener++;
    const verbs: { index: number; marker: string }[] = [];
    const leading = markerAt(tokens, opener, thisYear);
    if (leading) {
      // "Yesterday I go …", "Last week, my brother visit …"
      const subjectStart = leading[1] + 1;
      const last = subjectEnd(tokens, subjectStart);
      if (last < 0) return [];
      const said = tokens.slice(leading[0], leading[1] + 1).map((token) => token.text).join(' ');
      for (const index of governed(sentence, last, tokens.length)) verbs.push({ index, marker: said });
    } else {
      // "I see him yesterday.": one clause, its subject first and the marker last.
      const last = subjectEnd(tokens, opener);
      if (last < 0) return [];
      let markerStart = -1;
      for (let k = last + 1; k < tokens.length; k++) {
        const found = markerAt(tokens, k, thisYear);
        if (found && found[1] === tokens.length - 1) markerStart = k;
      }
      if (markerStart < 0) return [];
      // "I remember last summer", "We talk about yesterday": the marker is what the verb is about.
      const beforeMarker = tokens[markerStart - 1];
      if (has(beforeMarker, 'Verb', 'Preposition', 'Conjunction', 'Determiner', 'Possessive') && !has(beforeMarker, 'Noun')) return [];
      const between = tokens.slice(last + 1, markerStart);
      if (between.some((token, k) => CLAUSE_ENDS.has(token.lower) || (k < between.length - 1 && /[,;:]/u.test(token.after)))) return [];
      const said = tokens.slice(markerStart).map((token) => token.text).join(' ');
      const chosen = governed(sentence, last, markerStart);
      // Any other verb in between (not after "to", not one the rule joined): a clause it cannot read.
      const others = between.filter((token, k) => {
        const index = last + 1 + k;
        return has(token, 'Verb') && !chosen.includes(index) && tokens[index - 1]?.lower !== 'to' && !has(token, 'Noun');
      });
      if (others.length > 0) return [];
      for (const index of chosen) verbs.push({ index, marker: said });
    }
    const found: Finding[] = [];
    for (const { index, marker } of verbs) {
      const past = pastForm(tokens, index);
      if (!past) continue;
      const verb = tokens[index];
      found.push(over(rule, verb, verb, `With ${quote(marker)}, use the past: ${quote(past)}`, [past]));
    }
    return found;
  },
};
