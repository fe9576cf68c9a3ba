// The widths of what floats over a screen, by Material 3: a dialog is 280 to 560 dp wide and a
// snack bar at most about 600, both centred, so that neither stretches across a wide window.
// On a phone they keep their margins to the window's edges.

import { useWindowDimensions, type ViewStyle } from 'react-native';

export const DIALOG_MIN_WIDTH = 280;
export const DIALOG_MAX_WIDTH = 560;
export const SNACKBAR_MAX_WIDTH = 600;
/** Paper's own margins around a dialog (each side) and a snack bar (each side). */
const DIALOG_MARGIN = 24;
const SNACKBAR_MARGIN = 8;

/** A dialog's width in a window this wide: as wide as the window lets it, within Material's range. */
export function dialogWidth(windowWidth: number): number {
  const room = windowWidth - 2 * DIALOG_MARGIN;
  // In a window narrower than the minimum and its margins, the margins give way first.
  return Math.min(DIALOG_MAX_WIDTH, Math.max(room, Math.min(DIALOG_MIN_WIDTH, windowWidth - 2 * SNACKBAR_MARGIN)));
}

export function snackbarWidth(windowWidth: number): number {
  return Math.min(SNACKBAR_MAX_WIDTH, windowWidth - 2 * SNACKBAR_MARGIN);
}

export function useDialogStyle(): ViewStyle {
  const { width } = useWindowDimensions();
  return { width: dialogWidth(width), alignSelf: 'center', marginHorizontal: 0 };
}

/** Props for Paper's Snackbar: the bar at its width, centred in its full-width wrapper. */
export function useSnackbarWidth(): { wrapperStyle: ViewStyle; style: ViewStyle } {
  const { width } = useWindowDimensions();
  return { wrapperStyle: { alignItems: 'center' }, style: { width: snackbarWidth(width) } };
}
