// What stays on the device: a reload keeps the user signed in; the log holds the run's events in
// order and never a password or a token; web storage holds no token in plain text.

import { chip, expectShellOn, inputText, openFirstTime, readLogFile, register, webStorage } from './support/app';
import { expect, test } from './support/fixtures';

const LINE = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?\] \[(APP|API|AUTH)\] .*$/;

test('signed in after a reload; the log and storage keep no secret', async ({ page, context, newAccount }) => {
  const GRACE = { ...newAccount('Grace Hopper'), password: 'Cobol-Compiler-59' };
  await openFirstTime(page);
  const registered = page.waitForResponse((response) => response.url().endsWith('/auth/register'));
  await register(page, GRACE);
  const tokens = (await (await registered).json()) as { access_token: string; refresh_token: string };
  expect(tokens.access_token).toBeTruthy();
  expect(tokens.refresh_token).toBeTruthy();
  await expectShellOn(page, 'Playground');

  await inputText(page).fill('i has a apple');
  const answered = page.waitForResponse((response) => response.url().endsWith('/rewrite'));
  await chip(page, 'Simple').click();
  const reply = (await (await answered).json()) as { rewritten_text: string };
  await expect(page.getByTestId('rewrite-result')).toHaveText(reply.rewritten_text.trim());

  // A browser writes the file behind the scenes; give the lines the moment a person would before
  // reloading (lines still queued when the page goes away are lost).
  await expect.poll(async () => readLogFile(page)).toContain('] [API] Rewrite success: ');
  await page.reload();
  await expectShellOn(page, 'Playground');
  await expect(page.getByText('Pick a tone to rewrite your text', { exact: true })).toBeVisible();

  const expected = [
    '[APP] App started',
    `[AUTH] Register success: ${GRACE.email}`,
    '[API] Rewrite request: tone=simple',
    `[API] Rewrite success: ${reply.rewritten_text.trim().length} chars`,
    '[APP] App started',
  ];
  // The file is written behind the scenes; wait until the second start's line is in.
  await expect.poll(async () => (await readLogFile(page)).split('\n').filter((l) => l.endsWith('] [APP] App started')).length).toBe(2);
  const log = await readLogFile(page);
  expect(log.endsWith('\n'), 'every line ends with a line feed').toBe(true);
  const lines = log.slice(0, -1).split('\n');
  for (const line of lines) expect(line).toMatch(LINE);
  expect(lines.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual(expected);

  for (const secret of [GRACE.password, tokens.access_token, tokens.refresh_token]) {
    expect(log.includes(secret), 'the log holds no password or token').toBe(false);
  }

  // Neither token lies in web storage in plain text: the tokens persist encrypted, and the
  // copy of the access token that a phone keeps for the keyboard stays in memory in a browser.
  const { local, session } = await webStorage(page);
  expect(Object.keys(local)).not.toContain('wordloom.accessToken');
  for (const [key, value] of Object.entries({ ...local, ...session })) {
    for (const secret of [tokens.refresh_token, tokens.access_token, GRACE.password]) {
      expect(value.includes(secret), `${key} holds no token or password`).toBe(false);
    }
  }
  const cookies = await context.cookies();
  for (const cookie of cookies) expect(cookie.value.includes(tokens.refresh_token)).toBe(false);
});
