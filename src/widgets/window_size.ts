// The window's size class, from its width in dp (CSS pixels in a browser): compact below 600,
// medium from 600 to 839, expanded from 840. Read from the window rather than the screen, so a
// rotation, a split screen or a resized browser window re-renders every view that asks.

import { useWindowDimensions } from 'react-native';

export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;

export function windowSizeClassOf(width: number): WindowSizeClass {
  // A width not known yet (0, or NaN from a window without a size) is the phone's layout.
  if (!(width >= MEDIUM_MIN_WIDTH)) return 'compact';
  return width >= EXPANDED_MIN_WIDTH ? 'expanded' : 'medium';
}

export function useWindowSizeClass(): WindowSizeClass {
  return windowSizeClassOf(useWindowDimensions().width);
}
