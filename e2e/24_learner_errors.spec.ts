// The errors learners of English make, in the light and the dark scheme: a sentence with a past
// time marker, present verbs and a number before a singular noun gives one card for each, with
// its reason in plain words; Apply all puts the past and the plural in, and Undo restores the
// sentence as typed. Each state passes an axe-core scan.

import { button, expectAccessible, grammarCard, grammarIssues, inputText, openSignedIn } from './support/app';
import { expect, test } from './support/fixtures';

const TEXT = 'Yesterday I go to the library and borrow two book.';
const FIXED = 'Yesterday I went to the library and borrowed two books.';

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`a learner's tense and plural, Apply all and Undo, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      await inputText(page).fill(TEXT);
      const issues = await grammarIssues(page);
      expect(issues.map(({ original, suggestion, language }) => ({ original, suggestion, language }))).toEqual([
        { original: 'go', suggestion: 'went', language: 'en' },
        { original: 'borrow', suggestion: 'borrowed', language: 'en' },
        { original: 'book', suggestion: 'books', language: 'en' },
      ]);
      await expect(page.getByText('· 3 issues', { exact: false })).toBeVisible();
      // Each card says what changes and why, in words a learner reads.
      await expect(grammarCard(page, /^Replace 'go' with 'went'/)).toBeVisible();
      await expect(grammarCard(page, /^Replace 'borrow' with 'borrowed'/)).toBeVisible();
      await expect(grammarCard(page, /^Replace 'book' with 'books'/)).toBeVisible();
      await expect(page.getByText("With 'Yesterday', use the past: 'went'", { exact: true })).toBeVisible();
      await expect(page.getByText("After 'two', use the plural: 'books'", { exact: true })).toBeVisible();
      await expectAccessible(page, `the report with a learner's errors (${scheme})`);

      const applyAll = button(page, 'Apply all');
      await applyAll.click();
      await expect(inputText(page)).toHaveValue(FIXED);
      await expect(page.getByText(/^Applied 3 fixes$/)).toBeVisible();
      await expect(applyAll).toBeDisabled();
      await expectAccessible(page, `the report after Apply all (${scheme})`);

      await button(page, 'Undo').click();
      await expect(inputText(page)).toHaveValue(TEXT);
      await expect(applyAll).toBeEnabled();
      await expectAccessible(page, `the report after Undo (${scheme})`);
    });
  });
}
