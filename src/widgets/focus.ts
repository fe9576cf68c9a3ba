// Where keyboard and screen-reader focus goes after something changed on screen: the heading of
// a screen that has just appeared, a result or an error that has just arrived, the next card.
// A browser moves the keyboard focus; a phone moves its screen reader's focus.

import { useMemo } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform as RNPlatform } from 'react-native';

type Target = object | null | undefined;

function domNode(target: Target): HTMLElement | null {
  const node = target as { focus?: unknown; setAttribute?: unknown } | null | undefined;
  return node && typeof node.setAttribute === 'function' ? (node as unknown as HTMLElement) : null;
}

/**
 * Whether the browser's focus has nowhere useful to be: on the page itself, on an element that
 * has gone, or on one that is hidden now (a page pushed over it, a view taken away).
 */
export function focusIsLost(): boolean {
  if (RNPlatform.OS !== 'web' || typeof document === 'undefined') return false;
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body || active === document.documentElement || !active.isConnected) return true;
  // A button that turned busy keeps the focus for a moment, until the browser lets go of it.
  if (active.hasAttribute('disabled') || active.getAttribute('aria-disabled') === 'true') return true;
  return active.closest('[aria-hidden="true"], [inert]') !== null || active.getClientRects().length === 0;
}

/**
 * Moves focus to a view. A view that is not a control (a heading, a result) takes it without
 * becoming a Tab stop.
 */
export function focusView(target: Target): boolean {
  if (!target) return false;
  if (RNPlatform.OS === 'web') {
    const node = domNode(target);
    const handle = target as { focus?: () => void };
    // A text field's handle focuses its input itself.
    if (!node && typeof handle.focus === 'function') {
      handle.focus();
      return true;
    }
    if (!node || !node.isConnected || node.getClientRects().length === 0) return false;
    if (!node.matches('a[href], button, input, textarea, select, [tabindex]')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: false });
    return document.activeElement === node;
  }
  // A screen reader's focus goes to a view the toolkit knows by its handle; a text field's own
  // handle has none, and keeps the system's focus as it is.
  let handle: number | null = null;
  try {
    handle = findNodeHandle(target as never);
  } catch {
    return false;
  }
  if (handle === null || handle === undefined) return false;
  AccessibilityInfo.setAccessibilityFocus(handle);
  return true;
}

/**
 * The control inside a view (in a browser) to focus in place of the view itself: the first that
 * matches `preferred`, else the first of all.
 */
export function controlIn(view: Target, preferred?: string): Target {
  if (RNPlatform.OS !== 'web') return view;
  const node = domNode(view);
  if (!node) return null;
  if (node.matches(CONTROL)) return node;
  const wanted = preferred ? [...node.querySelectorAll<HTMLElement>(preferred)].find((el) => el.matches(CONTROL)) : undefined;
  return wanted ?? node.querySelector<HTMLElement>(CONTROL);
}

const CONTROL = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]):not([aria-disabled="true"])';

/**
 * Focuses what `pick` returns as soon as it is on screen: it may appear a render or a few frames
 * after the change that asked for it. Gives up after 30 frames, and whenever the user has moved
 * focus somewhere of their own meanwhile.
 */
export function focusSoon(pick: () => Target): void {
  const asked = RNPlatform.OS === 'web' && typeof document !== 'undefined' ? document.activeElement : null;
  let frames = 0;
  const attempt = () => {
    // The screen (or the person) has put the focus somewhere of its own meanwhile: it stays there.
    if (RNPlatform.OS === 'web' && document.activeElement !== asked && !focusIsLost()) return;
    if (focusView(pick())) return;
    if (++frames < 30) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** Whether the person is typing in a text field, where a new view must not take the focus away. */
export function typing(): boolean {
  if (RNPlatform.OS !== 'web' || typeof document === 'undefined') return false;
  const active = document.activeElement;
  return (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && !focusIsLost();
}

/**
 * When a view that appears takes the focus:
 * - `ifLost`: if focus has nowhere useful to be (a screen's heading below a tab that keeps it);
 * - `unlessTyping`: unless the person is in a text field (an answer to a tapped button);
 * - `always`: in any case (a pushed screen's heading).
 */
export type FocusWhen = 'always' | 'ifLost' | 'unlessTyping';

/** A callback ref that also holds the view it was last given. */
export type FocusRef<T> = ((node: T | null) => void) & { current: T | null };

/**
 * A ref whose view takes focus each time a new one appears (each answer draws its view anew),
 * as `when` says.
 */
export function useFocusOnAppear<T>(when: FocusWhen = 'ifLost'): FocusRef<T> {
  return useMemo(() => {
    const ref = ((node: T | null) => {
      if (node === null || node === ref.current) return;
      ref.current = node;
      if (RNPlatform.OS !== 'web') return;
      // A screen that focuses a field of its own on arrival keeps it there.
      const pick = () => (ref.current === node && !(when === 'always' && typing()) ? (node as Target) : null);
      if (when === 'always' || focusIsLost() || (when === 'unlessTyping' && !typing())) focusSoon(pick);
    }) as FocusRef<T>;
    ref.current = null;
    return ref;
    // The first `when` holds for the view's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
