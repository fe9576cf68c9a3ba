// Which findings a personal dictionary takes away: those about a listed word, wherever and
// however it is written, and nothing else.

import { dictionaryKey } from '@wordloom/wire';
import { SuggestionKind, type RawLint } from '../src/writing/lints';
import { withoutListedWords } from '../src/writing/personal_words';

const lint = (text: string, flagged: string, kind = 'Spelling', from = 0): RawLint => {
  const start = text.indexOf(flagged, from);
  if (start < 0) throw new Error(`"${flagged}" is not in the text`);
  return { start, end: start + flagged.length, kind, message: '', priority: 63, suggestions: [{ kind: SuggestionKind.Replace, text: 'x' }] };
};

const listed = (...words: string[]) => new Set(words.map(dictionaryKey));
const kept = (text: string, lints: RawLint[], words: Set<string>) => withoutListedWords(text, lints, words).map((l) => text.slice(l.start, l.end));

describe('withoutListedWords', () => {
  it.each([
    ['the word in any case', 'Wordloom, wordloom and WORDLOOM.', ['Wordloom', 'wordloom', 'WORDLOOM'], ['wordloom'], []],
    ['its possessive', "Wordloom's team.", ["Wordloom's"], ['wordloom'], []],
    ['either apostrophe', 'O’Neill and O\'Neill.', ['O’Neill', "O'Neill"], ["o'neill"], []],
    ['each half of a listed hyphenated word', 'Zorbly-frimp works.', ['Zorbly', 'frimp'], ['zorbly-frimp'], []],
    ['a listed part of a hyphenated run', 'A zorbly-based plan.', ['zorbly'], ['zorbly'], []],
    ['a listed part after the first of a hyphenated run', 'A based-zorbly plan.', ['zorbly'], ['zorbly'], []],
    ['a listed third part, and not its unlisted neighbour', 'An old-based-zorbly plan.', ['zorbly', 'based'], ['zorbly'], ['based']],
    ['nothing of a longer word that contains it', 'Wordlooms and subwordloom.', ['Wordlooms', 'subwordloom'], ['wordloom'], ['Wordlooms', 'subwordloom']],
    ['nothing unlisted', 'I belive in wordloom.', ['belive', 'wordloom'], ['wordloom'], ['belive']],
    ['a word with digits, flagged whole or in part', 'COVID-19 spread; so did covid-19 and MP3s.', ['COVID', 'covid-19', 'MP3'], ['COVID-19', 'MP3'], ['MP3']],
  ])('takes away %s', (_name, text, flagged, words, left) => {
    const lints = flagged.map((f, i) => lint(text, f, i % 2 ? 'Typo' : 'Spelling'));
    expect(kept(text, lints, listed(...words))).toEqual(left);
  });

  it('keeps a capital asked for at the start of a sentence, and findings that reach past the word', () => {
    const text = 'wordloom wordloom is here.';
    const lints = [lint(text, 'wordloom', 'Capitalization'), lint(text, 'wordloom wordloom', 'Repetition'), lint(text, 'wordloom', 'Spelling', 9)];
    expect(kept(text, lints, listed('Wordloom'))).toEqual(['wordloom', 'wordloom wordloom']);
  });

  it('gives the same findings back when nothing is listed', () => {
    const lints = [lint('teh', 'teh')];
    expect(withoutListedWords('teh', lints, new Set())).toBe(lints);
    expect(withoutListedWords('teh', lints, undefined)).toBe(lints);
  });
});
