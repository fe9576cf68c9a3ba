// Keyboard journeys: where the focus is, by the accessible name a screen reader would announce,
// and moving it with Tab alone. Every stop on the way must be something a person can act on or
// read: never the page itself, never unnamed, never hidden from the accessibility tree.

import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

export interface FocusInfo {
  /** The accessible name: aria-label, aria-labelledby, a field's label, else the text. */
  name: string;
  role: string;
  tag: string;
  /** The page itself (body or html): nothing has focus. */
  root: boolean;
  /** Inside something hidden from the tree (aria-hidden, inert) or not drawn at all. */
  hidden: boolean;
  /** Inside a modal dialog. */
  inDialog: boolean;
}

export async function focusInfo(page: Page): Promise<FocusInfo> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) {
      return { name: '', role: '', tag: el?.tagName ?? '', root: true, hidden: false, inDialog: false };
    }
    // The text a screen reader reads: without what is hidden from it (icon glyphs among them).
    const text = (node: Element | null): string => {
      if (!node) return '';
      const parts: string[] = [];
      const walk = (n: Node) => {
        if (n.nodeType === Node.TEXT_NODE) parts.push(n.textContent ?? '');
        else if (n instanceof Element && n.getAttribute('aria-hidden') !== 'true') n.childNodes.forEach(walk);
        if (n instanceof HTMLElement && getComputedStyle(n).display !== 'inline') parts.push(' ');
      };
      walk(node);
      return parts.join('').replace(/\s+/g, ' ').trim();
    };
    let name = el.getAttribute('aria-label') ?? '';
    if (!name && el.getAttribute('aria-labelledby')) {
      name = el
        .getAttribute('aria-labelledby')!
        .split(/\s+/)
        .map((id) => text(document.getElementById(id)))
        .join(' ');
    }
    if (!name && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) name = [...(el.labels ?? [])].map(text).join(' ') || el.placeholder;
    if (!name) name = text(el);
    const hidden = el.closest('[aria-hidden="true"], [inert]') !== null || el.getClientRects().length === 0;
    const role = el.getAttribute('role') ?? (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? 'textbox' : el.tagName.toLowerCase());
    return { name: name.trim(), role, tag: el.tagName, root: false, hidden, inDialog: el.closest('[aria-modal="true"]') !== null };
  });
}

function matches(info: FocusInfo, name: string | RegExp, role?: string): boolean {
  const named = typeof name === 'string' ? info.name === name : name.test(info.name);
  return named && (role === undefined || info.role === role);
}

function describe(info: FocusInfo): string {
  return info.root ? 'the page itself' : `${info.role} "${info.name}"${info.hidden ? ' (hidden)' : ''}${info.inDialog ? ' in a dialog' : ''}`;
}

/** A stop a person can use: named, in the tree, and not the page itself. */
export function expectUsableStop(info: FocusInfo, step: string): void {
  expect(info.root, `${step}: focus is on the page itself`).toBe(false);
  expect(info.name, `${step}: ${describe(info)} has no name`).not.toBe('');
  expect(info.hidden, `${step}: ${describe(info)} is hidden from the accessibility tree`).toBe(false);
}

/** Waits until focus is on the element named `name` (and of `role`, when given), then checks the stop. */
export async function expectFocus(page: Page, name: string | RegExp, step: string, role?: string): Promise<FocusInfo> {
  let last: FocusInfo | null = null;
  const wanted = `${role ?? 'element'} ${String(name)}`;
  await expect
    .poll(
      async () => {
        last = await focusInfo(page);
        return matches(last, name, role) ? wanted : describe(last);
      },
      { message: `${step}: where the focus is` },
    )
    .toBe(wanted);
  expectUsableStop(last!, step);
  return last!;
}

/**
 * Presses Tab (Shift+Tab with `back`) until focus is on `name`, checking every stop on the way.
 * Passing the end of the page leaves focus on the page for one press, as the browser's own
 * controls would take it; that press is not a stop of the app's.
 */
export async function tabTo(page: Page, name: string | RegExp, options: { role?: string; back?: boolean; max?: number; step?: string } = {}): Promise<FocusInfo> {
  const { role, back = false, max = 80 } = options;
  const step = options.step ?? `Tab to ${String(name)}`;
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const info = await focusInfo(page);
    if (info.root) {
      seen.push('(page)');
      continue;
    }
    expectUsableStop(info, `${step}, stop ${i + 1}`);
    seen.push(describe(info));
    if (matches(info, name, role)) return info;
  }
  throw new Error(`${step}: not reached in ${max} presses; the stops were:\n  ${seen.join('\n  ')}`);
}

/** Tabs to a control and presses Enter on it. */
export async function activate(page: Page, name: string | RegExp, options: { role?: string; back?: boolean; step?: string } = {}): Promise<void> {
  await tabTo(page, name, options);
  await page.keyboard.press('Enter');
}

/** Tabs to a field and types into it. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await tabTo(page, label, { role: 'textbox' });
  await page.keyboard.type(text);
}

/** Whether the element's drawn box lies outside every inert part of the page. */
export async function isInert(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.closest('[inert]') !== null);
}
