/*
 * Tests the menu's two pure index functions without rendering it: each returns the option to move
 * to, or null for no move.
 */
import { optionMovedTo, optionTypedTo } from './choice_menu';

const LANGUAGES = ['Arabic', 'Chinese (Simplified)', 'Chinese (Traditional)', 'Czech', 'Danish', 'German', 'Greek'];

describe('moving through the options by key', () => {
  // Arrows stop at the ends instead of wrapping: ArrowDown from 6 gives min(6, 7) = 6.
  it.each<[string, number, number | null]>([
    ['ArrowDown', 2, 3],
    ['ArrowDown', 6, 6],
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 0],
    ['Home', 4, 0],
    ['End', 1, 6],
    ['Tab', 1, null],
  ])('%s from %i goes to %p', (key, from, to) => {
    expect(optionMovedTo(key, from, LANGUAGES.length)).toBe(to);
  });

  // From 5, 'gg' is reduced to 'g' and the search starts at 6, Greek; from 6 it starts at 7 % 7 =
  // 0 and reaches German at 5. A longer start such as 'chinese (s' tries the current option first.
  it.each<[string, number, string, number | null]>([
    ['a letter goes to the first option it starts', 0, 'g', 5],
    ['the same letter again goes to the next', 5, 'g', 6],
    ['also typed quickly', 5, 'gg', 6],
    ['and round to the first', 6, 'g', 5],
    ['a start of several letters keeps the option that has it', 1, 'chinese (s', 1],
    ['letters spelling further go on', 1, 'chinese (t', 2],
    ['in any case', 0, 'D', 4],
    ['a letter no option starts moves nothing', 3, 'x', null],
  ])('%s', (_name, from, typed, to) => {
    expect(optionTypedTo(LANGUAGES, from, typed)).toBe(to);
  });
});
