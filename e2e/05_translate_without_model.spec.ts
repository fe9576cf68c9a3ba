// Translate while the service has no language model: the refusal in red, and Copy Error.

import { button, chip, inputText, openSignedIn, textColourOf } from './support/app';
import { expect, test } from './support/fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const NO_MODEL = 'This server has no language model, so it cannot translate';

test('Translate shows the service message in red, Copy Error copies it', async ({ page, account }) => {
  await openSignedIn(page, account.email, account.password);
  await inputText(page).fill('Good morning, how are you?');

  const answered = page.waitForResponse((response) => response.url().endsWith('/rewrite'));
  await chip(page, 'Translate').click();
  const response = await answered;
  // The default language goes with the request.
  expect(response.request().postDataJSON()).toEqual({ text: 'Good morning, how are you?', tone: 'translate', target_language: 'Vietnamese' });
  expect(response.status()).toBeGreaterThanOrEqual(400);
  const shown = `HTTP ${response.status()}: ${await response.text()}`;

  const error = page.getByText(NO_MODEL, { exact: false });
  await expect(error).toBeVisible();
  await expect(error).toHaveText(shown);
  const [r, g, b] = await textColourOf(error);
  expect(r, 'the error text is red').toBeGreaterThan(g + 80);
  expect(r).toBeGreaterThan(b + 80);
  await expect(button(page, 'Copy Result')).toHaveCount(0);

  await button(page, 'Copy Error').click();
  await expect(page.getByText('Error copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});
