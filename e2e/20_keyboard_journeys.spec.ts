// Every journey of the app with a keyboard alone, on a phone-sized and a desktop window, in the
// light and the dark scheme. After each step focus is where the person's attention goes (a new
// screen's heading, a result, the next card, what Undo brought back, the control that opened a
// dialog) and never on the page itself, unnamed, or hidden; a dialog keeps Tab inside, makes
// the page behind it inert and closes with Escape.

import { button, expectShellOn, heading, inputText, signOutDialog } from './support/app';
import { expect, test } from './support/fixtures';
import { activate, expectFocus, focusInfo, isInert, tabTo, typeInto } from './support/keyboard';

const TEXT = 'I has a apple . The the end.';

const SIZES = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

for (const size of SIZES) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${size.width} × ${size.height}, ${scheme}`, () => {
      test.use({ viewport: size, colorScheme: scheme });

      test('every journey by keyboard alone', async ({ page, newAccount }) => {
        const account = newAccount('Keyboard User');

        // Onboarding: Next twice, then Get Started takes the place Next had.
        await page.goto('/');
        await expect(button(page, 'Next')).toBeVisible();
        await activate(page, 'Next', { role: 'button' });
        await expect(page.getByText('Enable the Keyboard', { exact: true })).toBeInViewport();
        await expectFocus(page, 'Next', 'after Next');
        await page.keyboard.press('Enter');
        await expectFocus(page, 'Get Started', 'on the last page');
        await page.keyboard.press('Enter');

        // Sign In, then on to Create Account and back.
        await expectFocus(page, 'Sign In', 'after Get Started', 'heading');
        await activate(page, "Don't have an account? Create one", { role: 'button' });
        await expectFocus(page, 'Create Account', 'after Create one', 'heading');
        await activate(page, 'Back', { role: 'button' });
        await expectFocus(page, "Don't have an account? Create one", 'back on Sign In', 'button');
        await page.keyboard.press('Enter');
        await expectFocus(page, 'Create Account', 'after Create one again', 'heading');

        await typeInto(page, 'Full Name', account.name);
        await typeInto(page, 'Email', account.email);
        await typeInto(page, 'Password', account.password);
        await typeInto(page, 'Confirm Password', account.password);
        await activate(page, 'Create Account', { role: 'button' });
        await expectShellOn(page, 'Playground');
        await expectFocus(page, 'Playground', 'after Create Account', 'heading');

        // A tone: the result takes focus.
        await typeInto(page, 'Enter text to rewrite', TEXT);
        await activate(page, 'Concise', { role: 'button' });
        await expectFocus(page, 'Result', 'after a tone');

        // A grammar check: its heading, then Apply moves on to the next card and Undo goes back
        // to the card it opened again.
        await activate(page, 'Grammar Check', { role: 'button' });
        await expectFocus(page, /^Score \d+, \d+ issues$/, 'after Grammar Check', 'heading');
        const first = await tabTo(page, /^Apply: /, { role: 'button' });
        await page.keyboard.press('Enter');
        const next = await expectFocus(page, /^Apply: /, 'after Apply', 'button');
        expect(next.name, 'Apply moves on to the next card').not.toBe(first.name);
        await expect(inputText(page)).not.toHaveValue(TEXT);
        await activate(page, 'Undo', { role: 'button' });
        await expectFocus(page, first.name, 'after Undo', 'button');
        await expect(inputText(page)).toHaveValue(TEXT);
        await activate(page, 'Apply all', { role: 'button', back: true });
        await expectFocus(page, /^(Apply: .*|Score \d+, \d+ issues)$/, 'after Apply all');

        // Settings: the tab keeps its focus; a check focuses its outcome.
        await activate(page, 'Settings', { role: 'tab' });
        await expectShellOn(page, 'Settings');
        await expectFocus(page, 'Settings', 'after the Settings tab', 'tab');
        await activate(page, 'Check connection', { role: 'button' });
        await expectFocus(page, /^Connected: /, 'after Check connection');

        // A pushed screen focuses its heading; Back returns to the row that opened it.
        await activate(page, /^Subscription/, { role: 'button' });
        await expectFocus(page, 'Subscription', 'on Subscription', 'heading');
        await activate(page, 'Back', { role: 'button' });
        await expectFocus(page, /^Subscription/, 'back from Subscription', 'button');
        await activate(page, 'Change Password', { role: 'button' });
        await expectFocus(page, 'Change Password', 'on Change Password', 'heading');
        await activate(page, 'Back', { role: 'button' });
        await expectFocus(page, 'Change Password', 'back from Change Password', 'button');

        // The sign-out dialog: focus inside, Tab kept there, the page behind inert, Escape as Cancel.
        await activate(page, 'Sign Out', { role: 'button' });
        await expect(signOutDialog(page)).toBeVisible();
        const cancel = await expectFocus(page, 'Cancel', 'the dialog opens');
        expect(cancel.inDialog).toBe(true);
        await expect.poll(() => isInert(heading(page, 'Settings'))).toBe(true);
        for (const expected of ['Sign Out', 'Cancel', 'Sign Out']) {
          await page.keyboard.press('Tab');
          const info = await expectFocus(page, expected, 'Tab in the dialog');
          expect(info.inDialog, `Tab stays in the dialog (${expected})`).toBe(true);
        }
        await page.keyboard.press('Shift+Tab');
        expect((await expectFocus(page, 'Cancel', 'Shift+Tab in the dialog')).inDialog).toBe(true);
        await page.keyboard.press('Escape');
        await expect(signOutDialog(page)).toHaveCount(0);
        const opener = await expectFocus(page, 'Sign Out', 'after Escape', 'button');
        expect(opener.inDialog).toBe(false);
        expect(await isInert(heading(page, 'Settings'))).toBe(false);
        await expectShellOn(page, 'Settings');

        // Cancel does the same; then signing out lands on the Sign In heading.
        await page.keyboard.press('Enter');
        await expectFocus(page, 'Cancel', 'the dialog opens again');
        await page.keyboard.press('Enter');
        await expect(signOutDialog(page)).toHaveCount(0);
        await expectFocus(page, 'Sign Out', 'after Cancel', 'button');
        await page.keyboard.press('Enter');
        await expectFocus(page, 'Cancel', 'the dialog opens a third time');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await expectFocus(page, 'Sign In', 'after signing out', 'heading');
        expect((await focusInfo(page)).inDialog).toBe(false);

        // Signing in again by keyboard: a failure focuses its message, a success the Playground.
        await typeInto(page, 'Email', account.email);
        await typeInto(page, 'Password', 'not-the-password');
        await activate(page, 'Sign In', { role: 'button' });
        await expectFocus(page, /\S/, 'after a failed sign-in', 'alert');
        await tabTo(page, 'Password', { role: 'textbox', back: true });
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.type(account.password);
        await activate(page, 'Sign In', { role: 'button' });
        // The home page keeps the tab it showed last.
        await expectFocus(page, 'Settings', 'after signing in', 'heading');
      });
    });
  }
}
