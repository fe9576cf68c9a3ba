// One style sheet for the whole browser build, so every control gets the same two things
// whichever screen draws it:
// - a focus ring of 3 px in the scheme's primary colour, 2 px outside the control, where it
//   stands against the page background (3:1 or more in both schemes) and no control's own
//   clipping cuts it off; text fields keep Paper's own 2 px focused outline instead;
// - a hit area of at least 48 × 48 px for every control, grown around what is drawn where the
//   control is drawn smaller. That rule is in the page itself (public/index.html), so the first
//   paint already has each control at its size; `CONTROLS` and `TOUCH_TARGET` name it here.

import { useEffect } from 'react';
import type { MD3Theme } from 'react-native-paper';

export const FOCUS_RING_WIDTH = 3;
export const TOUCH_TARGET = 48;

export const CONTROLS = ['button', 'tab', 'switch', 'combobox', 'menuitem', 'link', 'checkbox', 'radio'].map((role) => `[role="${role}"]`).join(', ');

function sheet(ring: string): string {
  return `
:focus { outline: none; }
:focus-visible:not(input):not(textarea) {
  outline: ${FOCUS_RING_WIDTH}px solid ${ring} !important;
  outline-offset: 2px !important;
}
/* A tab fills its bar, which clips: its ring lies inside it, against the bar. */
[role="tab"]:focus-visible { outline-offset: -${FOCUS_RING_WIDTH}px !important; }
/* Paper clips an icon button to its round surface, the ring with it. */
:has(> :focus-visible:not(input):not(textarea)) { overflow: visible !important; }
/* A heading or an answer takes focus to be read from, not to be operated: no ring. */
[tabindex="-1"]:focus { outline: none !important; }
/* Captions wrap at large text instead of being cut short (Paper keeps a button's to one line),
   between words: inside a word only where the word alone is wider than its line. */
:is(${CONTROLS}) [dir="auto"] { white-space: normal !important; text-overflow: clip !important; overflow-wrap: break-word; }
[role="switch"] { cursor: pointer; }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; scroll-behavior: auto !important; }
}
`;
}

/** The sheet's top-level rules one by one (an @media block is one), its comments left out. */
export function rulesOf(text: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  const plain = text.replace(/\/\*[\s\S]*?\*\//g, '');
  for (let i = 0; i < plain.length; i++) {
    if (plain[i] === '{') depth++;
    else if (plain[i] === '}' && --depth === 0) {
      rules.push(plain.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  return rules.filter((rule) => rule !== '');
}

export function AccessibilityStyles({ theme }: { theme: MD3Theme }): null {
  const ring = theme.colors.primary;
  useEffect(() => {
    // An empty style element filled through the CSS object model, as react-native-web fills its
    // own: the page's Content-Security-Policy allows no inline style text but by its hash.
    const style = document.createElement('style');
    style.setAttribute('data-wordloom', 'accessibility');
    document.head.appendChild(style);
    const target = style.sheet;
    if (target) {
      for (const rule of rulesOf(sheet(ring))) {
        try {
          target.insertRule(rule, target.cssRules.length);
        } catch {
          // A rule this browser cannot read is left out, as it would be from style text.
        }
      }
    }
    return () => style.remove();
  }, [ring]);
  return null;
}
