// The learner layer on its own: what its quick look for trigger words lets the tagger skip must
// never change what the rules find; where it takes quotes to be; and what the tones take of its
// findings on their own.

import { applySuggestions } from '../src/writing/fix_safety';
import { findingsIn } from '../src/writing/learner_rules';
import { SuggestionKind, type RawLint } from '../src/writing/lints';
import { quotedSpans } from '../src/writing/learner_rules/quotes';
import { LEARNER_ERRORS, LOOK_ALIKES } from './fixtures/learner_errors';

const ordinary = [
  'The committee met on Tuesday to review the budget for the coming year.',
  'She writes long letters to her grandmother, who lives in a small village near the sea.',
  'Rain fell all night; by morning the river had risen above the old stone bridge.',
  'We walked along the beach until the sun went down behind the hills.',
];

describe('trigger words', () => {
  const texts = [...LEARNER_ERRORS.map((error) => error.text), ...LOOK_ALIKES.map((sentence) => sentence.text), ...ordinary];

  it('skip no sentence in which a rule finds something', () => {
    for (const text of texts) {
      expect(findingsIn(text, [[0, text.length]])).toEqual(findingsIn(text, [[0, text.length]], { readAll: true }));
    }
    // The same sentences as one text, in pieces as the checker's plan cuts them.
    const all = texts.join(' ');
    const pieces: [number, number][] = [];
    for (let at = 0; at < all.length; at += 1000) pieces.push([at, Math.min(all.length, at + 1000)]);
    expect(findingsIn(all, pieces)).toEqual(findingsIn(all, pieces, { readAll: true }));
  });

  it('give offsets in the whole text, whatever the piece', () => {
    const text = 'Ordinary words come first here. Yesterday I go home.';
    const [finding] = findingsIn(text, [[0, 32], [32, text.length]]);
    expect(text.slice(finding.start, finding.end)).toBe('go');
  });
});

describe('quotes', () => {
  it.each([
    ['He said "I go" and left.', ['"I go"']],
    ['She said “fine” twice.', ['“fine”']],
    ["It is the 'two book' case.", ["'two book'"]],
    ["I don't know the kids' names.", []],
    ['‘Yes,’ she said.', ['‘Yes,’']],
  ])('%s', (text, quoted) => {
    expect(quotedSpans(text).map(([start, end]) => text.slice(start, end))).toEqual(quoted);
  });
});

describe("the tones' safety rule for the layer's kinds", () => {
  const lint = (text: string, original: string, replacement: string, kind = 'NounNumber'): RawLint => {
    const start = text.indexOf(original);
    return { start, end: start + original.length, kind, message: '', priority: 100, suggestions: [{ kind: SuggestionKind.Replace, text: replacement }] };
  };
  it.each([
    ['one word changed', 'I have two book.', 'book', 'books', 'I have two books.'],
    ['one word dropped', 'We discuss about it.', 'discuss about', 'discuss', 'We discuss it.'],
    ['two words made one', 'She is like music.', 'is like', 'likes', 'She is like music.'],
    ['two words changed', 'I go to school.', 'go to', 'went at', 'I go to school.'],
    ['a word added', 'I go home.', 'go', 'went back', 'I go home.'],
    ['a capitalised word in mid-sentence', 'We met two Smith today.', 'Smith', 'Smiths', 'We met two Smith today.'],
    ['a capital at the start of a sentence', 'Its late.', 'Its', "It's", "It's late."],
    ['inside quotes', 'He wrote "two book" there.', 'book', 'books', 'He wrote "two book" there.'],
    ['a negation changed', 'He is not here.', 'not', 'now', 'He is not here.'],
  ])('%s', (_case, text, original, replacement, expected) => {
    expect(applySuggestions(text, [lint(text, original, replacement)])).toBe(expected);
  });
});
