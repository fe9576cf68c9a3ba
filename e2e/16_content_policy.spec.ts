// The app under its Content-Security-Policy: the exported page carries the policy, the static
// server sends the headers a host should, and a journey through first start, sign-in and a
// grammar check (the service on another origin, the icon font, the page's styles) runs without
// one violation reported.

import type { Page } from '@playwright/test';

import { chip, completeOnboarding, expectShellOn, inputText, signIn, tab } from './support/app';
import { expect, test } from './support/fixtures';

/** Every violation the page reports, from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} ${event.sample}`.trim()),
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { cspViolations: string[] }).cspViolations]);
}

test('runs under its policy with no violation, served with the host headers', async ({ page, account }) => {
  const violations = await recordViolations(page);
  const response = await page.goto('/');
  expect(response?.headers()).toMatchObject({
    'content-security-policy': "frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
  expect(policy).toMatch(/(^|; )connect-src \*(;|$)/);
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  expect(policy).not.toMatch(/unsafe-eval|unsafe-inline/);

  await completeOnboarding(page);
  await signIn(page, account.email, account.password);
  await expectShellOn(page, 'Playground');
  // The icon font is in: the policy let its rule and its file through.
  await expect.poll(() => page.evaluate(() => [...document.fonts].some((font) => font.status === 'loaded'))).toBe(true);

  await inputText(page).fill('She dont like going their on weekends.');
  const answered = page.waitForResponse((r) => r.url().endsWith('/rewrite'));
  await chip(page, 'Grammar Check').click();
  const reply = await answered;
  expect(reply.status()).toBe(200);
  const { grammar } = (await reply.json()) as { grammar: { score: number; issues: unknown[] } };
  await expect(page.getByText(`Score ${Math.trunc(grammar.score)} · ${grammar.issues.length} issues`, { exact: true })).toBeVisible();
  await tab(page, 'Settings').click();
  await expectShellOn(page, 'Settings');

  expect(await violations()).toEqual([]);
});
