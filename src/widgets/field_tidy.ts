// What a browser should not meet in a Paper text field: the label is drawn up to three times
// (resting, floating, and behind the outline's notch) although the input is already named by
// it, and an icon adornment is a button even when it only decorates. Inside the view this ref
// is put on, the drawn labels leave the accessibility tree, and icons with the testID
// `DECORATION` leave it and the tab order. A phone's field names itself once already.

import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform as RNPlatform, type View } from 'react-native';

export const DECORATION = 'decoration';

const LABELS = '[data-testid$="-label-active"], [data-testid$="-label-inactive"], [data-testid$="-label-background"]';

export function useTidyField(): RefObject<View | null> {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (RNPlatform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    for (const label of node.querySelectorAll<HTMLElement>(LABELS)) label.setAttribute('aria-hidden', 'true');
    for (const icon of node.querySelectorAll<HTMLElement>(`[data-testid="${DECORATION}"]`)) {
      icon.tabIndex = -1;
      icon.setAttribute('aria-hidden', 'true');
    }
  });
  return ref;
}
