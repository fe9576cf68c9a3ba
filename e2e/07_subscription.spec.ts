// The subscription page of the free plan: its cards, the day's usage of the journey's own
// account (what a language model answered), the upgrade snack bar, and refresh picking up a
// request made meanwhile elsewhere.

import type { APIRequestContext } from '@playwright/test';

import { button, heading, openSignedIn, subscriptionRow, tab } from './support/app';
import { type Account, expect, test } from './support/fixtures';

/** One request for the account from outside this browser (the keyboard, another device); its status. */
async function rewriteElsewhere(request: APIRequestContext, serviceUrl: string, account: Account, body: object): Promise<number> {
  const login = await request.post(`${serviceUrl}/auth/login`, { data: { email: account.email, password: account.password } });
  expect(login.status()).toBeLessThan(400);
  const { access_token: access } = (await login.json()) as { access_token: string };
  const rewrite = await request.post(`${serviceUrl}/rewrite`, { data: body, headers: { Authorization: `Bearer ${access}` } });
  return rewrite.status();
}

/** The instance on the same database that answers with a (stand-in) language model. */
const modelServiceUrl = process.env.WORDLOOM_E2E_MODEL_SERVICE_URL;

test('the free plan, its usage, Upgrade to Pro and refresh', async ({ page, request, serviceUrl, account }) => {
  test.skip(!modelServiceUrl, 'needs WORDLOOM_E2E_MODEL_SERVICE_URL: an instance with a language model on the same database');
  // The day so far: a tone and a translation a model answered count; a grammar check and a tone
  // only proofread (no model) do not.
  expect(await rewriteElsewhere(request, modelServiceUrl!, account, { text: 'see you tomorow', tone: 'polished' })).toBe(200);
  expect(await rewriteElsewhere(request, modelServiceUrl!, account, { text: 'Good morning', tone: 'translate', target_language: 'German' })).toBe(200);
  expect(await rewriteElsewhere(request, serviceUrl, account, { text: 'She dont like it.', tone: 'grammar_check' })).toBe(200);
  expect(await rewriteElsewhere(request, serviceUrl, account, { text: 'see you tomorow', tone: 'simple' })).toBe(200);

  await openSignedIn(page, account.email, account.password);
  await tab(page, 'Settings').click();

  const loaded = page.waitForResponse((response) => response.url().endsWith('/subscription'));
  await subscriptionRow(page).click();
  await expect(heading(page, 'Subscription')).toBeVisible();
  const reply = (await (await loaded).json()) as { usage_today: number };

  // The free plan: plan, billing and status; a free plan has no expiry card.
  for (const label of ['Plan', 'Billing', 'Status']) await expect(page.getByText(label, { exact: true })).toBeVisible();
  await expect(page.getByText('Free', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Active', { exact: true })).toBeVisible();
  await expect(page.getByText('Expires At', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Daily Usage', { exact: true })).toBeVisible();

  const usage = reply.usage_today;
  expect(usage).toBe(2);
  await expect(page.getByText(`${usage} used today`, { exact: true })).toBeVisible();
  const limitText = page.getByText(/^Limit: \d+$/);
  await expect(limitText).toBeVisible();
  const limit = Number((await limitText.textContent())!.replace('Limit: ', ''));
  expect(limit).toBeGreaterThan(usage);
  const bar = page.getByRole('progressbar');
  await expect(bar).toBeVisible();

  await button(page, 'Upgrade to Pro').click();
  await expect(page.getByText('Upgrade coming soon!', { exact: true })).toBeVisible();
  // It changes nothing else.
  await expect(heading(page, 'Subscription')).toBeVisible();

  expect(await rewriteElsewhere(request, modelServiceUrl!, account, { text: 'see you tomorow', tone: 'simple' })).toBe(200);
  const reloaded = page.waitForResponse((response) => response.url().endsWith('/subscription'));
  await page.getByRole('button', { name: /refresh/i }).click();
  await reloaded;
  await expect(page.getByText(`${usage + 1} used today`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Limit: ${limit}`, { exact: true })).toBeVisible();

  // Back returns to Settings.
  await page.getByRole('button', { name: /back/i }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
});
