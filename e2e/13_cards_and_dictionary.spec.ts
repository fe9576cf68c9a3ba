// The grammar report's cards and the personal dictionary, in the light and the dark scheme: an
// alternative chosen from a card's chips, a card ignored and brought back with Undo, a word put
// into the dictionary from its spelling card and left unflagged by the next check, and the word
// listed on Settings' Personal Dictionary page, which adds and removes words too. Each screen
// passes an axe-core scan.

import { button, expectAccessible, grammarCard, grammarIssues, heading, inputText, openSignedIn, tab } from './support/app';
import { expect, test } from './support/fixtures';

const TEXT = 'She recieved teh leter from Zorbly.';

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`choices, Ignore and the personal dictionary, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);
      await inputText(page).fill(TEXT);
      const issues = await grammarIssues(page);
      const leter = issues.find((issue) => issue.original === 'leter');
      expect(leter?.alternatives, 'the service offers other words for "leter"').toContain('letter');
      expect(issues.map((issue) => issue.original)).toEqual(expect.arrayContaining(['teh', 'Zorbly']));
      await expect(page.getByText(`· ${issues.length} issues`, { exact: false })).toBeVisible();
      await expectAccessible(page, `the report with its choices (${scheme})`);

      // A chip applies its own word, and says which word replaces which.
      const other = button(page, "Replace 'leter' with 'letter'");
      await expect(other).toHaveText('letter');
      await other.click();
      await expect(inputText(page)).toHaveValue('She recieved teh letter from Zorbly.');
      await expect(grammarCard(page, /^Replace 'leter' with 'letter', Spelling, applied$/)).toBeVisible();

      // Ignore hides the card for this text; Undo brings it back.
      const teh = grammarCard(page, /^Replace 'teh' with 'the'/);
      await button(teh, 'Ignore').click();
      await expect(teh).toHaveCount(0);
      await expect(page.getByText(`Score`, { exact: false }).filter({ hasText: '1 ignored' })).toBeVisible();
      await expect(page.getByText('Card ignored for this text', { exact: true })).toBeVisible();
      await expectAccessible(page, `the report with a card ignored (${scheme})`);
      await button(page, 'Undo').click();
      await expect(teh).toBeVisible();
      await expect(page.getByText('1 ignored', { exact: false })).toHaveCount(0);

      // The made-up name goes into the dictionary from its spelling card.
      const zorbly = grammarCard(page, /^Replace 'Zorbly' with /);
      await button(zorbly, 'Add to dictionary').click();
      await expect(page.getByText('Added “Zorbly” to your dictionary', { exact: true })).toBeVisible();
      await expect(zorbly).toHaveCount(0);

      // The next check flags it no more.
      const again = await grammarIssues(page);
      expect(again.map((issue) => issue.original)).not.toContain('Zorbly');
      expect(again.map((issue) => issue.original)).toContain('teh');
      await expect(grammarCard(page, /^Replace 'teh' with 'the'/)).toBeVisible();
      await expect(page.getByTestId('flagged-span').filter({ hasText: 'Zorbly' })).toHaveCount(0);

      // Settings lists it, with its count.
      await tab(page, 'Settings').click();
      await page.getByRole('button', { name: /^Personal Dictionary\b/ }).click();
      await expect(heading(page, '1 word of 1,000')).toBeVisible();
      const list = page.getByRole('list', { name: 'Your words' });
      await expect(list.getByRole('listitem', { name: 'Zorbly' })).toBeVisible();
      await expectAccessible(page, `the Personal Dictionary (${scheme})`);

      // By keyboard: a word typed and sent with Enter, the focus staying in the field; removed,
      // the focus moving to the next row; put back with Undo, the focus on the row it brought back.
      const wordField = page.getByLabel('Add a word', { exact: true }).filter({ visible: true });
      await wordField.fill('Wordloom');
      await wordField.press('Enter');
      await expect(list.getByRole('listitem', { name: 'Wordloom' })).toBeVisible();
      await expect(heading(page, '2 words of 1,000')).toBeVisible();
      await expect(wordField).toHaveValue('');
      await expect(wordField).toBeFocused();
      await button(page, 'Remove Wordloom').focus();
      await page.keyboard.press('Enter');
      await expect(list.getByRole('listitem', { name: 'Wordloom' })).toHaveCount(0);
      await expect(page.getByText('Removed “Wordloom”', { exact: true })).toBeVisible();
      await expect(button(page, 'Remove Zorbly')).toBeFocused();
      await button(page, 'Undo').click();
      await expect(list.getByRole('listitem', { name: 'Wordloom' })).toBeVisible();
      await expect(heading(page, '2 words of 1,000')).toBeVisible();
      await expect(button(page, 'Remove Wordloom')).toBeFocused();

      // A word that cannot be one says why, and nothing is sent.
      await wordField.fill('two words');
      await wordField.press('Enter');
      await expect(page.getByText('Add one word at a time: checks flag single words, so add “two” and “words” on their own', { exact: true })).toBeVisible();
      await expectAccessible(page, `the Personal Dictionary with a message (${scheme})`);
    });
  });
}
