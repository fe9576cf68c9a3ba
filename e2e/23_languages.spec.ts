// Texts in other languages in the Playground, in the light and the dark scheme: a Vietnamese text
// is checked for its spelling and nothing in it is flagged, a text of English and Russian says
// which part was not checked, and a Spanish typo's card puts the right word in. The report's line
// says what was checked, and each screen passes an axe-core scan.

import type { Page } from '@playwright/test';

import { button, chip, expectAccessible, inputText, openSignedIn } from './support/app';
import { expect, test } from './support/fixtures';

const VIETNAMESE = 'Tôi đang học tiếng Anh để tìm một công việc tốt hơn. Hôm nay trời rất đẹp và chúng tôi đi dạo trong công viên.';
const MIXED = 'Я люблю читать книги по вечерам. I also like reading books in the evening because they help me relax.';
const SPANISH = 'Ayer fui a la tienda y compré naranajs para el desayuno.';

interface WireReport {
  language: string;
  languages: { language: string; checks: string }[];
  issues: { original: string; suggestion: string; language: string; type: string }[];
}

async function check(page: Page, text: string): Promise<WireReport> {
  await inputText(page).fill(text);
  const answered = page.waitForResponse((response) => response.url().endsWith('/rewrite'));
  await chip(page, 'Grammar Check').click();
  return ((await (await answered).json()) as { grammar: WireReport }).grammar;
}

const languagesLine = (page: Page) => page.getByTestId('checked-languages');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`Vietnamese, a mixed text and a Spanish spelling card, ${scheme}`, async ({ page, account }) => {
      await openSignedIn(page, account.email, account.password);

      const vietnamese = await check(page, VIETNAMESE);
      expect(vietnamese).toMatchObject({ language: 'vi', languages: [{ language: 'vi', checks: 'spelling' }], issues: [] });
      await expect(page.getByText('Score 100 · No issues found', { exact: true })).toBeVisible();
      await expect(languagesLine(page)).toHaveText('Checked as Vietnamese: spelling only');
      await expect(languagesLine(page)).toHaveAttribute('aria-live', 'polite');
      await expectAccessible(page, `a Vietnamese report (${scheme})`);

      const mixed = await check(page, MIXED);
      expect(mixed.languages).toEqual([
        { language: 'en', checks: 'grammar' },
        { language: 'ru', checks: 'none' },
      ]);
      await expect(languagesLine(page)).toHaveText('Checked as English. Wordloom does not check Russian yet');
      await expectAccessible(page, `a report of English and Russian (${scheme})`);

      const spanish = await check(page, SPANISH);
      expect(spanish.issues).toEqual([expect.objectContaining({ original: 'naranajs', suggestion: 'naranjas', language: 'es', type: 'Spelling' })]);
      await expect(languagesLine(page)).toHaveText('Checked as Spanish: spelling only');
      await expect(page.getByText("Spanish spelling: did you mean 'naranjas'?", { exact: true })).toBeVisible();
      await expectAccessible(page, `a Spanish report with a spelling card (${scheme})`);
      await button(page, "Apply: replace 'naranajs' with 'naranjas'").click();
      await expect(inputText(page)).toHaveValue('Ayer fui a la tienda y compré naranjas para el desayuno.');
      await expect(button(page, 'Applied')).toHaveCount(1);
    });
  });
}
