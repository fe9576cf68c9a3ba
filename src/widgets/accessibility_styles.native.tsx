// The browser build's focus ring and touch-target sizes (accessibility_styles.tsx). A phone
// draws its own focus and takes the sizes from each control, so there is nothing to add here.

import type { MD3Theme } from 'react-native-paper';

export function AccessibilityStyles(_props: { theme: MD3Theme }): null {
  return null;
}
