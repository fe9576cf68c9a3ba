/*
 * Checks both width functions on sample windows: 1280 meets the caps of 560 and 600, while 280
 * leaves both 16 less than the window.
 */
import { dialogWidth, snackbarWidth } from './surface_widths';

describe('the widths of dialogs and snack bars', () => {
  it.each([
    // window, dialog, snack bar
    [1280, 560, 600],
    [600, 552, 584],
    [412, 364, 396],
    [320, 280, 304],
    [296, 280, 280],
    [280, 264, 264],
  ])('in a window %i wide: a dialog of %i, a snack bar of %i', (window, dialog, snack) => {
    expect(dialogWidth(window)).toBe(dialog);
    expect(snackbarWidth(window)).toBe(snack);
  });
});
