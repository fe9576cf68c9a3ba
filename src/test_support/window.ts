// What the view tests share about the window and the Playground's field.

import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** Resizes the test's window (and screen) as a phone rotating or a browser window resized would. */
export function resizeWindow(width: number, height = 900): void {
  const window = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

/** The Playground's text field. */
export const playgroundField = () => screen.getByLabelText('Enter text to rewrite');
