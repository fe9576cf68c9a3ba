// The ways out of and back into an account, in the light and the dark scheme, each screen and
// dialog scanned by axe-core: a forgotten password (the code read from the service's outbox
// folder), deleting the account and registering again with the same address, and signing out
// of every device with a second browser beside the first.

import type { Page } from '@playwright/test';

import { button, expectAccessible, expectShellOn, expectSignInScreen, field, heading, openFirstTime, openSignedIn, register, signIn, tab } from './support/app';
import { expect, test } from './support/fixtures';
import { resetCode } from './support/outbox';

const RESET_PASSWORD = 'Remembered-1852';

const deleteDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Delete Account' });
const everywhereDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Sign Out of All Devices' });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`forgot password: the code from the outbox signs in with the new password (${scheme})`, async ({ page, account }) => {
      await openFirstTime(page);
      await button(page, 'Forgot password?').click();
      await expect(heading(page, 'Reset Password')).toBeVisible();
      await expect(field(page, 'Email')).toBeFocused();
      await expectAccessible(page, `Reset Password, the e-mail step (${scheme})`);

      await button(page, 'Send Code').click();
      await expect(page.getByText('Email is required', { exact: true })).toBeVisible();
      await field(page, 'Email').fill(account.email.toUpperCase());
      await button(page, 'Send Code').click();
      await expect(page.getByRole('alert').filter({ hasText: 'If an account uses this address, a code is on its way.' })).toBeVisible();
      await expect(field(page, 'Code')).toBeFocused();
      await expectAccessible(page, `Reset Password, the code step (${scheme})`);

      // A wrong code first: the refusal in place, the fields kept.
      const code = await resetCode(account.email);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      await field(page, 'Code').fill(wrong);
      await field(page, 'New Password').fill(RESET_PASSWORD);
      await field(page, 'Confirm New Password').fill(RESET_PASSWORD);
      await button(page, 'Set Password').click();
      await expect(page.getByRole('alert').filter({ hasText: 'This code is wrong or has expired' })).toBeVisible();
      await expect(field(page, 'Code')).toHaveValue(wrong);

      await field(page, 'Code').fill(code);
      await button(page, 'Set Password').click();
      await expectShellOn(page, 'Playground');

      // The old password no longer signs in; the new one does.
      const check = await page.request.post(`${process.env.WORDLOOM_E2E_SERVICE_URL}/auth/login`, {
        data: { email: account.email, password: account.password },
      });
      expect(check.status()).toBe(401);
      const fresh = await page.request.post(`${process.env.WORDLOOM_E2E_SERVICE_URL}/auth/login`, {
        data: { email: account.email, password: RESET_PASSWORD },
      });
      expect(fresh.status()).toBe(200);
    });

    test(`delete account: Sign In says so, and the address registers again (${scheme})`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      await tab(page, 'Settings').click();
      await page.getByRole('button', { name: /^Delete Account/ }).click();
      const dialog = deleteDialog(page);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText(/This cannot be undone/)).toBeVisible();
      await expect(dialog.getByText(/cancel it in the store/)).toBeVisible();
      await expect(field(dialog, 'Password')).toBeFocused();
      await expectAccessible(page, `the Delete Account dialog (${scheme})`);

      // A wrong password: the refusal inside the dialog, which stays open.
      await field(dialog, 'Password').fill('not-the-password');
      await button(dialog, 'Delete Account').click();
      await expect(dialog.getByRole('alert').filter({ hasText: 'The password is not right' })).toBeVisible();
      await expect(dialog).toBeVisible();

      await field(dialog, 'Password').fill(account.password);
      const deleted = page.waitForResponse((response) => response.url().endsWith('/account') && response.request().method() === 'DELETE');
      await button(dialog, 'Delete Account').click();
      expect((await deleted).status()).toBe(204);
      await expectSignInScreen(page);
      await expect(page.getByRole('alert').filter({ hasText: 'Your account was deleted' })).toBeVisible();
      await expectAccessible(page, `Sign In after the deletion (${scheme})`);

      await signIn(page, account.email, account.password);
      await expect(page.getByRole('alert').filter({ hasText: 'The e-mail address or password is not right' })).toBeVisible();
      await register(page, account);
      // The shell opens on the tab it showed last, as after any sign-out.
      await expectShellOn(page, 'Settings');
    });

    test(`sign out everywhere: the other browser is signed out at its next call (${scheme})`, async ({ page, browser, account }) => {
      const other = await browser.newContext({ colorScheme: scheme });
      try {
        const there = await other.newPage();
        await openSignedIn(there, account.email, account.password);
        await openSignedIn(page, account.email, account.password);

        await tab(page, 'Settings').click();
        await page.getByRole('button', { name: /^Sign Out of All Devices/ }).click();
        const dialog = everywhereDialog(page);
        await expect(dialog.getByText(/The Wordloom keyboard uses the same\s+sign-in, so it is signed out too/)).toBeVisible();
        await expectAccessible(page, `the Sign Out of All Devices dialog (${scheme})`);
        const done = page.waitForResponse((response) => response.url().endsWith('/auth/logout-all'));
        await button(dialog, 'Sign Out Everywhere').click();
        expect((await done).status()).toBe(204);
        await expectSignInScreen(page);

        // The other browser's next call is refused, and so is its refresh: it signs out too, from
        // the page it was on, and Sign In says why.
        const refused = there.waitForResponse((response) => response.url().endsWith('/subscription'));
        const refresh = there.waitForResponse((response) => response.url().endsWith('/auth/refresh'));
        await tab(there, 'Settings').click();
        await there.getByRole('button', { name: /^Subscription\b/ }).click();
        expect((await refused).status()).toBe(401);
        expect((await refresh).status()).toBe(401);
        await expectSignInScreen(there);
        await expect(there.getByRole('alert').filter({ hasText: 'You were signed out: please sign in again' })).toBeVisible();
      } finally {
        await other.close();
      }
    });
  });
}
