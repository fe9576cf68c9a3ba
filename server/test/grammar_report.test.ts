import { SuggestionKind, type RawLint } from '../src/engine/grammar_checker';
import { applySuggestions, grammarReport, grammarScore, issueType } from '../src/engine/grammar_report';

type Suggestion = RawLint['suggestions'][number];
const lint = (start: number, end: number, kind: string, suggestion: Suggestion | Suggestion[] | null, message = 'm'): RawLint => ({
  start,
  end,
  kind,
  message,
  priority: 31,
  suggestions: suggestion === null ? [] : Array.isArray(suggestion) ? suggestion : [suggestion],
});
const replace = (text: string) => ({ kind: SuggestionKind.Replace, text });
const replaceAny = (...texts: string[]) => texts.map(replace);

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
    ['Spelling', 'Spelling'],
    ['WordChoice', 'Word choice'],
    ['BoundaryError', 'Boundary error'],
    ['Boundary_error', 'Boundary error'],
    ['', 'Grammar'],
  ])('%s → %s', (kind, type) => expect(issueType(kind)).toBe(type));
});

describe('grammarReport', () => {
  it('orders issues by position and spells out what each suggestion makes of the flagged text', () => {
    const text = 'Hello  world this';
    const report = grammarReport(text, [
      lint(13, 17, 'Style', { kind: SuggestionKind.Remove, text: '' }),
      lint(0, 5, 'Punctuation', { kind: SuggestionKind.InsertAfter, text: ',' }),
      lint(5, 7, 'Formatting', { kind: SuggestionKind.Remove, text: '' }),
    ]);
    expect(report.issues.map(({ offset, length, original, suggestion }) => ({ offset, length, original, suggestion }))).toEqual([
      { offset: 0, length: 5, original: 'Hello', suggestion: 'Hello,' },
      { offset: 5, length: 2, original: '  ', suggestion: '' },
      { offset: 13, length: 4, original: 'this', suggestion: '' },
    ]);
  });

  it('sends a finding without a fix as a note, never as an empty suggestion', () => {
    const text = 'One two three four. Qzxv here.';
    const report = grammarReport(text, [
      lint(0, 19, 'Readability', null, 'This sentence is 45 words long.'),
      lint(20, 24, 'Spelling', null, 'Did you mean to spell `Qzxv` this way?'),
      lint(0, 14, 'Style', { kind: SuggestionKind.Remove, text: '' }, 'Wordy'),
    ]);
    expect(report.issues).toEqual([
      { type: 'Style', offset: 0, length: 14, original: 'One two three ', suggestion: 'One two three ', alternatives: [], reason: 'Wordy' },
      { type: 'Long sentence', offset: 0, length: 19, original: 'One two three four.', suggestion: 'One two three four.', alternatives: [], reason: 'This sentence is 45 words long: consider splitting it.' },
      { type: 'Spelling', offset: 20, length: 4, original: 'Qzxv', suggestion: 'Qzxv', alternatives: [], reason: 'Did you mean to spell `Qzxv` this way?' },
    ]);
  });
});

describe('applySuggestions', () => {
  it.each([
    ['takes the replacements', 'I has a apple', [lint(2, 5, 'Agreement', replace('have')), lint(6, 7, 'Miscellaneous', replace('an'))], 'I have an apple'],
    ['skips a finding that overlaps an earlier one', 'is is good', [lint(0, 5, 'Grammar', replace('it is')), lint(3, 5, 'Grammar', replace('are'))], 'it is good'],
    ['takes a one-letter spelling fix', 'the tset', [lint(4, 8, 'Spelling', replace('test'))], 'the test'],
    ['takes a spelling fix at the start of a sentence', 'Ok. Ths works', [lint(4, 7, 'Spelling', replace('This'))], 'Ok. This works'],
    ['leaves a spelling fix with an equally close rival', 'Ok. Ths works', [lint(4, 7, 'Spelling', replaceAny('This', 'Thus'))], 'Ok. Ths works'],
    ['puts back a missing apostrophe', 'I dont know', [lint(2, 6, 'Spelling', replaceAny("don't", 'dent', 'don'))], "I don't know"],
    ['takes a known typo', 'see teh cat', [lint(4, 7, 'Typo', replace('the'))], 'see the cat'],
    ['never splits a word', 'It is importand', [lint(6, 15, 'Typo', replace('import and'))], 'It is importand'],
    ['never splits a word, whatever its kind', 'I donnot know', [lint(2, 8, 'Spelling', replace('don not'))], 'I donnot know'],
    ['never adds a negation', 'if you want be rich', [lint(7, 14, 'Miscellaneous', replace("won't be"))], 'if you want be rich'],
    ['leaves a grammar fix with alternatives', 'if you want be rich', [lint(7, 14, 'Miscellaneous', replaceAny("want to be", 'wanna be'))], 'if you want be rich'],
    ['never adds a word to a grammar fix', 'if you want be rich', [lint(7, 14, 'Grammar', replace('want to be'))], 'if you want be rich'],
    ['never removes a repeated word', 'what I tell you you hear', [lint(12, 19, 'Repetition', replace('you'))], 'what I tell you you hear'],
    ['keeps the dialect the writer chose', 'fill it with petrol', [lint(13, 19, 'Regionalism', replace('gas'))], 'fill it with petrol'],
    ['takes the first fix at a word boundary', 'I read alot', [lint(7, 11, 'BoundaryError', replaceAny('a lot', 'allot'))], 'I read a lot'],
    ['never changes a word for another', 'It effects me', [lint(3, 10, 'WordChoice', replace('affects'))], 'It effects me'],
    ['takes a style fix that drops one word', 'a free gift', [lint(0, 11, 'Style', replace('a gift'))], 'a gift'],
    ['never takes a style fix that drops two words', 'in order to win', [lint(0, 11, 'Style', replace('to'))], 'in order to win'],
    ['takes a case fix', 'so i went', [lint(3, 4, 'Capitalization', replace('I'))], 'so I went'],
    ['takes a fix of spaces', 'a  b', [lint(1, 3, 'Formatting', replace(' '))], 'a b'],
    ['never lets a layout fix change letters', 'a  b', [lint(0, 3, 'Formatting', replace('x '))], 'a  b'],
    ['leaves a kind it does not know', 'a b', [lint(0, 1, 'SomethingNew', replace('x'))], 'a b'],
    ['leaves a capitalised word inside a sentence', 'ask Kasimir', [lint(4, 11, 'Spelling', replace('Kashmir'))], 'ask Kasimir'],
    ['leaves a word far from the suggestion', 'run kubectl', [lint(4, 11, 'Spelling', replace('puberty'))], 'run kubectl'],
    ['leaves shorthand alone', 'can u send it? thx', [lint(4, 5, 'Spelling', replace('uh')), lint(15, 18, 'Spelling', replace('the'))], 'can u send it? thx'],
    ['leaves findings without a suggestion', 'x  y', [lint(1, 3, 'Formatting', null)], 'x  y'],
    ['is not stopped by a long-sentence note over the fixes', 'I has a cat', [lint(0, 11, 'Readability', null), lint(2, 5, 'Agreement', replace('have'))], 'I have a cat'],
    ['counts in UTF-16 units after an emoji', '😀 a apple', [lint(3, 4, 'Miscellaneous', replace('an'))], '😀 an apple'],
  ])('%s', (_case, text, lints, expected) => {
    expect(applySuggestions(text, lints)).toBe(expected);
  });
});
