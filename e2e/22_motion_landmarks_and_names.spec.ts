// Less motion, landmarks and the names a screen reader acts on:
// - with reduced motion asked for, the onboarding page move and the dialog's fade take at most
//   one frame (and without it the move does take frames, so the check can tell);
// - axe-core, its "region" rule included, finds nothing of any impact on any screen in either scheme;
// - a grammar report's cards are groups named by their change, each with a button that names it too.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { button, chip, inputText, openSignedIn, signOutDialog, tab, untilStill } from './support/app';
import { expect, test } from './support/fixtures';
import { everyScreen } from './support/screens';

/**
 * Records, frame by frame, the pager's offset from the next press on, and answers how many
 * frames showed an offset between the first page and the second: the frames of the move.
 */
async function framesOfPageMove(page: Page): Promise<number> {
  await page.evaluate(() => {
    const pager = document.querySelector<HTMLElement>('[data-testid="onboarding-pager"]')!;
    const offsets: number[] = [];
    (window as unknown as { pagerOffsets: number[] }).pagerOffsets = offsets;
    const tick = () => {
      offsets.push(pager.scrollLeft);
      if (offsets.length < 2000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await button(page, 'Next').click();
  await expect(page.getByText('Enable the Keyboard', { exact: true })).toBeInViewport({ ratio: 1 });
  // The move has ended once the offset stays the same for ten frames.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const offsets = (window as unknown as { pagerOffsets: number[] }).pagerOffsets;
        const last = offsets.slice(-10);
        return last.length === 10 && last.every((x) => x === last[0]) && last[0] > 0;
      }),
    )
    .toBe(true);
  return page.evaluate(() => {
    const offsets = (window as unknown as { pagerOffsets: number[] }).pagerOffsets;
    const end = offsets[offsets.length - 1];
    return offsets.filter((x) => x > 0 && Math.abs(x - end) > 0.5).length;
  });
}

test.describe('motion as usual', () => {
  test('the onboarding page move is animated', async ({ page }) => {
    await page.goto('/');
    await expect(button(page, 'Next')).toBeVisible();
    expect(await framesOfPageMove(page), 'frames between the pages').toBeGreaterThan(1);
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the onboarding page move and the dialog take no frames of animation', async ({ page, account }) => {
    await page.goto('/');
    await expect(button(page, 'Next')).toBeVisible();
    expect(await framesOfPageMove(page), 'frames between the pages').toBeLessThanOrEqual(1);

    await openSignedIn(page, account.email, account.password);
    await tab(page, 'Settings').click();
    // From the press on, every frame's opacity of the dialog, once it is there.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { dialogOpacity: number[] }).dialogOpacity = seen;
      const tick = () => {
        const dialog = document.querySelector('[role="alertdialog"]');
        if (dialog) {
          let opacity = 1;
          for (let el: Element | null = dialog; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
          seen.push(opacity);
        }
        if (seen.length < 30) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await button(page, 'Sign Out').click();
    await expect(signOutDialog(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialogOpacity: number[] }).dialogOpacity.length)).toBeGreaterThanOrEqual(10);
    const opacities = await page.evaluate(() => (window as unknown as { dialogOpacity: number[] }).dialogOpacity);
    expect(opacities.filter((o) => o < 1).length, `frames of the dialog fading in: ${opacities.join(', ')}`).toBeLessThanOrEqual(1);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`axe-core with landmarks finds nothing on any screen, ${scheme}`, async ({ page, account }) => {
      const findings: string[] = [];
      await everyScreen(page, account, async (screen) => {
        await untilStill(page);
        const results = await new AxeBuilder({ page }).analyze();
        for (const v of results.violations) {
          findings.push(`${screen}: ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}`).join('\n')}`);
        }
      });
      expect(findings).toEqual([]);
    });
  });
}

test("a grammar report's cards in the accessibility tree", async ({ page, account }) => {
  await openSignedIn(page, account.email, account.password);
  await inputText(page).fill('I has a apple . The the end.');
  await chip(page, 'Grammar Check').click();
  await expect(page.getByText(/^Score \d+ · 4 issues$/)).toBeVisible();
  const report = page.getByRole('main');
  await expect(report).toMatchAriaSnapshot(`
    - heading /^Score \\d+, 4 issues$/
    - button "Apply all"
    - group "Replace 'has' with 'have', Agreement":
      - text: /.+/
      - 'button "Apply: replace ''has'' with ''have''"'
    - group "Replace 'a' with 'an', Miscellaneous":
      - text: /.+/
      - 'button "Apply: replace ''a'' with ''an''"'
    - group "Remove the space before '.', Formatting":
      - text: /.+/
      - 'button "Apply: remove the space before ''.''"'
    - group "Replace 'The the' with 'The', Repetition":
      - text: /.+/
      - 'button "Apply: replace ''The the'' with ''The''"'
  `);
  // Each card reads its name, its reason and its buttons, and the drawn "has → have" not again.
  const card = page.getByRole('group', { name: "Replace 'has' with 'have', Agreement" });
  const lines = (await card.ariaSnapshot()).split('\n');
  expect(lines.filter((line) => line.trim().startsWith('- text')), lines.join('\n')).toHaveLength(1);
  expect(lines.join('\n')).not.toContain('→');
});
