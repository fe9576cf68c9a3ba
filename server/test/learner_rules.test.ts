// The learner layer on its own: what its quick look for trigger words lets the tagger skip must
// never change what the rules find, and where it takes quotes and sentences to be.

import { findingsIn } from '../src/writing/learner_rules';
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
