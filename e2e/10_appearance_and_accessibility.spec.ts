// Every screen in the light and the dark scheme: the system setting picks the scheme from the
// first screen on, and an axe-core scan of each screen finds nothing serious or critical.

import type { Locator, Page } from '@playwright/test';

import {
  backgroundOf,
  button,
  chip,
  completeOnboarding,
  expectAccessible,
  expectFadedIn,
  expectShellOn,
  field,
  heading,
  inputText,
  register,
  signOutDialog,
  subscriptionRow,
  tab,
  WELCOME_TEXT,
} from './support/app';
import { expect, test } from './support/fixtures';

// The page background of each scheme (the surface of the blue-seeded Material scheme).
const BACKGROUND = { light: [0xf8, 0xf9, 0xff], dark: [0x11, 0x14, 0x18] } as const;

// Both passes run while the file loads and register one test each. The helpers below close over
// `scheme`, so neither takes it as an argument.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    // Reads the colour once and compares plain numbers, with no retry, so callers first wait for
    // the screen that holds the element.
    async function expectBackground(what: Locator): Promise<void> {
      const [r, g, b] = await backgroundOf(what);
      const [er, eg, eb] = BACKGROUND[scheme];
      // The largest difference on any one channel decides. In the light scheme red 240 against 248
      // is 8 off and passes, while 235 is 13 off and fails. The two schemes lie 229 or more apart
      // on every channel, so the tolerance of 12 can't take one for the other.
      expect(Math.max(Math.abs(r - er), Math.abs(g - eg), Math.abs(b - eb)), `background rgb(${r}, ${g}, ${b}) of the ${scheme} scheme`).toBeLessThanOrEqual(12);
    }

    async function scan(page: Page, screen: string): Promise<void> {
      await expectAccessible(page, `${screen} (${scheme})`);
    }

    test(`every screen, ${scheme}`, async ({ page, newAccount }) => {
      await page.goto('/');
      const welcome = page.getByText(WELCOME_TEXT, { exact: true });
      await expect(welcome).toBeInViewport();
      await expectBackground(welcome);
      await scan(page, 'onboarding, first page');
      await button(page, 'Next').click();
      // Ratio 1 asks for the whole text inside the viewport, so the scan doesn't start while a
      // page change still has part of it off screen.
      await expect(page.getByText('Enable the Keyboard', { exact: true })).toBeInViewport({ ratio: 1 });
      await scan(page, 'onboarding, second page');
      await button(page, 'Next').click();
      await expect(button(page, 'Get Started')).toBeVisible();
      await scan(page, 'onboarding, last page');
      // Get Started was looked at but not pressed, so onboarding is still unfinished; a fresh load
      // lets the helper go through it from the start.
      await page.goto('/');
      await completeOnboarding(page);

      const subtitle = page.getByText('Sign in to your account', { exact: true });
      await expectBackground(subtitle);
      await scan(page, 'Sign In');
      // Both fields are still empty, which is what brings up the messages to scan.
      await button(page, 'Sign In').click();
      await expect(page.getByText('Email is required', { exact: true })).toBeVisible();
      await scan(page, 'Sign In with its messages');

      await button(page, "Don't have an account? Create one").click();
      await expect(heading(page, 'Create Account')).toBeVisible();
      await expectBackground(field(page, 'Full Name'));
      await scan(page, 'Create Account');
      await button(page, 'Already have an account? Sign in').click();

      await register(page, { ...newAccount(`${scheme} tester`), password: `${scheme}-scheme-pw` });
      await expectShellOn(page, 'Playground');
      const hint = page.getByText('Pick a tone to rewrite your text', { exact: true });
      await expectBackground(hint);
      await scan(page, 'Playground');

      await inputText(page).fill('this are a example sentence with an mistake');
      await chip(page, 'Concise').click();
      await expect(button(page, 'Copy Result')).toBeVisible();
      await scan(page, 'Playground with a result');
      await chip(page, 'Grammar Check').click();
      await expect(page.getByText(/^Score \d+ · /)).toBeVisible();
      await scan(page, 'Playground with a grammar report');
      // This step relies on Translate failing against the service under test: with a translation
      // in its place, Copy Error would not appear and the test would stop here.
      await chip(page, 'Translate').click();
      await expect(button(page, 'Copy Error')).toBeVisible();
      await scan(page, 'Playground with an error');

      await tab(page, 'Settings').click();
      await expectShellOn(page, 'Settings');
      await expectBackground(page.getByText('Leave default unless self-hosting', { exact: true }));
      await scan(page, 'Settings');
      await button(page, 'Sign Out').click();
      // A dialog still fading in blends with what lies behind it, which would distort the contrast
      // the scan measures.
      await expectFadedIn(signOutDialog(page));
      await scan(page, 'the sign-out dialog');
      // Cancel keeps the session, which the Subscription and Change Password steps still need.
      await button(signOutDialog(page), 'Cancel').click();

      await subscriptionRow(page).click();
      await expect(page.getByText('Daily Usage', { exact: true })).toBeVisible();
      await expectBackground(page.getByText('Daily Usage', { exact: true }));
      await scan(page, 'Subscription');
      await page.getByRole('button', { name: /back/i }).click();

      await button(page, 'Change Password').click();
      await expect(heading(page, 'Change Password')).toBeVisible();
      // The same button name opens the screen from Settings and submits its form. The heading
      // check in between makes sure this second click lands on the form, whose empty fields then
      // bring up the messages.
      await button(page, 'Change Password').click();
      await expect(page.getByText('Current password is required', { exact: true })).toBeVisible();
      await scan(page, 'Change Password with its messages');
    });
  });
}
