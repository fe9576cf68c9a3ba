/*
 * Checks the shortcut test against a table of key events, each row giving a press and whether it
 * should run the tone again. Exactly one of Ctrl and Cmd has to be held, without Shift or Alt and
 * outside a composition.
 */
import { isRunAgainShortcut, type ShortcutKey } from './run_again_shortcut';

describe('isRunAgainShortcut', () => {
  it.each<[string, ShortcutKey, boolean]>([
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, true],
    ['Cmd+Enter', { key: 'Enter', metaKey: true }, true],
    ['Enter alone: a line break', { key: 'Enter' }, false],
    ['Shift+Enter: a line break', { key: 'Enter', shiftKey: true }, false],
    ['Ctrl+Shift+Enter', { key: 'Enter', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+Alt+Enter', { key: 'Enter', ctrlKey: true, altKey: true }, false],
    ['Ctrl+Cmd+Enter', { key: 'Enter', ctrlKey: true, metaKey: true }, false],
    ['Ctrl+Enter confirming a composition', { key: 'Enter', ctrlKey: true, isComposing: true }, false],
    ['Ctrl+M', { key: 'm', ctrlKey: true }, false],
    ['Ctrl alone', { key: 'Control', ctrlKey: true }, false],
  ])('%s → %p', (_name, event, expected) => {
    // Modifiers a row leaves out are undefined, which counts as not held.
    expect(isRunAgainShortcut(event)).toBe(expected);
  });
});
