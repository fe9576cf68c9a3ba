// The edges a new user met: the web field's height after a select-all and a paste, the snack bar
// beside the action row, the phone's chip row showing it scrolls, grammar cards in plain words,
// Check connection naming a bad address as typed, and a short result's actions under it on a
// wide window.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Locator, Page } from '@playwright/test';

import { button, chip, field, inputText, openSignedIn, tab, untilStill } from './support/app';
import { expect, test } from './support/fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

type Box = { x: number; y: number; width: number; height: number };
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The text area's own height and the height its text needs. */
const heights = (page: Page) =>
  inputText(page).evaluate((node: HTMLTextAreaElement) => {
    const shown = node.getBoundingClientRect().height;
    const style = node.style.height;
    node.style.height = '0px';
    const needed = node.scrollHeight;
    node.style.height = style;
    return { shown, needed };
  });

test('phone: the field follows its text, snack bars leave the actions free, the chip row fades, cards speak plainly', async ({ page, account }) => {
  await openSignedIn(page, account.email, account.password);
  const input = inputText(page);
  const oneLine = (await heights(page)).shown;
  await input.fill('x');
  await untilStill(page);
  expect(Math.abs((await heights(page)).shown - oneLine), 'one letter is one line').toBeLessThanOrEqual(2);

  // Three lines, then a select-all and a paste of two: the field is two lines high, not one.
  await input.fill('one\ntwo\nthree');
  await untilStill(page);
  const three = await heights(page);
  await input.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.evaluate(() => navigator.clipboard.writeText('first line\nsecond line'));
  await page.keyboard.press('ControlOrMeta+V');
  await expect(input).toHaveValue('first line\nsecond line');
  await untilStill(page);
  const two = await heights(page);
  expect(two.shown).toBeLessThan(three.shown);
  expect(two.shown, 'both lines show whole').toBeGreaterThanOrEqual(two.needed - 1);
  expect(two.shown).toBeGreaterThan(oneLine);
  // And back to one line once the text is one line again.
  await input.fill('short');
  await untilStill(page);
  expect(Math.abs((await heights(page)).shown - oneLine), 'and one line again').toBeLessThanOrEqual(2);

  // The chip row scrolls sideways and says so with a fade at its edge, gone at its end.
  const fade = page.getByTestId('chip-row-fade');
  await expect(fade).toBeVisible();
  await chip(page, 'Translate').scrollIntoViewIfNeeded();
  await expect(fade).toHaveCount(0);
  await chip(page, 'Simple').scrollIntoViewIfNeeded();
  await expect(fade).toBeVisible();

  // A rewrite, then Copy Result: the snack bar shows below the action row, covering none of it.
  await input.fill('i has a apple . It are good .');
  await chip(page, 'Simple').click();
  await expect(page.getByTestId('rewrite-result')).toBeVisible();
  await button(page, 'Copy Result').click();
  const snack = page.getByText('Copied to clipboard', { exact: true });
  await expect(snack).toBeVisible();
  await untilStill(page);
  const snackBox = await box(snack);
  for (const name of ['Copy Result', 'Use this text']) {
    expect(overlaps(await box(button(page, name)), snackBox), `${name} stays clear of the snack bar`).toBe(false);
  }
  const toggle = page.getByRole('switch', { name: 'Show changes' });
  if (await toggle.count()) expect(overlaps(await box(toggle), snackBox), 'the switch stays clear').toBe(false);

  // A grammar check: plain quotes, and a removed space names the mark after it.
  await input.fill('I like ths. Hello world .');
  await chip(page, 'Grammar Check').click();
  await expect(page.getByText("Remove the space before '.'", { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/`/)).toHaveCount(0);
  await expect(page.getByText("Did you mean to spell 'ths' this way?", { exact: true })).toBeVisible();
  await expect(page.getByText('(space)', { exact: true }).first()).toBeVisible();

  // Check connection names a bad address as it was typed.
  await tab(page, 'Settings').click();
  await field(page, 'Backend URL').fill('not a url');
  await button(page, 'Check connection').click();
  await expect(page.getByText('The service address "not a url" is not a valid address', { exact: true })).toBeVisible();
  await expect(page.getByText(/\/health/)).toHaveCount(0);

  // An address where nothing answers is said in words, with its host and port.
  const port = await closedPort();
  await field(page, 'Backend URL').fill(`http://127.0.0.1:${port}`);
  await button(page, 'Check connection').click();
  await expect(page.getByText(`Could not reach 127.0.0.1:${port}: is the service running?`, { exact: true })).toBeVisible();
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
});

/** A port on 127.0.0.1 that was free a moment ago and has nothing listening now. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a short result keeps its action row right under it', async ({ page, account }) => {
    await openSignedIn(page, account.email, account.password);
    await inputText(page).fill('Hi there.');
    await chip(page, 'Simple').click();
    const result = page.getByTestId('rewrite-result');
    await expect(result).toBeVisible();
    await untilStill(page);
    const under = (await box(button(page, 'Copy Result'))).y - ((await box(result)).y + (await box(result)).height);
    expect(under, 'the row sits under the result').toBeGreaterThanOrEqual(0);
    expect(under, 'and close to it').toBeLessThan(48);
  });
});
