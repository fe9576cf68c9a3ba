/*
 * Pins down the edges of the text limit with literal inputs and outputs: when a count appears and
 * turns over, and how an unsent rest is split off and joined back after a result.
 */
import { textCount, unsentRest, withUnsentRest } from './text_limit';

describe('textCount', () => {
  // The rows straddle both thresholds: 2700 gives null and 2701 a count, 3000 is not yet over and
  // 3001 is. Each emoji is two UTF-16 units, so 1501 make 3,002.
  it.each<[string, string, ReturnType<typeof textCount>]>([
    ['well under the limit', 'a'.repeat(2700), null],
    ['white space around it not counted', `  ${'a'.repeat(2700)}\n\n`, null],
    ['just past the point it shows from', 'a'.repeat(2701), { text: '2,701 / 3,000', over: false }],
    ['at the limit', 'a'.repeat(3000), { text: '3,000 / 3,000', over: false }],
    ['one past it', 'a'.repeat(3001), { text: '3,001 / 3,000', over: true }],
    ['a pair counting twice', '😀'.repeat(1501), { text: '3,002 / 3,000', over: true }],
    ['far past it', 'a'.repeat(12345), { text: '12,345 / 3,000', over: true }],
  ])('%s', (_name, text, count) => {
    expect(textCount(text)).toEqual(count);
  });
});

describe('the rest that was not sent', () => {
  it('is what follows the sent part, and nothing when it was sent whole', () => {
    expect(unsentRest('abcdef', 'abc')).toBe('def');
    expect(unsentRest('abc', 'abc')).toBe('');
  });

  // The sent text's trailing white space returns only when neither side of the join has any: 'Hi
  // world.' regains its space, 'Hi world.\n' gets none.
  it.each([
    ['cut inside a word', 'Hello wor', 'ld again', 'Hi wor', 'Hi world again'],
    ['cut before a space', 'Hello world', ' again', 'Hi world.', 'Hi world. again'],
    ['cut after a space the result dropped', 'Hello world ', 'again', 'Hi world.', 'Hi world. again'],
    ['cut after a line break', 'Hello world\n\n', 'Again', 'Hi world.', 'Hi world.\n\nAgain'],
    ['a result ending in white space of its own', 'Hello world ', 'again', 'Hi world.\n', 'Hi world.\nagain'],
    ['nothing left out', 'Hello', '', 'Hi', 'Hi'],
  ])('%s', (_name, sent, rest, result, joined) => {
    expect(withUnsentRest(result, sent, rest)).toBe(joined);
  });
});
