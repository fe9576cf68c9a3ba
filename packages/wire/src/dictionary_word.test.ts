/*
 * Pins which words a personal dictionary takes and the exact message for each refusal, and that a
 * word's key ignores case when it holds digits.
 */
import { dictionaryKey, dictionaryWordProblem } from './index';

describe('dictionaryWordProblem', () => {
  // Compared whole by toBe, so rewording the message in index.ts fails the four rows that expect
  // it.
  const signs = 'A word is made of letters, digits, apostrophes and hyphens, with at least one letter (no spaces or other signs)';
  // “New York!” splits into “New” and “York!”; the second part fails by itself, so the split
  // advice is skipped and the signs message comes back.
  it.each<[string, string, string | null]>([
    ['a name', 'Siobhan', null],
    ['an apostrophe and a hyphen', "O'Neill-Smith", null],
    ['letters with marks', 'naïve', null],
    ['letters and digits', 'COVID-19', null],
    ['digits first', '3D', null],
    ['another script with its digits', 'Ελληνικά٣', null],
    ['digits alone', '2024', signs],
    ['a hyphen and digits alone', '19-20', signs],
    ['another sign', 'C++', signs],
    ['a term of two words', 'New York', 'Add one word at a time: checks flag single words, so add “New” and “York” on their own'],
    ['a term of three words', 'Rio de Janeiro', 'Add one word at a time: checks flag single words, so add “Rio”, “de” and “Janeiro” on their own'],
    ['two words, one of which cannot be one', 'New York!', signs],
    ['nothing', '', 'A word must not be empty'],
    ['65 letters', 'a'.repeat(65), 'A word is at most 64 letters long'],
  ])('%s', (_name, word, problem) => {
    expect(dictionaryWordProblem(word)).toBe(problem);
  });

  it('keys a word with digits like any other', () => {
    // Lower-casing leaves digits and the hyphen alone, so both sides become “covid-19”.
    expect(dictionaryKey('COVID-19')).toBe(dictionaryKey('covid-19'));
  });
});
