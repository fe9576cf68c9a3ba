// A walk through every screen of the app by pointer, calling `visit` on each once it shows: for
// the checks that look at every screen the same way (hit boxes, reach at large text, axe-core).

import type { Page } from '@playwright/test';

import { button, chip, expectFadedIn, expectShellOn, heading, inputText, signIn, signOutDialog, subscriptionRow, tab } from './app';
import { expect } from './fixtures';

/**
 * Takes one page through the app in a fixed order, handing control to a callback at each stop, and
 * offers two measurements that can be run on whatever the page shows. The walk starts at
 * onboarding and needs an account that already exists, because it signs in and never registers.
 * Each stop waits for a sign of the new screen before the callback runs, and the next click starts
 * from there, so a callback must leave the page on the screen it was given. Both measurements use
 * the same selector and the same visibility filter.
 */
export type Visit = (screen: string) => Promise<void>;

export async function everyScreen(page: Page, account: { email: string; password: string }, visit: Visit): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Next')).toBeVisible();
  await visit('onboarding, first page');
  await button(page, 'Next').click();
  // Playwright calls an element visible even when it lies outside the viewport, so this asks for
  // the viewport to know the page has really moved in.
  await expect(page.getByText('Enable the Keyboard', { exact: true })).toBeInViewport();
  await expect(button(page, 'Back')).toBeVisible();
  await visit('onboarding, second page');
  await button(page, 'Next').click();
  await expect(button(page, 'Get Started')).toBeVisible();
  await visit('onboarding, last page');
  await button(page, 'Get Started').click();

  await expect(heading(page, 'Sign In')).toBeVisible();
  await visit('Sign In');
  await button(page, "Don't have an account? Create one").click();
  await expect(heading(page, 'Create Account')).toBeVisible();
  await visit('Create Account');
  await button(page, 'Back').click();
  await expect(heading(page, 'Sign In')).toBeVisible();

  await signIn(page, account.email, account.password);
  await expectShellOn(page, 'Playground');
  await visit('Playground');
  await inputText(page).fill('I has a apple . The the end.');
  await chip(page, 'Concise').click();
  await expect(button(page, 'Copy Result')).toBeVisible();
  await visit('Playground with a result');
  await chip(page, 'Grammar Check').click();
  await expect(page.getByText(/^Score \d+ · /)).toBeVisible();
  await visit('Playground with a grammar report');
  // This step is meant to fail: a writing service started without a language model refuses
  // translation, so the walk needs such an instance.
  await chip(page, 'Translate').click();
  await expect(button(page, 'Copy Error')).toBeVisible();
  await visit('Playground with an error');

  await tab(page, 'Settings').click();
  await expectShellOn(page, 'Settings');
  await visit('Settings');
  await button(page, 'Sign Out').click();
  // An element at zero opacity already counts as visible to Playwright, and a contrast check run
  // during the fade would read blended colours.
  await expectFadedIn(signOutDialog(page));
  await visit('the sign-out dialog');
  // Cancelling keeps the session, which the remaining screens need.
  await button(signOutDialog(page), 'Cancel').click();
  await expect(signOutDialog(page)).toHaveCount(0);

  await subscriptionRow(page).click();
  await expect(page.getByText('Daily Usage', { exact: true })).toBeVisible();
  await visit('Subscription');
  await button(page, 'Back').click();
  // Matches the start of the name only, so text after the title does not matter.
  await page.getByRole('button', { name: /^Personal Dictionary\b/ }).click();
  await expect(heading(page, 'Personal Dictionary')).toBeVisible();
  await expect(page.getByLabel('Add a word', { exact: true })).toBeVisible();
  await visit('Personal Dictionary');
  await button(page, 'Back').click();
  await button(page, 'Change Password').click();
  await expect(heading(page, 'Change Password')).toBeVisible();
  await visit('Change Password');
  await button(page, 'Back').click();
  await expectShellOn(page, 'Settings');
}

/** The controls a person can reach on the page now: visible, in the tree, not behind a dialog. */
export const CONTROL_SELECTOR =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="tab"], [role="switch"], [role="combobox"], [role="link"], [role="menuitem"], [role="checkbox"]';

export interface ControlBox {
  name: string;
  width: number;
  height: number;
}

/** Every reachable control's hit box (its drawn box in CSS px). */
export async function controlBoxes(page: Page): Promise<ControlBox[]> {
  // The callback runs in the browser and cannot see this module's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.innerText?.replace(/\s+/g, ' ').trim() ?? '';
        // Sizes are rounded to a tenth of a pixel: 43.96 becomes 440 / 10 = 44, while 43.94
        // becomes 43.9. An empty name falls back to the tag.
        return { name: name || el.tagName, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
      });
  }, CONTROL_SELECTOR);
}

/**
 * Scrolls each reachable control into the middle of its scrolling parents and answers the
 * ones that are then not the topmost element at their centre (covered by another, or cut off).
 */
export async function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(async (selector) => {
    // Resolves in the second animation frame, so one full frame has passed since the scroll before
    // anything is measured.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const out: string[] = [];
    // The list is taken once, before scrolling; controls that mount during the scroll are not
    // checked.
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]'));
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await frame();
      // Measured after the scroll, in the viewport coordinates elementFromPoint expects: left 20
      // and width 100 give x = 70.
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      const name = el.getAttribute('aria-label') ?? el.innerText?.replace(/\s+/g, ' ').trim() ?? el.tagName;
      const inView = x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight;
      // A hit on a descendant, such as a button's own label, counts as reaching the control; a hit
      // on an ancestor does not.
      if (!inView || !hit || !(hit === el || el.contains(hit))) {
        const by = hit ? (hit.closest('[aria-label]')?.getAttribute('aria-label') ?? (hit as HTMLElement).innerText?.slice(0, 30) ?? hit.tagName) : 'nothing';
        out.push(`${name} (centre ${Math.round(x)}, ${Math.round(y)}) is covered by ${by}`);
      }
    }
    return out;
  }, CONTROL_SELECTOR);
}
