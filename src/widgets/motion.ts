// Whether the person has asked for less motion: the system's reduce-motion setting on a phone,
// `prefers-reduced-motion: reduce` in a browser. Moves and scalings become instant then.

import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform as RNPlatform } from 'react-native';

// A browser answers at once, so the first frame already keeps still.
const askedAtStart = (): boolean =>
  RNPlatform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(askedAtStart);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) setReduced(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => setReduced(value));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
