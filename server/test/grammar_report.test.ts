import { SuggestionKind, type RawLint } from '../src/engine/grammar_checker';
import { applySuggestions, grammarReport, grammarScore, issueType } from '../src/engine/grammar_report';

const lint = (start: number, end: number, kind: string, suggestion: RawLint['suggestion'], message = 'm'): RawLint => ({
  start,
  end,
  kind,
  message,
  suggestion,
});
const replace = (text: string) => ({ kind: SuggestionKind.Replace, text });

describe('grammarScore', () => {
  it.each([
    ['no issues', 'One two three', 0, 100],
    ['one issue in ten words', 'a b c d e f g h i j', 1, 90],
    ['one issue in three words', 'I has apple', 1, 67],
    ['more issues than words', 'Hi', 3, 0],
    ['only punctuation', '!!!', 1, 0],
    ["contractions count as one word", "isn't it", 1, 50],
  ])('%s', (_case, text, issues, score) => {
    expect(grammarScore(text, issues)).toBe(score);
  });
});

describe('issueType', () => {
  it.each([
    ['Spelling', 'spelling'],
    ['WordChoice', 'word_choice'],
    ['Miscellaneous', 'miscellaneous'],
    ['', 'grammar'],
  ])('%s → %s', (kind, type) => expect(issueType(kind)).toBe(type));
});

describe('grammarReport', () => {
  it('orders issues by position and spells out what each suggestion makes of the flagged text', () => {
    const text = 'Hello  world this';
    const report = grammarReport(text, [
      lint(13, 17, 'Style', { kind: SuggestionKind.Remove, text: '' }),
      lint(0, 5, 'Punctuation', { kind: SuggestionKind.InsertAfter, text: ',' }),
      lint(5, 7, 'Formatting', null),
    ]);
    expect(report.issues.map(({ offset, length, original, suggestion }) => ({ offset, length, original, suggestion }))).toEqual([
      { offset: 0, length: 5, original: 'Hello', suggestion: 'Hello,' },
      { offset: 5, length: 2, original: '  ', suggestion: '' },
      { offset: 13, length: 4, original: 'this', suggestion: '' },
    ]);
  });
});

describe('applySuggestions', () => {
  it.each([
    ['takes the replacements', 'I has a apple', [lint(2, 5, 'Agreement', replace('have')), lint(6, 7, 'Miscellaneous', replace('an'))], 'I have an apple'],
    ['skips a finding that overlaps an earlier one', 'is is good', [lint(0, 5, 'Repetition', replace('is')), lint(3, 5, 'Grammar', replace('are'))], 'is good'],
    ['takes a one-letter spelling fix', 'the tset', [lint(4, 8, 'Spelling', replace('test'))], 'the test'],
    ['takes a spelling fix at the start of a sentence', 'Ok. Ths works', [lint(4, 7, 'Spelling', replace('This'))], 'Ok. This works'],
    ['leaves a capitalised word inside a sentence', 'ask Kasimir', [lint(4, 11, 'Spelling', replace('Kashmir'))], 'ask Kasimir'],
    ['leaves a word far from the suggestion', 'run kubectl', [lint(4, 11, 'Spelling', replace('puberty'))], 'run kubectl'],
    ['leaves shorthand alone', 'can u send it? thx', [lint(4, 5, 'Spelling', replace('uh')), lint(15, 18, 'Spelling', replace('the'))], 'can u send it? thx'],
    ['leaves findings without a suggestion', 'x  y', [lint(1, 3, 'Formatting', null)], 'x  y'],
    ['counts in UTF-16 units after an emoji', '😀 a apple', [lint(3, 4, 'Miscellaneous', replace('an'))], '😀 an apple'],
  ])('%s', (_case, text, lints, expected) => {
    expect(applySuggestions(text, lints)).toBe(expected);
  });
});
