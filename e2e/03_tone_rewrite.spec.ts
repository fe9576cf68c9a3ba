// A tone rewrite against the real service: progress while it runs, the answer in the green box,
// and Copy Result puts it on the clipboard.

import { backgroundOf, button, chip, inputText, isBearer, openSignedIn } from './support/app';
import { expect, test } from './support/fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const TEXT = 'hey, can u send me the report by tomorrow? thx';

test('More Polished: progress, the green result, Copy Result', async ({ page, account }) => {
  await openSignedIn(page, account.email, account.password);

  // Tapping a chip with nothing typed does nothing.
  await chip(page, 'More Polished').click();
  await expect(page.getByText('Pick a tone to rewrite your text', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Hold the request until the busy state has been seen; then let it through to the service.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rewrite', async (route) => {
    await held;
    await route.continue();
  });

  await inputText(page).fill(`  ${TEXT}\n`);
  const sent = page.waitForRequest((request) => request.url().endsWith('/rewrite') && request.method() === 'POST');
  const answered = page.waitForResponse((response) => response.url().endsWith('/rewrite') && response.request().method() === 'POST');
  await chip(page, 'More Polished').click();

  const request = await sent;
  expect(request.postDataJSON()).toEqual({ text: TEXT, tone: 'polished' });
  expect(isBearer(request.headers()['authorization']), 'signed with the access token').toBe(true);

  await expect(page.getByRole('progressbar')).toBeVisible();
  for (const label of ['Simple', 'More Natural', 'More Polished', 'Concise', 'Technical', 'Claude Style', 'Grammar Check', 'Translate']) {
    await expect(chip(page, label)).toBeDisabled();
  }
  await expect(button(page, 'Copy Result')).toHaveCount(0);
  // The field stays editable while the request runs.
  await expect(inputText(page)).toBeEditable();

  release();
  const response = await answered;
  expect(response.status()).toBe(200);
  const reply = (await response.json()) as { rewritten_text: string };
  const expected = reply.rewritten_text.trim();
  expect(expected.length).toBeGreaterThan(0);

  const result = page.getByTestId('rewrite-result');
  await expect(result).toHaveText(expected);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const [r, g, b, alpha] = await backgroundOf(result);
  expect(g, 'the result box is tinted green').toBeGreaterThan(r);
  expect(g).toBeGreaterThan(b);
  expect(alpha).toBeLessThan(0.5);
  await expect(chip(page, 'More Polished')).toBeEnabled();
  await expect(inputText(page)).toHaveValue(`  ${TEXT}\n`);

  await button(page, 'Copy Result').click();
  await expect(page.getByText('Copied to clipboard', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
});
