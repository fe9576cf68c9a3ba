// A password reset that says what happened, in the light and the dark scheme, each state scanned
// by axe-core. With a fresh account for each scheme (an address has three codes an hour):
// - a wrong code says how many tries are left, and after five the right code is refused as
//   tried too often;
// - "Send a new code" mails one (the outbox gets another mail), a new attempt clears the last
//   refusal, and only the newest code works;
// - the fourth request of the hour is refused in words, and the app stays on the e-mail step;
//   an address without an account is refused in the same words.
// The codes are read from the service's outbox folder, which its mailing job fills every second.

import type { Page } from '@playwright/test';

import { button, expectAccessible, expectShellOn, expectSignInScreen, field, heading, openFirstTime, signOut, tab } from './support/app';
import { expect, test } from './support/fixtures';
import { resetCode } from './support/outbox';

const NEW_PASSWORD = 'Truthful-1869';
const TOO_MANY = /^Too many codes were requested for this address: try again in \d+ minutes?$/;

/** A code that is not the one mailed. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A shown message box ("alert") with exactly this text. */
const message = (page: Page, text: string | RegExp) =>
  page.getByRole('alert').getByText(text, { exact: true }).filter({ visible: true });

const refusals = (page: Page) => page.getByRole('alert').filter({ hasText: /code/i }).filter({ hasNotText: 'a code is on its way' });

async function expectEmailStep(page: Page): Promise<void> {
  await expect(field(page, 'Email')).toBeVisible();
  await expect(button(page, 'Send Code')).toBeVisible();
  await expect(field(page, 'Code')).toHaveCount(0);
}

async function tryCode(page: Page, code: string): Promise<void> {
  await field(page, 'Code').fill(code);
  await button(page, 'Set Password').click();
}

/** Presses "Send a new code" and waits for the service's answer. */
async function sendNewCode(page: Page): Promise<number> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/auth/password-reset') && r.request().method() === 'POST');
  await button(page, 'Send a new code').click();
  return (await answered).status();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`reset says the tries left, sends new codes and refuses the fourth request in words (${scheme})`, async ({ page, account, newAccount, serviceUrl }) => {
      await openFirstTime(page);
      await button(page, 'Forgot password?').click();
      await expect(heading(page, 'Reset Password')).toBeVisible();
      await field(page, 'Email').fill(account.email);
      await button(page, 'Send Code').click();
      await expect(message(page, 'If an account uses this address, a code is on its way.')).toBeVisible();
      await expect(field(page, 'Code')).toBeVisible();

      // Five wrong tries, each saying how many are left; then even the right code is refused,
      // and says why.
      const first = await resetCode(account.email, 1);
      await field(page, 'New Password').fill(NEW_PASSWORD);
      await field(page, 'Confirm New Password').fill(NEW_PASSWORD);
      for (const left of ['4 tries left', '3 tries left', '2 tries left', '1 try left']) {
        await tryCode(page, otherThan(first));
        await expect(message(page, `This code is wrong or has expired: ${left}`)).toBeVisible();
        if (left === '4 tries left') await expectAccessible(page, `Reset Password, a wrong code (${scheme})`);
      }
      await tryCode(page, otherThan(first));
      await expect(message(page, 'This code was tried too often: request a new one')).toBeVisible();
      await expect(message(page, 'This code is wrong or has expired: 1 try left')).toHaveCount(0);
      await tryCode(page, first);
      await expect(message(page, 'This code was tried too often: request a new one')).toBeVisible();
      await expect(field(page, 'Code')).toHaveValue(first);
      await expectAccessible(page, `Reset Password, a code tried too often (${scheme})`);

      // "Send a new code" mails a second code, and the refusal goes as the new attempt starts.
      expect(await sendNewCode(page)).toBe(202);
      await expect(refusals(page)).toHaveCount(0);
      await expect(message(page, 'If an account uses this address, a code is on its way.')).toBeVisible();
      await expect(field(page, 'Code')).toHaveValue('');
      const second = await resetCode(account.email, 2);
      await expectAccessible(page, `Reset Password, a new code sent (${scheme})`);

      // A third: the second is replaced by it.
      expect(await sendNewCode(page)).toBe(202);
      const third = await resetCode(account.email, 3);
      if (second !== third) {
        await tryCode(page, second);
        await expect(message(page, 'This code is wrong or has expired: 4 tries left')).toBeVisible();
      }
      await tryCode(page, third);
      await expectShellOn(page, 'Playground');
      const signedIn = await page.request.post(`${serviceUrl}/auth/login`, { data: { email: account.email, password: NEW_PASSWORD } });
      expect(signedIn.status()).toBe(200);

      // The fourth request of the hour: refused in words, and the e-mail step stays.
      await tab(page, 'Settings').click();
      await signOut(page);
      await expectSignInScreen(page);
      await button(page, 'Forgot password?').click();
      await field(page, 'Email').fill(account.email);
      const refused = page.waitForResponse((r) => r.url().endsWith('/auth/password-reset') && r.request().method() === 'POST');
      await button(page, 'Send Code').click();
      const reply = await refused;
      expect(reply.status()).toBe(429);
      expect(Number(reply.headers()['retry-after'])).toBeGreaterThan(55 * 60);
      await expect(message(page, TOO_MANY)).toBeVisible();
      await expectEmailStep(page);
      await expect(message(page, 'If an account uses this address, a code is on its way.')).toHaveCount(0);
      await expectAccessible(page, `Reset Password, the fourth request refused (${scheme})`);

      // An address without an account meets the same limit in the same words.
      const nobody = newAccount().email;
      for (let i = 0; i < 3; i++) {
        const asked = await page.request.post(`${serviceUrl}/auth/password-reset`, { data: { email: nobody } });
        expect(asked.status()).toBe(202);
      }
      await field(page, 'Email').fill(nobody);
      const refusedToo = page.waitForResponse((r) => r.url().endsWith('/auth/password-reset') && r.request().method() === 'POST');
      await button(page, 'Send Code').click();
      expect((await refusedToo).status()).toBe(429);
      await expect(message(page, TOO_MANY)).toBeVisible();
      await expectEmailStep(page);
    });
  });
}
