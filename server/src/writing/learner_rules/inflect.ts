// Word forms for the fixes: plurals, past tenses, third persons, from the tagger's own
// inflection, remembered per word (a thread sees the same few hundred words again and again).

import nlp from 'compromise';

/** A word tagged as the rule reads it: the tagger would guess the part of speech of a word alone. */
const taggedAs = (word: string, tag: string) => nlp(word).tag(tag) as ReturnType<typeof nlp>;

const remembered = new Map<string, string | null>();
const MAX_REMEMBERED = 5000;

function remember(key: string, make: () => string | null): string | null {
  if (remembered.has(key)) return remembered.get(key) ?? null;
  if (remembered.size >= MAX_REMEMBERED) remembered.clear();
  const value = make();
  remembered.set(key, value);
  return value;
}

/** The word in the case of the one it replaces: "Go" → "Went", "go" → "went". */
export const inCaseOf = (original: string, word: string): string =>
  /^\p{Lu}/u.test(original) ? word.charAt(0).toUpperCase() + word.slice(1) : word;

/** The regular plural, for a noun the tagger will not inflect on its own. */
function regularPlural(noun: string): string {
  if (/(s|x|z|ch|sh)$/u.test(noun)) return `${noun}es`;
  if (/[^aeiou]y$/u.test(noun)) return `${noun.slice(0, -1)}ies`;
  return `${noun}s`;
}

export function pluralOf(noun: string): string | null {
  return remember(`plural\u0000${noun}`, () => {
    const made = taggedAs(noun, 'Singular').nouns().toPlural().text().trim();
    const plural = made && made !== noun && !/\s/u.test(made) ? made : regularPlural(noun.toLowerCase());
    return inCaseOf(noun, plural);
  });
}

interface Forms {
  Infinitive?: string;
  PastTense?: string;
  PresentTense?: string;
  Gerund?: string;
  Participle?: string;
}

/** Forms the rules need that the tagger's conjugation leaves out or gets wrong. */
const IRREGULAR: Record<string, Forms> = {
  be: { Infinitive: 'be', PastTense: 'was', PresentTense: 'is', Participle: 'been' },
  have: { Infinitive: 'have', PastTense: 'had', PresentTense: 'has', Participle: 'had' },
  do: { Infinitive: 'do', PastTense: 'did', PresentTense: 'does', Participle: 'done' },
};

function formsOf(verb: string): Forms | null {
  const lower = verb.toLowerCase();
  if (IRREGULAR[lower]) return IRREGULAR[lower];
  const key = `forms\u0000${lower}`;
  const found = remember(key, () => {
    const [forms] = taggedAs(lower, 'Verb').verbs().conjugate() as Forms[];
    return forms ? JSON.stringify(forms) : null;
  });
  return found ? (JSON.parse(found) as Forms) : null;
}

/** "go" / "goes" → "went"; null where the tagger does not know the verb. */
export function pastOf(verb: string): string | null {
  const forms = formsOf(baseOf(verb) ?? verb);
  const past = forms?.PastTense;
  return past && !/\s/u.test(past) ? inCaseOf(verb, past) : null;
}

/** "have" → "has", "go" → "goes". */
export function thirdPersonOf(verb: string): string | null {
  const forms = formsOf(verb);
  const present = forms?.PresentTense;
  return present && !/\s/u.test(present) ? inCaseOf(verb, present) : null;
}

/** "goes" → "go", "has" → "have"; the word itself when it is already the base form. */
export function baseOf(verb: string): string | null {
  const lower = verb.toLowerCase();
  for (const [base, forms] of Object.entries(IRREGULAR)) if (forms.PresentTense === lower || base === lower) return inCaseOf(verb, base);
  return remember(`base\u0000${lower}`, () => {
    const made = taggedAs(lower, 'PresentTense').verbs().toInfinitive().text().trim();
    return made && !/\s/u.test(made) ? inCaseOf(verb, made) : null;
  });
}

/** The past participle, where the tagger knows one. */
export function participleOf(verb: string): string | null {
  return formsOf(verb)?.Participle ?? formsOf(verb)?.PastTense ?? null;
}
