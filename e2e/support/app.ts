// What a person does again and again in the journeys, by visible texts and accessible names.

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { GrammarIssueReply, GrammarRewriteReply } from '@wordloom/wire';

import { expect } from './fixtures';

export const WELCOME_TEXT = 'AI-powered text rewriting right from your keyboard. Rewrite text in any app with one tap.';

// Screens beneath a pushed one stay in the page, hidden: only what shows counts.

export function field(page: Page | Locator, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}


export function tab(page: Page, name: 'Playground' | 'Settings'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

export function heading(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true });
}

/** The Sign In screen: its subtitle and its form. */
export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByText('Sign in to your account', { exact: true })).toBeVisible();
  await expect(field(page, 'Email')).toBeVisible();
  await expect(field(page, 'Password')).toBeVisible();
  await expect(button(page, 'Sign In')).toBeVisible();
}

/** Walks through the three onboarding pages with their buttons. */
export async function completeOnboarding(page: Page): Promise<void> {
  await expect(page.getByText(WELCOME_TEXT, { exact: true })).toBeInViewport();
  await button(page, 'Next').click();
  // Tapped again as soon as the second page shows, as a person does: a tap during the move
  // counts from the page the move heads to.
  await expect(page.getByText('Enable the Keyboard', { exact: true })).toBeInViewport();
  await button(page, 'Next').click();
  await button(page, 'Get Started').click();
  await expectSignInScreen(page);
}

/** Opens the app in a fresh browser context: onboarding first, then the Sign In screen. */
export async function openFirstTime(page: Page): Promise<void> {
  await page.goto('/');
  await completeOnboarding(page);
}

export async function expectShellOn(page: Page, name: 'Playground' | 'Settings'): Promise<void> {
  await expect(heading(page, name)).toBeVisible();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, name === 'Playground' ? 'Settings' : 'Playground')).toHaveAttribute('aria-selected', 'false');
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** A fresh context signed in with e-mail and password, on the Playground tab. */
export async function openSignedIn(page: Page, email: string, password: string): Promise<void> {
  await openFirstTime(page);
  await signIn(page, email, password);
  await expectShellOn(page, 'Playground');
}

export async function register(page: Page, account: { name: string; email: string; password: string }): Promise<void> {
  await button(page, "Don't have an account? Create one").click();
  await expect(heading(page, 'Create Account')).toBeVisible();
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await button(page, 'Create Account').click();
}

/** Settings' Subscription row, named by its caption and its second line. */
export function subscriptionRow(page: Page): Locator {
  return page.getByRole('button', { name: /^Subscription\b/ });
}

/**
 * A password field holds exactly `value`. Compared without printing either text, so a failure
 * never writes a password into the test output.
 */
export async function expectPasswordValue(input: Locator, value: string, what: string): Promise<void> {
  await expect.poll(async () => (await input.inputValue()) === value, what).toBe(true);
}

/** An Authorization header of the form "Bearer <token>", checked without printing the token. */
export function isBearer(header: string | undefined): boolean {
  return /^Bearer \S+$/.test(header ?? '');
}

/** The sign-out question of the Settings screen. */
export function signOutDialog(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'Sign Out' });
}

/** Settings' Sign Out row, its question answered with Sign Out. */
export async function signOut(page: Page): Promise<void> {
  await button(page, 'Sign Out').click();
  await button(signOutDialog(page), 'Sign Out').click();
}

/** The Apply buttons of a grammar report's cards, each named after its change ("Apply: replace 'has' with 'have'"). */
export function applyButtons(page: Page | Locator): Locator {
  return page.getByRole('button', { name: /^Apply: / });
}

/** The Playground's text field. */
export function inputText(page: Page): Locator {
  return field(page, 'Enter text to rewrite');
}

/** A tone chip of the Playground, by its label. */
export function chip(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** A card of the grammar report, found by the change it describes. */
export function grammarCard(page: Page, described: RegExp): Locator {
  return page.getByTestId('grammar-card').filter({ has: page.getByRole('group', { name: described }) });
}

/** Taps Grammar Check on the field's text and gives the issues of the service's reply, as sent. */
export async function grammarIssues(page: Page): Promise<GrammarIssueReply[]> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/rewrite'));
  await chip(page, 'Grammar Check').click();
  return ((await (await answered).json()) as GrammarRewriteReply).grammar.issues;
}

/**
 * The colour that shows behind an element: its own background or the first ancestor's that is
 * not transparent, as [r, g, b, alpha].
 */
export async function backgroundOf(locator: Locator): Promise<[number, number, number, number]> {
  return locator.evaluate((start) => {
    for (let el: Element | null = start; el; el = el.parentElement) {
      const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      if (!match) continue;
      const [r, g, b, a = 1] = match[1].split(',').map((part) => Number(part.trim()));
      if (a > 0) return [r, g, b, a] as [number, number, number, number];
    }
    return [255, 255, 255, 1] as [number, number, number, number];
  });
}

export async function textColourOf(locator: Locator): Promise<[number, number, number]> {
  return locator.evaluate((el) => {
    const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).color);
    const [r, g, b] = (match ? match[1] : '0,0,0').split(',').map((part) => Number(part.trim()));
    return [r, g, b] as [number, number, number];
  });
}

/** Waits until an element has faded in fully: it and every ancestor at full opacity. */
export async function expectFadedIn(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((start) => {
        let opacity = 1;
        for (let el: Element | null = start; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

/** Reads the app's log file from the origin-private file system: logs/wordloom.log. */
export async function readLogFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const logs = await root.getDirectoryHandle('logs');
      const file = await (await logs.getFileHandle('wordloom.log')).getFile();
      return await file.text();
    } catch {
      return '';
    }
  });
}

/** Everything the page keeps in localStorage and sessionStorage. */
export async function webStorage(page: Page): Promise<{ local: Record<string, string>; session: Record<string, string> }> {
  return page.evaluate(() => {
    const dump = (storage: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out[key] = storage.getItem(key) ?? '';
      }
      return out;
    };
    return { local: dump(localStorage), session: dump(sessionStorage) };
  });
}

/**
 * Waits until the page has stopped moving: ten animation frames in a row without a change to the
 * document's elements or their styles (fades and colour transitions run frame by frame), so that
 * a scan sees the colours a person sees once the screen has settled. Gives up after 600 frames.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        let frames = 0;
        const observer = new MutationObserver(() => {
          quiet = 0;
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const tick = () => {
          quiet += 1;
          frames += 1;
          if (quiet >= 10 || frames >= 600) {
            observer.disconnect();
            resolve();
          } else {
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** An axe-core scan of what the page shows now; fails with the serious and critical findings. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await untilStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`);
  expect(findings, `accessibility of ${screen}`).toEqual([]);
}
