// Subject and verb that do not agree, where the checker does not see it: "She have", "He don't",
// "Me and my friend has" (two people take the plural), "The people is", "Everyone have". Only a
// subject at the start of its clause with its verb right after it. Left alone: "Does she have",
// "let it go", "Every boy and girl has", "Bread and butter is", "The news is", a verb after "to"
// or a modal ("she can go"), and the subjunctive ("I insist that he go").

import { baseOf, thirdPersonOf } from '../inflect';
import { LEARNER_KINDS, over, quote, type Finding, type LearnerRule } from '../rule';
import { has, type Token } from '../tagged';

const SINGULAR_PRONOUNS = new Set(['he', 'she', 'it']);
const INDEFINITES = new Set([
  'everyone', 'everybody', 'everything', 'someone', 'somebody', 'something', 'anyone', 'anybody', 'nobody', 'nothing',
  'each',
]);
const PERSONS = new Set(['i', 'me', 'you', 'he', 'him', 'she', 'her', 'we', 'us', 'they', 'them']);
/** Nouns that look plural but take a singular verb, or either. */
const SINGULAR_LOOKING = new Set(['news', 'physics', 'mathematics', 'maths', 'economics', 'politics', 'series', 'species', 'means', 'athletics', 'united', 'states']);
/** Where a clause starts: after these words, a subject may follow. */
const CLAUSE_STARTS = new Set(['and', 'but', 'so', 'because', 'when', 'while', 'if', 'although', 'then', 'or']);
const SUBJUNCTIVE = new Set(['insist', 'insisted', 'suggest', 'suggested', 'demand', 'demanded', 'recommend', 'recommended', 'require', 'required', 'ask', 'asked', 'propose', 'proposed']);

/** Verbs that follow a singular subject: "have" → "has", "don't" → "doesn't". */
function singularForm(verb: Token): string | null {
  const fixed = { have: 'has', do: 'does', "don't": "doesn't", dont: 'doesnt', are: 'is', were: 'was', "aren't": "isn't", "weren't": "wasn't" }[verb.lower];
  if (fixed) return verb.text.charAt(0) === verb.text.charAt(0).toUpperCase() ? fixed.charAt(0).toUpperCase() + fixed.slice(1) : fixed;
  if (!has(verb, 'Infinitive') || has(verb, 'Modal', 'Copula', 'PastTense', 'Auxiliary') || /['’]/u.test(verb.text)) return null;
  return thirdPersonOf(verb.text);
}

/** Verbs that follow a plural subject: "has" → "have", "is" → "are", "doesn't" → "don't". */
function pluralForm(verb: Token): string | null {
  const fixed = { has: 'have', does: 'do', "doesn't": "don't", doesnt: 'dont', is: 'are', was: 'were', "isn't": "aren't", "wasn't": "weren't" }[verb.lower];
  if (fixed) return fixed;
  if (!has(verb, 'PresentTense') || has(verb, 'Infinitive', 'Modal', 'Copula', 'PastTense', 'Auxiliary') || !/s$/u.test(verb.lower)) return null;
  const base = baseOf(verb.text);
  return base && base.toLowerCase() !== verb.lower ? base : null;
}

/** The subject may start here: the sentence's start or a clause's, not after a verb or "to". */
function clauseStart(tokens: Token[], i: number): boolean {
  if (i === 0) return true;
  const before = tokens[i - 1];
  if (/[,;:]/u.test(before.after) && !SUBJUNCTIVE.has(tokens[i - 2]?.lower ?? '')) return true;
  if (before.lower === 'that') return !SUBJUNCTIVE.has(tokens[i - 2]?.lower ?? '');
  return CLAUSE_STARTS.has(before.lower);
}

const rule = { name: 'subject-verb-agreement', kind: LEARNER_KINDS.agreement } as const;

/** The verb straight after the subject's last word, with an adverb such as "really" between at most. */
function verbAfter(tokens: Token[], last: number): number {
  const next = tokens[last + 1];
  if (!next || tokens[last].after !== '') return -1;
  if (['really', 'also', 'always', 'usually', 'often', 'never', 'sometimes', 'still', 'just'].includes(next.lower) && next.after === '') return last + 2;
  return last + 1;
}

function flag(found: Finding[], verb: Token | undefined, form: string | null, subject: string, singular: boolean): void {
  if (!verb || verb.quoted || !form || form.toLowerCase() === verb.lower) return;
  const message = singular
    ? `${quote(subject)} takes the singular: ${quote(form)}`
    : `${quote(subject)} ${subject.includes(' and ') ? 'are more than one and take' : 'takes'} the plural: ${quote(form)}`;
  found.push(over(rule, verb, verb, message, [form]));
}

export const subjectVerbAgreement: LearnerRule = {
  ...rule,
  find(sentence) {
    const { tokens } = sentence;
    const found: Finding[] = [];
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i];
      if (token.quoted || !clauseStart(tokens, i)) continue;
      // "Does she have", "Did everyone have": a question's verb comes first.
      if (has(tokens[i - 1], 'Auxiliary', 'Modal')) continue;
      // A compound subject: "Me and my friend", "My sister and I", "The teacher and the students".
      const left = personOrPhrase(tokens, i);
      if (left >= 0 && tokens[left + 1]?.lower === 'and' && tokens[left].after === '') {
        const right = personOrPhrase(tokens, left + 2);
        if (right >= 0 && !['each', 'every'].includes(tokens[left + 2]?.lower ?? '')) {
          const at = verbAfter(tokens, right);
          const subject = tokens.slice(i, right + 1).map((word) => word.text).join(' ');
          flag(found, tokens[at], tokens[at] && pluralForm(tokens[at]), subject, false);
          i = right;
          continue;
        }
      }
      if (SINGULAR_PRONOUNS.has(token.lower) || INDEFINITES.has(token.lower)) {
        // "each of them have", "each student has": only the pronoun itself, right before its verb.
        const at = verbAfter(tokens, i);
        flag(found, tokens[at], tokens[at] && singularForm(tokens[at]), token.text, true);
        continue;
      }
      // "The people is", "My parents has": a determiner and a plural noun.
      if (has(token, 'Determiner', 'Possessive') && !['each', 'every', 'this', 'that', 'a', 'an', 'one'].includes(token.lower)) {
        const nounAt = tokens[i + 1] && has(tokens[i + 1], 'Adjective') && !has(tokens[i + 1], 'Noun') ? i + 2 : i + 1;
        const noun = tokens[nounAt];
        if (!noun || !has(noun, 'Plural') || has(noun, 'Singular', 'Uncountable', 'ProperNoun') || SINGULAR_LOOKING.has(noun.lower)) continue;
        if (/ss$/u.test(noun.lower) || has(tokens[nounAt + 1], 'Noun')) continue;
        const at = verbAfter(tokens, nounAt);
        const subject = tokens.slice(i, nounAt + 1).map((word) => word.text).join(' ');
        flag(found, tokens[at], tokens[at] && pluralForm(tokens[at]), subject, false);
      }
    }
    return found;
  },
};

/** The last word of a person ("me", "I") or a short phrase for one ("my friend", "the teacher"). */
function personOrPhrase(tokens: Token[], i: number): number {
  const token = tokens[i];
  if (!token || token.quoted) return -1;
  // "her husband" before "her" alone.
  if (has(token, 'Possessive') || ['the', 'my', 'your', 'his', 'her', 'our', 'their'].includes(token.lower)) {
    const noun = tokens[i + 1];
    if (noun && has(noun, 'Noun') && !has(noun, 'Pronoun', 'Uncountable') && token.after === '') return i + 1;
  }
  return PERSONS.has(token.lower) ? i : -1;
}
