// A new user's second try, in light and dark, at a phone's size and a wide window's:
// - Copy Result on a grammar report copies the text with the fixes applied so far;
// - a text past 3,000 characters shows its count, says what is sent, and "Use this text" keeps
//   the part that was not sent;
// - Apply all leaves a name inside a sentence ("Siobhan") to its card;
// - the Translation drop-down by keyboard alone, with axe-core (the "region" rule included)
//   clean while it is open;
// - at 200% on a phone (412 CSS px halved) no word on any screen breaks inside itself and no
//   text is cut off, and at 320 px a grammar card shows whole;
// - in a wide window dialogs and snack bars keep Material's widths, centred.

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { button, chip, expectShellOn, heading, inputText, openSignedIn, signOutDialog, tab, untilStill, WELCOME_TEXT } from './support/app';
import { expect, test } from './support/fixtures';
import { everyScreen } from './support/screens';

const SCHEMES = ['light', 'dark'] as const;
const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };

/** axe-core on what shows, every rule and impact, "region" among them. */
async function axeFindings(page: Page): Promise<string[]> {
  await untilStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function grammarCheck(page: Page, text: string): Promise<void> {
  await inputText(page).fill(text);
  await chip(page, 'Grammar Check').click();
  await expect(page.getByText(/^Score \d+ · /)).toBeVisible();
}

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Words that the layout broke inside themselves: a run of letters or digits whose characters
 * lie on more than one line. And texts cut off: an element whose text runs past its own box
 * where it hides the rest (an ellipsis or a clip).
 */
async function brokenAndCut(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], [inert], script, style, textarea')) continue;
      if (parent.getClientRects().length === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top / 4)));
        if (tops.size > 1) found.push(`“${match[0]}” breaks inside itself (in “${text.slice(0, 40)}”)`);
      }
      const style = getComputedStyle(parent);
      const hides = style.textOverflow === 'ellipsis' || style.overflow === 'hidden' || style.overflowX === 'hidden';
      if (hides && (parent.scrollWidth > parent.clientWidth + 1 || parent.scrollHeight > parent.clientHeight + 1) && text.trim()) {
        found.push(`“${text.slice(0, 40)}” is cut off`);
      }
    }
    return found;
  });
}

for (const scheme of SCHEMES) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme, viewport: PHONE, permissions: ['clipboard-read', 'clipboard-write'] });

    test(`Copy Result on a grammar report copies the text with the fixes applied so far, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      await grammarCheck(page, 'I has teh cat.');
      await button(page, 'Copy Result').click();
      await expect(page.getByText('Copied to clipboard', { exact: true })).toBeVisible();
      await expect.poll(() => clipboardText(page)).toBe('I has teh cat.');

      await page.getByRole('button', { name: /^Apply: replace 'teh' with 'the'/ }).click();
      await expect(inputText(page)).toHaveValue('I has the cat.');
      await button(page, 'Copy Result').click();
      await expect.poll(() => clipboardText(page)).toBe('I has the cat.');
    });

    test(`a text past 3,000 characters shows its count and keeps its unsent part, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      const count = page.getByTestId('text-count');
      await inputText(page).fill('word '.repeat(540));
      await expect(count).toHaveCount(0);
      await inputText(page).fill('word '.repeat(590));
      await expect(count).toHaveText('2,949 / 3,000');
      await expect(page.getByText('Only the first 3,000 characters are sent', { exact: true })).toHaveCount(0);

      const head = 'word '.repeat(600);
      const tail = `${'and the tail that was not sent '.repeat(16)}end`.slice(0, 499);
      await inputText(page).fill(head + tail);
      await expect(count).toContainText('3,499 / 3,000');
      await expect(page.getByText('Only the first 3,000 characters are sent', { exact: true })).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);

      // Without a model a tone gives back the text with the checker's fixes: of the first 3,000.
      await chip(page, 'Concise').click();
      await expect(page.getByTestId('rewrite-result')).toBeVisible();
      const result = (await page.getByTestId('rewrite-result').innerText()).trim();
      expect(result.length).toBeLessThanOrEqual(3000);
      await button(page, 'Use this text').click();
      await expect(page.getByText('Result put in the text field, followed by the part that was not sent', { exact: true })).toBeVisible();
      const used = await inputText(page).inputValue();
      expect(used.endsWith(tail)).toBe(true);
      expect(used.startsWith(result)).toBe(true);
    });

    test(`Apply all leaves a name inside a sentence to its card, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      await grammarCheck(page, 'My friend Siobhan sent me teh letter.');
      const nameCard = page.getByTestId('grammar-card').filter({ hasText: 'Siobhan' });
      await expect(nameCard).toHaveCount(1);
      await expect(nameCard.getByText('Not part of Apply all: a capitalised word here may be a name', { exact: true })).toBeVisible();
      await button(page, 'Apply all').click();
      await expect(inputText(page)).toHaveValue('My friend Siobhan sent me the letter.');
      // The card stays, for the person to choose.
      await expect(nameCard.getByRole('button', { name: /^Apply: replace 'Siobhan'/ })).toBeEnabled();
    });

    test(`the Translation drop-down by keyboard, clean while open, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      await tab(page, 'Settings').click();
      await expectShellOn(page, 'Settings');
      const field = page.getByRole('combobox', { name: 'Translation', exact: true });
      const list = page.getByRole('listbox', { name: 'Translation' });
      const focused = page.locator('[role="option"]:focus');
      await field.focus();
      await page.keyboard.press('Enter');
      await expect(list).toBeVisible();
      await expect(field).toHaveAttribute('aria-expanded', 'true');
      await expect(field).toHaveAttribute('aria-controls', (await list.getAttribute('id'))!);
      // It opens on the chosen language, focused.
      await expect(focused).toHaveAccessibleName('Vietnamese');
      await expect(focused).toHaveAttribute('aria-selected', 'true');
      await expect(list.getByRole('option')).toHaveCount(30);
      expect(await axeFindings(page)).toEqual([]);

      await page.keyboard.press('Home');
      await expect(focused).toHaveAccessibleName('Arabic');
      await page.keyboard.press('ArrowDown');
      await expect(focused).toHaveAccessibleName('Chinese (Simplified)');
      await page.keyboard.press('End');
      await expect(focused).toHaveAccessibleName('Vietnamese');
      await page.keyboard.press('ArrowUp');
      await expect(focused).toHaveAccessibleName('Ukrainian');
      await page.keyboard.press('g');
      await expect(focused).toHaveAccessibleName('German');
      await page.keyboard.press('g');
      await expect(focused).toHaveAccessibleName('Greek');
      // Escape closes it without a choice; the focus goes back to the field.
      await page.keyboard.press('Escape');
      await expect(list).toHaveCount(0);
      await expect(field).toBeFocused();
      await expect(field).toContainText('Vietnamese');

      // ArrowDown opens it too; Enter chooses.
      await page.keyboard.press('ArrowDown');
      await expect(focused).toHaveAccessibleName('Vietnamese');
      await page.keyboard.press('f');
      await expect(focused).toHaveAccessibleName('Finnish');
      await page.keyboard.press('r');
      await expect(focused).toHaveAccessibleName('French');
      await page.keyboard.press('Enter');
      await expect(list).toHaveCount(0);
      await expect(field).toBeFocused();
      await expect(field).toContainText('French');
      // Opened again, on the new choice.
      await page.keyboard.press(' ');
      await expect(focused).toHaveAccessibleName('French');
      await page.keyboard.press('Escape');
      await expect(field).toBeFocused();
    });

    test.describe('wide', () => {
      test.use({ viewport: WIDE });

      test(`dialogs and snack bars keep their widths, centred, at 1280, ${scheme}`, async ({ page, account }) => {
        await openSignedIn(page, account.email, account.password);
        await inputText(page).fill('Hello there.');
        await chip(page, 'Concise').click();
        await button(page, 'Copy Result').click();
        const snack = page.getByText('Copied to clipboard', { exact: true });
        await expect(snack).toBeVisible();
        const bar = page.locator('[role="status"]').filter({ hasText: 'Copied to clipboard' }).first();
        const snackBox = (await bar.boundingBox())!;
        expect(snackBox.width).toBeLessThanOrEqual(600);
        // Centred over the screen it belongs to, beside the navigation rail.
        const main = (await page.getByRole('main').boundingBox())!;
        expect(main.width).toBeGreaterThan(1000);
        expect(Math.abs(snackBox.x + snackBox.width / 2 - (main.x + main.width / 2))).toBeLessThan(2);

        await tab(page, 'Settings').click();
        await button(page, 'Sign Out').click();
        const dialog = signOutDialog(page);
        await expect(dialog).toBeVisible();
        const box = (await dialog.boundingBox())!;
        expect(box.width).toBeGreaterThanOrEqual(280);
        expect(box.width).toBeLessThanOrEqual(560);
        expect(Math.abs(box.x + box.width / 2 - WIDE.width / 2)).toBeLessThan(2);
        await button(dialog, 'Cancel').click();
        await expect(heading(page, 'Settings')).toBeVisible();
      });
    });
  });
}

for (const scheme of SCHEMES) {
  test.describe(`200% on a phone, ${scheme}`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

    test(`no word breaks inside itself and no text is cut off, on any screen, ${scheme}`, async ({ page, account }) => {
      const found: string[] = [];
      await everyScreen(page, account, async (screen) => {
        for (const finding of await brokenAndCut(page)) found.push(`${screen}: ${finding}`);
      });
      expect(found).toEqual([]);
    });

    test(`every onboarding text scrolls into view whole, ${scheme}`, async ({ page }) => {
      await page.goto('/');
      const pages = [
        [WELCOME_TEXT],
        ['Enable the Keyboard', 'Go to Language & Input > Manage Keyboards', 'Confirm the permission dialog'],
        ['After finishing setup, use the Settings tab to sign in or create your account.'],
      ];
      for (const [index, texts] of pages.entries()) {
        for (const text of texts) {
          const shown = page.getByText(text, { exact: true });
          await shown.scrollIntoViewIfNeeded();
          await untilStill(page);
          const { shown: height, full } = await shownHeightOf(shown);
          expect(height, `“${text}” shows whole`).toBeGreaterThanOrEqual(full - 1);
        }
        if (index < pages.length - 1) await button(page, 'Next').click();
      }
      await expect(button(page, 'Get Started')).toBeVisible();
    });
  });
}

/** How much of the element shows: its box cut by the window and by every ancestor that clips. */
async function shownHeight(page: Page, selector: string): Promise<{ shown: number; full: number }> {
  return shownHeightOf(page.locator(selector).first());
}

async function shownHeightOf(locator: Locator): Promise<{ shown: number; full: number }> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let top = Math.max(box.top, 0);
    let bottom = Math.min(box.bottom, window.innerHeight);
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
    return { shown: Math.max(0, bottom - top), full: box.height };
  });
}

for (const scheme of SCHEMES) {
  test.describe(`320 px wide, ${scheme}`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 320, height: 640 } });

    test(`a grammar card shows whole once scrolled to, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      // Long enough that the field grows to its four lines.
      await grammarCheck(page, 'I has teh aple and the the end of it, becuase Siobhan sed so. '.repeat(6).trim());
      const card = page.getByTestId('grammar-card').first();
      await card.scrollIntoViewIfNeeded();
      await untilStill(page);
      const { shown, full } = await shownHeight(page, '[data-testid="grammar-card"]');
      expect(full).toBeGreaterThan(100);
      expect(shown).toBeGreaterThanOrEqual(full - 1);

      // With the snack bar of an applied fix taking its room too.
      await page.getByTestId('grammar-card').getByRole('button', { name: /^Apply: / }).first().click();
      await expect(page.getByText('Applied 1 fix', { exact: true })).toBeVisible();
      const next = page.locator('[data-testid="grammar-card"]:has([aria-label^="Apply: "])').first();
      await next.scrollIntoViewIfNeeded();
      await untilStill(page);
      const after = await shownHeight(page, '[data-testid="grammar-card"]:has([aria-label^="Apply: "])');
      await page.screenshot({ path: `test-results/card-320-${scheme}.png` });
      expect(after.shown).toBeGreaterThanOrEqual(after.full - 1);
    });
  });
}
