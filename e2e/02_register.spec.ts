// Registration: the form's rules first (nothing is sent while they fail), then a new account;
// success lands on the Playground tab. Registering an address that has an account already shows
// the service's refusal.

import type { Request } from '@playwright/test';

import { button, expectPasswordValue, expectShellOn, field, heading, openFirstTime } from './support/app';
import { expect, test } from './support/fixtures';

test('a new account: validation messages, then the Playground', async ({ page, newAccount }) => {
  const ada = newAccount();
  const registerRequests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/register')) registerRequests.push(request);
  });

  await openFirstTime(page);
  await button(page, "Don't have an account? Create one").click();
  await expect(heading(page, 'Create Account')).toBeVisible();

  const name = field(page, 'Full Name');
  const email = field(page, 'Email');
  const password = field(page, 'Password');
  const confirm = field(page, 'Confirm Password');
  const submit = button(page, 'Create Account');

  // No message before the first submit.
  await name.fill('x');
  await name.fill('');
  await expect(page.getByText('Name is required')).toHaveCount(0);

  await submit.click();
  for (const message of ['Name is required', 'Email is required', 'Password is required', 'Please confirm your password']) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }

  await name.fill('   ');
  await email.fill('ada.example.com');
  await password.fill('seven77');
  await confirm.fill('seven78');
  await submit.click();
  await expect(page.getByText('Name is required', { exact: true })).toBeVisible();
  await expect(page.getByText('Enter a valid email', { exact: true })).toBeVisible();
  await expect(page.getByText('Password must be at least 8 characters', { exact: true })).toBeVisible();
  await expect(page.getByText('Passwords do not match', { exact: true })).toBeVisible();

  // Differing only in letter case still does not match.
  await name.fill(`  ${ada.name}  `);
  await email.fill(`  ${ada.email}  `);
  await password.fill(ada.password);
  await confirm.fill(ada.password.toLowerCase());
  await submit.click();
  await expect(page.getByText('Passwords do not match', { exact: true })).toBeVisible();
  for (const gone of ['Name is required', 'Enter a valid email', 'Password must be at least 8 characters']) {
    await expect(page.getByText(gone, { exact: true })).toHaveCount(0);
  }
  expect(registerRequests, 'invalid forms send nothing').toHaveLength(0);

  // Hiding and showing the password keeps what was typed.
  await page.getByRole('button', { name: 'Show password' }).first().click();
  await expect(password).toHaveJSProperty('type', 'text');
  await expectPasswordValue(password, ada.password, 'the typed password stays');
  await page.getByRole('button', { name: 'Hide password' }).first().click();
  await expect(password).toHaveJSProperty('type', 'password');

  await confirm.fill(ada.password);
  const sent = page.waitForRequest((request) => request.url().endsWith('/auth/register'));
  await submit.click();
  const request = await sent;
  // The name and the address go out trimmed, the password exactly as typed.
  const { password: sentPassword, ...rest } = request.postDataJSON() as Record<string, string>;
  expect(rest).toEqual({ name: ada.name, email: ada.email });
  expect(sentPassword === ada.password, 'the password goes out as typed').toBe(true);

  await expectShellOn(page, 'Playground');
  await expect(page.getByText('Pick a tone to rewrite your text', { exact: true })).toBeVisible();
  await expect(heading(page, 'Create Account')).toHaveCount(0);
});

test('registering the same address again shows the service refusal in the red box', async ({ page, account }) => {
  await openFirstTime(page);
  await button(page, "Don't have an account? Create one").click();
  await field(page, 'Full Name').fill('Another Ada');
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill('Some-other-1');
  await field(page, 'Confirm Password').fill('Some-other-1');
  const answered = page.waitForResponse((response) => response.url().endsWith('/auth/register'));
  await button(page, 'Create Account').click();
  const response = await answered;
  expect(response.status()).toBeGreaterThanOrEqual(400);
  const reply = (await response.json()) as { message?: string; error?: string };
  const message = reply.message ?? reply.error;
  expect(message, 'the refusal carries a message').toBeTruthy();

  const box = page.getByRole('alert').filter({ hasText: message! });
  await expect(box).toHaveText(message!);
  // Still on the form, with what was typed.
  await expect(heading(page, 'Create Account')).toBeVisible();
  await expect(field(page, 'Full Name')).toHaveValue('Another Ada');
  await expect(button(page, 'Create Account')).toBeEnabled();
});
