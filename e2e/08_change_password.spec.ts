// Change password: the form's rules, a refusal of a wrong current password, success in the green
// box; then signing out and in again with the new password opens the shell on Settings.

import { button, expectPasswordValue, expectShellOn, expectSignInScreen, field, heading, openSignedIn, signIn, signOut, tab } from './support/app';
import { expect, NEW_PASSWORD, test } from './support/fixtures';

test('the rules, a refusal, success; the new password signs in', async ({ page, account }) => {
  await openSignedIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  await button(page, 'Change Password').click();
  await expect(heading(page, 'Change Password')).toBeVisible();

  const current = field(page, 'Current Password');
  const fresh = field(page, 'New Password');
  const confirm = field(page, 'Confirm New Password');
  const submit = button(page, 'Change Password');
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/change-password')) sent.push(request.url());
  });

  await submit.click();
  for (const message of ['Current password is required', 'New password is required', 'Please confirm your new password']) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }

  await current.fill(account.password);
  await fresh.fill('1234567');
  await confirm.fill('1234567 ');
  await submit.click();
  await expect(page.getByText('Password must be at least 8 characters', { exact: true })).toBeVisible();
  await expect(page.getByText('Passwords do not match', { exact: true })).toBeVisible();
  await expect(page.getByText('Current password is required', { exact: true })).toHaveCount(0);
  expect(sent, 'invalid forms send nothing').toEqual([]);

  // A wrong current password: the service's message in the red box, the fields kept.
  await current.fill('not-the-password');
  await fresh.fill(NEW_PASSWORD);
  await confirm.fill(NEW_PASSWORD);
  const refused = page.waitForResponse((response) => response.url().endsWith('/auth/change-password'));
  await submit.click();
  const refusal = await refused;
  expect(refusal.status()).toBeGreaterThanOrEqual(400);
  const body = (await refusal.json()) as { message?: string; error?: string };
  const message = body.message ?? body.error ?? '';
  expect(message).not.toBe('');
  await expect(page.getByRole('alert').filter({ hasText: message })).toHaveText(message);
  await expectPasswordValue(current, 'not-the-password', 'the current password stays');
  await expectPasswordValue(fresh, NEW_PASSWORD, 'the new password stays');

  // The right one: the green box, empty fields, no messages.
  await current.fill(account.password);
  const accepted = page.waitForResponse((response) => response.url().endsWith('/auth/change-password'));
  await submit.click();
  expect((await accepted).status()).toBeLessThan(400);
  const success = page.getByRole('alert').filter({ hasText: 'Password changed successfully' });
  await expect(success).toHaveText('Password changed successfully');
  await expect(page.getByText(message, { exact: true })).toHaveCount(0);
  const [r, g, b] = await success.evaluate((el) => {
    const text = el.querySelector('*') ?? el;
    const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(text).color)!;
    return m[1].split(',').map((part) => Number(part.trim()));
  });
  expect(g, 'the success text is green').toBeGreaterThan(r);
  expect(g).toBeGreaterThan(b);
  for (const input of [current, fresh, confirm]) await expect(input).toHaveValue('');
  await expect(page.getByText('Passwords do not match', { exact: true })).toHaveCount(0);
  await expect(heading(page, 'Change Password')).toBeVisible();

  // Still signed in: back to Settings, then sign out.
  await page.getByRole('button', { name: /back/i }).click();
  await expectShellOn(page, 'Settings');
  await signOut(page);
  await expectSignInScreen(page);

  // The old password no longer works; the new one does, and the shell opens on Settings.
  const oldRefused = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
  await signIn(page, account.email, account.password);
  const loginRefusal = await oldRefused;
  expect(loginRefusal.status()).toBeGreaterThanOrEqual(400);
  const loginBody = (await loginRefusal.json()) as { message?: string; error?: string };
  await expect(page.getByRole('alert').filter({ hasText: loginBody.message ?? loginBody.error ?? '' })).toBeVisible();
  await expectSignInScreen(page);

  await signIn(page, account.email, NEW_PASSWORD);
  await expectShellOn(page, 'Settings');
});
