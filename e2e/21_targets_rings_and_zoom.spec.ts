// Touch targets, focus rings and large text:
// - at 412 × 915 every control on every screen has a hit box of at least 48 × 48 CSS px;
// - every icon button shows a ring of at least 2 px when it has the keyboard focus, with 3:1
//   against what was there before, in the light and the dark scheme;
// - at 200% (the window's CSS size halved at a device scale of 2, as a browser's zoom does) of
//   a phone and of a desktop window, and at 320 CSS px wide, every control on every screen can
//   be scrolled to and is not covered by another.

import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { button, field, heading, openFirstTime, subscriptionRow, tab } from './support/app';
import { expect, test } from './support/fixtures';
import { controlBoxes, everyScreen, unreachableControls } from './support/screens';

const TARGET = 48;

test('every control on every screen has a 48 × 48 hit box', async ({ page, account }) => {
  const small: string[] = [];
  await everyScreen(page, account, async (screen) => {
    for (const box of await controlBoxes(page)) {
      if (box.width < TARGET - 0.5 || box.height < TARGET - 0.5) small.push(`${screen}: ${box.name} is ${box.width} × ${box.height}`);
    }
  });
  expect(small).toEqual([]);
});

// ---- focus rings ----

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const c = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

const MARGIN = 10;

async function shot(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<PNG> {
  const clip = { x: box.x - MARGIN, y: box.y - MARGIN, width: box.width + 2 * MARGIN, height: box.height + 2 * MARGIN };
  return PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
}

const pixel = (png: PNG, x: number, y: number): Rgb => {
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
};

/**
 * From the middle of each side of the control outwards (and a few pixels inwards), the longest
 * run of pixels that the focus changed by 3:1 or more: the ring's width on that side.
 */
function ringWidths(before: PNG, after: PNG, width: number, height: number): number[] {
  const midX = MARGIN + Math.round(width / 2);
  const midY = MARGIN + Math.round(height / 2);
  const rays: [number, number, number, number][] = [
    [midX, MARGIN + 4, 0, -1],
    [midX, MARGIN + Math.round(height) - 5, 0, 1],
    [MARGIN + 4, midY, -1, 0],
    [MARGIN + Math.round(width) - 5, midY, 1, 0],
  ];
  return rays.map(([x0, y0, dx, dy]) => {
    let best = 0;
    let run = 0;
    for (let step = 0; step < MARGIN + 4; step++) {
      const x = x0 + dx * step;
      const y = y0 + dy * step;
      if (x < 0 || y < 0 || x >= after.width || y >= after.height) break;
      const changed = contrast(pixel(before, x, y), pixel(after, x, y)) >= 3;
      run = changed ? run + 1 : 0;
      best = Math.max(best, run);
    }
    return best;
  });
}

async function expectRing(page: Page, control: Locator, what: string): Promise<void> {
  await expect(control).toBeVisible();
  await control.scrollIntoViewIfNeeded();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  const box = (await control.boundingBox())!;
  const before = await shot(page, box);
  // A key press first, so the browser draws focus as it does for the keyboard (:focus-visible).
  await page.keyboard.press('Shift');
  await control.focus();
  await expect(control).toBeFocused();
  const after = await shot(page, box);
  const widths = ringWidths(before, after, box.width, box.height);
  expect(Math.min(...widths), `${what}: a ring of 2 px or more on every side (top, bottom, left, right: ${widths.join(', ')})`).toBeGreaterThanOrEqual(2);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every icon button shows a focus ring, ${scheme}`, async ({ browser, account, baseURL }) => {
    const context = await browser.newContext({ baseURL, colorScheme: scheme, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await openFirstTime(page);
    await field(page, 'Password').fill('x');
    await expectRing(page, button(page, 'Show password'), 'Show password');
    await button(page, 'Show password').click();
    await expectRing(page, button(page, 'Hide password'), 'Hide password');
    await expectRing(page, button(page, 'Sign In'), 'Sign In');
    await button(page, "Don't have an account? Create one").click();
    await expect(heading(page, 'Create Account')).toBeVisible();
    await expectRing(page, button(page, 'Back'), 'Back on Create Account');
    await button(page, 'Back').click();

    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign In').click();
    await expect(heading(page, 'Playground')).toBeVisible();
    await expectRing(page, button(page, 'Concise'), 'a tone chip');
    await expectRing(page, tab(page, 'Settings'), 'the Settings tab');
    await tab(page, 'Settings').click();
    await subscriptionRow(page).click();
    await expect(page.getByText('Daily Usage', { exact: true })).toBeVisible();
    await expectRing(page, button(page, 'Back'), 'Back on Subscription');
    await expectRing(page, button(page, 'Refresh'), 'Refresh');
    await context.close();
  });
}

// ---- 200% and narrow windows ----

const ZOOMED = [
  { name: 'a phone at 200%', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
  { name: 'a desktop window at 200%', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
  { name: '320 CSS px wide', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
] as const;

for (const zoom of ZOOMED) {
  test.describe(zoom.name, () => {
    test.use({ viewport: zoom.viewport, deviceScaleFactor: zoom.deviceScaleFactor });

    test(`every control on every screen can be reached, ${zoom.name}`, async ({ page, account }) => {
      const unreachable: string[] = [];
      await everyScreen(page, account, async (screen) => {
        for (const finding of await unreachableControls(page)) unreachable.push(`${screen}: ${finding}`);
      });
      expect(unreachable).toEqual([]);
    });
  });
}
