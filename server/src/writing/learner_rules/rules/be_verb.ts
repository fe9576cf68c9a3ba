// A verb after a "be" that does not belong: "I am agree", "I am not understand", "She is like
// music". The fix drops the "be" ("I agree"), gives it "do" where a "not" follows it ("I do not
// understand"), or makes the verb agree once "be" goes ("She likes music"). Left alone: "be" with
// an adjective, a participle or a gerund ("I am tired", "It is set", "I am going"), "like" as a
// comparison ("She is like her mother"), and the passive or progressive forms.

import { participleOf, thirdPersonOf } from '../inflect';
import { LEARNER_KINDS, over, quote, type Finding, type LearnerRule } from '../rule';
import { has, type Token } from '../tagged';

/** Verbs learners put after "be", with no adjective, noun or participle reading of the same spelling. */
const STATE_VERBS = new Set([
  'agree', 'disagree', 'understand', 'know', 'want', 'need', 'believe', 'think', 'remember', 'forget', 'prefer',
  'like', 'love', 'hate', 'enjoy', 'mean', 'see', 'hear', 'live', 'study', 'go', 'come', 'have', 'feel', 'hope',
  'wish', 'suppose', 'recognise', 'recognize', 'realise', 'realize', 'decide', 'care', 'belong', 'depend', 'seem',
  'exist', 'happen', 'consist', 'contain', 'deserve', 'doubt', 'imagine', 'own', 'suffer', 'worry', 'miss', 'trust',
]);
const SUBJECT_BE: Record<string, { subject: Set<string>; do: string }> = {
  am: { subject: new Set(['i']), do: 'do' },
  are: { subject: new Set(['you', 'we', 'they']), do: 'do' },
  is: { subject: new Set(['he', 'she', 'it']), do: 'does' },
  was: { subject: new Set(['i', 'he', 'she', 'it']), do: 'did' },
  were: { subject: new Set(['you', 'we', 'they']), do: 'did' },
};

const rule = { name: 'verb-after-be', kind: LEARNER_KINDS.be } as const;

/** "like" compares ("like her mother", "like a dream"); as a verb it takes a bare noun, a gerund or "to". */
function likeIsAVerb(next: Token | undefined): boolean {
  if (!next) return false;
  if (has(next, 'Determiner', 'Possessive', 'Pronoun', 'Value', 'ProperNoun', 'Adjective')) return false;
  return has(next, 'Gerund') || next.lower === 'to' || (has(next, 'Noun') && has(next, 'Uncountable') && !has(next, 'Plural'));
}

export const verbAfterBe: LearnerRule = {
  ...rule,
  find(sentence) {
    const { tokens } = sentence;
    const found: Finding[] = [];
    tokens.forEach((be, i) => {
      const forms = SUBJECT_BE[be.lower];
      const subject = tokens[i - 1];
      if (!forms || !subject || be.quoted || !forms.subject.has(subject.lower) || subject.after !== '' || be.after !== '') return;
      // A question ("Am I agree?") or a clause that does not start at the subject: not this rule's reading.
      if (i > 1 && !/[,;:]/u.test(tokens[i - 2].after) && !['and', 'but', 'so', 'because', 'that', 'when', 'if'].includes(tokens[i - 2].lower)) return;
      const negated = tokens[i + 1]?.lower === 'not' && tokens[i + 1].after === '';
      const verbAt = negated ? i + 2 : i + 1;
      const verb = tokens[verbAt];
      if (!verb || verb.quoted || !STATE_VERBS.has(verb.lower) || has(verb, 'Gerund', 'PastTense')) return;
      // "It is cut", "I was come" read as a participle: the form is the participle's own.
      if (participleOf(verb.lower) === verb.lower) return;
      // "It is like magic": a thing is like something far more often than it likes it.
      if (verb.lower === 'like' && (subject.lower === 'it' || !likeIsAVerb(tokens[verbAt + 1]))) return;
      if (negated) {
        // "I am not understand" → "I do not understand": one word, the "not" kept.
        found.push(over(rule, be, be, `Use ${quote(forms.do)} with 'not' before a verb: ${quote(`${forms.do} not ${verb.text}`)}`, [forms.do]));
        return;
      }
      if (forms.do === 'do') {
        // "I am agree" → "I agree": "am" goes.
        found.push(over(rule, be, verb, `${quote(verb.text)} is a verb: no ${quote(be.text)} before it`, [verb.text]));
        return;
      }
      const made = forms.do === 'does' ? thirdPersonOf(verb.text) : null;
      if (!made) return;
      // "She is like music" → "She likes music": two words change, so it stays the writer's to take.
      found.push(over(rule, be, verb, `${quote(verb.text)} is a verb: ${quote(`${subject.text} ${made}`)}`, [made]));
    });
    return found;
  },
};
