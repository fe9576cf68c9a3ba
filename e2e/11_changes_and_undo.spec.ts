// What a rewrite changed, and taking steps back, in the light and the dark scheme, against the
// real service without a language model: the proofread note, Show changes with its marks and
// spoken change texts, Use this text and Undo, Apply all and Undo, and Check connection in
// Settings. Each scheme registers its own account; axe-core finds nothing serious on the way.

import type { Locator, Page } from '@playwright/test';

import { applyButtons, button, chip, completeOnboarding, expectAccessible, expectShellOn, field, inputText, register, tab, textColourOf } from './support/app';
import { expect, test } from './support/fixtures';

const TYPED = '  I has the report ready. Please read teh summary.  ';
const NOTE = 'No language model on this server: the text was only proofread';
const WARNING = 'This address is not encrypted: your password and texts would travel in the clear.';

function changesSwitch(page: Page): Locator {
  return page.getByRole('switch', { name: 'Show changes', exact: true });
}

async function textDecorationOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).textDecorationLine);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`Show changes, Use this text, undo of fixes and Check connection, ${scheme}`, async ({ page, serviceUrl, newAccount }) => {
      await page.goto('/');
      await completeOnboarding(page);
      await register(page, { ...newAccount(`${scheme} reviser`), password: `${scheme}-changes-pw` });
      await expectShellOn(page, 'Playground');

      // A tone without a model: the text comes back proofread, and the service says so.
      await inputText(page).fill(TYPED);
      const answered = page.waitForResponse((response) => response.url().endsWith('/rewrite'));
      await chip(page, 'More Polished').click();
      const reply = (await (await answered).json()) as { rewritten_text: string; note?: string };
      expect(reply.note).toBe(NOTE);
      const received = reply.rewritten_text.trim();
      await expect(page.getByText(NOTE, { exact: true })).toBeVisible();
      await expect(page.getByTestId('rewrite-result')).toHaveText(received);

      // Show changes: the count as a heading, "teh" struck through, "the" underlined, and the
      // change read out as one phrase.
      await expect(changesSwitch(page)).not.toBeChecked();
      await changesSwitch(page).click();
      await expect(changesSwitch(page)).toBeChecked();
      const header = page.getByRole('heading', { name: /^(\d+ changes?|No changes)$/ });
      await expect(header).toBeVisible();
      const count = Number((await header.innerText()).split(' ')[0]);
      expect(count, `changes in "${received}"`).toBeGreaterThanOrEqual(2);
      const removed = page.getByText('teh', { exact: true });
      const added = page.getByText('the', { exact: true });
      expect(await textDecorationOf(removed)).toContain('line-through');
      expect(await textDecorationOf(added)).toContain('underline');
      const [rr, rg, rb] = await textColourOf(removed);
      const [ar, ag, ab] = await textColourOf(added);
      expect(rr, 'taken out in the error colour').toBeGreaterThan(Math.max(rg, rb));
      expect(ab, 'put in in the primary colour').toBeGreaterThan(Math.max(ar, ag));
      await expect(page.getByText("replaced 'teh' with 'the'", { exact: true })).toBeAttached();
      await expect(page.getByText("replaced 'has' with 'have'", { exact: true })).toBeAttached();
      await expectAccessible(page, `Playground showing changes (${scheme})`);

      // Use this text, then Undo: the typed text comes back.
      await button(page, 'Use this text').click();
      await expect(inputText(page)).toHaveValue(received);
      await expect(page.getByText('Result put in the text field', { exact: true })).toBeVisible();
      await expectAccessible(page, `Playground with its undo snack bar (${scheme})`);
      await button(page, 'Undo').click();
      await expect(inputText(page)).toHaveValue(TYPED);

      // Apply all, then Undo: the field and the cards as they were.
      await chip(page, 'Grammar Check').click();
      await expect(page.getByText(/^Score \d+ · /)).toBeVisible();
      await expect(changesSwitch(page)).toHaveCount(0);
      const applyAll = button(page, 'Apply all');
      await applyAll.click();
      await expect(page.getByText(/^Applied \d+ fix(es)?$/)).toBeVisible();
      await expect(inputText(page)).not.toHaveValue(TYPED);
      await expect(applyAll).toBeDisabled();
      await expectAccessible(page, `grammar report after Apply all (${scheme})`);
      await button(page, 'Undo').click();
      await expect(inputText(page)).toHaveValue(TYPED);
      await expect(applyAll).toBeEnabled();

      // An edit after a fix ends its undo.
      await applyButtons(page).first().click();
      await expect(button(page, 'Undo')).toBeVisible();
      await inputText(page).press('End');
      await inputText(page).pressSequentially('!');
      await expect(button(page, 'Undo')).toHaveCount(0);

      // Settings: the service at the address in use answers; a public http:// address is warned about.
      await tab(page, 'Settings').click();
      await expectShellOn(page, 'Settings');
      await expect(page.getByText(WARNING, { exact: true })).toHaveCount(0);
      await button(page, 'Check connection').click();
      await expect(page.getByText(/^Connected: Wordloom writing service \S+ · offline grammar · no language model$/)).toBeVisible();
      await expectAccessible(page, `Settings after Check connection (${scheme})`);

      const address = field(page, 'Backend URL');
      await address.fill('http://wordloom.example.com');
      await expect(page.getByText(WARNING, { exact: true })).toBeVisible();
      await expectAccessible(page, `Settings with the unencrypted-address warning (${scheme})`);
      await address.fill(serviceUrl);
      await expect(page.getByText(WARNING, { exact: true })).toHaveCount(0);
    });
  });
}
