// A laptop's window (1280 × 800, expanded) and a tablet held upright (800 × 1280, medium), in the
// light and the dark scheme: the forms in a centred column of at most 560 px, the navigation rail
// and the Playground's two panes on the expanded window only, Ctrl+Enter running the tone again,
// the focus order following what is seen, and axe-core clean on every screen. The layout is read
// twice: from the elements' boxes and from the screenshot, where nothing may be drawn beside the
// column or in the gap between the panes. A phone's window is checked to be as it always was.

import type { Locator, Page, TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  applyButtons,
  button,
  chip,
  completeOnboarding,
  expectAccessible,
  expectShellOn,
  field,
  inputText,
  signIn,
  tab,
  untilStill,
  WELCOME_TEXT,
} from './support/app';
import { expect, test } from './support/fixtures';

const COLUMN = 560;
const RAIL = 80;
const PANE_GAP = 24;
// The page background of each scheme (the surface of the blue-seeded Material scheme).
const BACKGROUND = { light: [0xf8, 0xf9, 0xff], dark: [0x11, 0x14, 0x18] } as const;

const GRAMMAR_TEXT =
  'She dont like going their on weekends. This is a  test of the the checker. I has teh cat, and and it are happy. ' +
  'Their going too the store tomorow. Me and him goes their.';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/** The screenshot as it stands once the page is still, the pointer out of the way. */
async function screenshot(page: Page, info: TestInfo, name: string): Promise<PNG> {
  await page.mouse.move(0, 0);
  await untilStill(page);
  const png = await page.screenshot();
  await info.attach(name, { body: png, contentType: 'image/png' });
  return PNG.sync.read(png);
}

/**
 * For the rows top ≤ y < bottom of a screenshot, which columns hold anything but the page's
 * background: the first and last such column, and every run of background-only columns between.
 */
function drawnColumns(png: PNG, background: readonly number[], top: number, bottom: number, from = 0) {
  const drawn: boolean[] = [];
  for (let x = 0; x < png.width; x++) {
    drawn[x] = false;
    if (x < from) continue;
    for (let y = Math.max(0, Math.round(top)); y < Math.min(png.height, Math.round(bottom)); y++) {
      const i = (y * png.width + x) * 4;
      if (Math.max(...[0, 1, 2].map((c) => Math.abs(png.data[i + c] - background[c]))) > 6) {
        drawn[x] = true;
        break;
      }
    }
  }
  const first = drawn.indexOf(true);
  const last = drawn.lastIndexOf(true);
  const gaps: { from: number; to: number }[] = [];
  for (let x = first; x <= last && first >= 0; x++) {
    if (drawn[x]) continue;
    const start = x;
    while (!drawn[x]) x++;
    gaps.push({ from: start, to: x });
  }
  return { first, last, gaps };
}

const WINDOWS = [
  { width: 1280, height: 800, expanded: true },
  { width: 800, height: 1280, expanded: false },
] as const;

for (const window of WINDOWS) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${window.width} × ${window.height}, ${scheme}`, () => {
      test.use({ viewport: { width: window.width, height: window.height }, colorScheme: scheme });

      test('sign-in, a rewrite and a grammar check', async ({ page, account }, info) => {
        const { width, height, expanded } = window;
        const background = BACKGROUND[scheme];
        // The area the screens get: right of the rail on an expanded window.
        const contentLeft = expanded ? RAIL : 0;
        const centreOf = (b: Box) => b.x + b.width / 2;

        /** The form column: at most 560 wide and centred in the screen's area. */
        async function expectColumn(locator: Locator, area: { left: number; right: number }, what: string) {
          const b = await box(locator);
          expect(b.width, `${what}: at most ${COLUMN} wide`).toBeLessThanOrEqual(COLUMN + 0.5);
          expect(b.width, `${what}: the column, not a narrow box`).toBeGreaterThanOrEqual(COLUMN - 0.5);
          expect(Math.abs(centreOf(b) - (area.left + area.right) / 2), `${what}: centred`).toBeLessThanOrEqual(1);
        }

        // Onboarding: its pages and their bar in the column.
        await page.goto('/');
        await expect(page.getByText(WELCOME_TEXT, { exact: true })).toBeInViewport();
        await expectColumn(page.getByTestId('onboarding-pager'), { left: 0, right: width }, 'onboarding');
        await expectAccessible(page, `onboarding (${scheme})`);
        await completeOnboarding(page);

        // Sign In: the fields and buttons fill the column and nothing is drawn beside it.
        const column = page.getByTestId('form-column').filter({ visible: true });
        await expectColumn(column, { left: 0, right: width }, 'Sign In');
        const columnBox = await box(column);
        for (const part of [field(page, 'Email'), field(page, 'Password'), button(page, 'Sign In')]) {
          const b = await box(part);
          expect(b.x).toBeGreaterThanOrEqual(columnBox.x - 0.5);
          expect(b.x + b.width).toBeLessThanOrEqual(columnBox.x + columnBox.width + 0.5);
        }
        expect((await box(button(page, 'Sign In'))).width, 'the button fills the column').toBeCloseTo(COLUMN, 0);
        const signInShot = await screenshot(page, info, 'Sign In');
        const signInDrawn = drawnColumns(signInShot, background, columnBox.y, height);
        expect(signInDrawn.first, 'the screenshot shows nothing left of the column').toBeGreaterThanOrEqual(Math.floor(columnBox.x) - 1);
        expect(signInDrawn.last, 'the screenshot shows nothing right of the column').toBeLessThanOrEqual(Math.ceil(columnBox.x + columnBox.width) + 1);
        expect(signInDrawn.last - signInDrawn.first + 1, 'the form is drawn across the column').toBeGreaterThanOrEqual(COLUMN - 2);
        await expectAccessible(page, `Sign In (${scheme})`);

        await signIn(page, account.email, account.password);
        await expectShellOn(page, 'Playground');

        // The destinations: a rail down the left edge, or the bar along the bottom; one of them.
        const navigation = page.getByRole('tablist');
        await expect(navigation).toHaveCount(1);
        const nav = await box(navigation);
        if (expanded) {
          expect(nav).toMatchObject({ x: 0, y: 0, width: RAIL, height });
          for (const name of ['Playground', 'Settings'] as const) {
            const t = await box(tab(page, name));
            expect(t.x + t.width, `${name} sits in the rail`).toBeLessThanOrEqual(RAIL);
          }
          await expect(navigation).toHaveAttribute('aria-orientation', 'vertical');
        } else {
          expect(nav.width).toBe(width);
          expect(nav.y + nav.height).toBeCloseTo(height, 0);
        }

        // The Playground: two panes side by side when expanded, one column otherwise.
        const input = inputText(page);
        const hint = page.getByText('Pick a tone to rewrite your text', { exact: true });
        const fieldBox = await box(input);
        const hintBox = await box(hint);
        const chips = await Promise.all(['Simple', 'Translate'].map((label) => box(chip(page, label))));
        if (expanded) {
          const paneWidth = (width - RAIL - 2 * 16 - PANE_GAP) / 2;
          expect(fieldBox.x).toBeCloseTo(RAIL + 16, 0);
          expect(fieldBox.width).toBeCloseTo(paneWidth, 0);
          expect(hintBox.x, 'the answer is right of the field').toBeGreaterThan(fieldBox.x + fieldBox.width + PANE_GAP - 1);
          const answerPane = await box(page.getByTestId('end-pane'));
          expect(answerPane.y, 'and beside it, level with it').toBeCloseTo(fieldBox.y - 6, -1);
          // Every chip shows: they wrap inside the left pane instead of scrolling out of it.
          for (const c of chips) expect(c.x + c.width).toBeLessThanOrEqual(fieldBox.x + fieldBox.width + 0.5);
        } else {
          expect(fieldBox.x).toBeCloseTo(16, 0);
          expect(fieldBox.width).toBeCloseTo(width - 32, 0);
          expect(hintBox.y, 'the answer is below the chips').toBeGreaterThan(chips[0].y + chips[0].height);
          expect(chips[1].y, 'the chips are one row').toBeCloseTo(chips[0].y, 0);
        }
        await expectAccessible(page, `Playground (${scheme})`);

        // A rewrite, then Ctrl+Enter in the field runs the same tone on the edited text.
        const sent: { text: string; tone: string }[] = [];
        page.on('request', (request) => {
          if (request.url().endsWith('/rewrite') && request.method() === 'POST') sent.push(request.postDataJSON());
        });
        await input.fill('hey can u send me the report by tomorrow thx');
        await chip(page, 'More Polished').click();
        const result = page.getByTestId('rewrite-result');
        await expect(result).toBeVisible();
        await expect(button(page, 'Copy Result')).toBeVisible();
        const resultBox = await box(result);
        if (expanded) expect(resultBox.x).toBeGreaterThan(fieldBox.x + fieldBox.width + PANE_GAP - 1);
        else expect(resultBox.y).toBeGreaterThan(fieldBox.y + fieldBox.height);
        expect(resultBox.width, 'the result lines stay readable').toBeLessThanOrEqual(expanded ? 600 : width);
        await expectAccessible(page, `Playground with a result (${scheme})`);

        await input.fill('could u send the slides too');
        await input.press('Control+Enter');
        await expect.poll(() => sent.length).toBe(2);
        expect(sent[1]).toEqual({ text: 'could u send the slides too', tone: 'polished' });
        await expect(button(page, 'Copy Result')).toBeVisible();
        await expect(input, 'the shortcut adds no line break').toHaveValue('could u send the slides too');
        await input.press('Meta+Enter');
        await expect.poll(() => sent.length).toBe(3);
        await expect(button(page, 'Copy Result')).toBeVisible();

        // A grammar check: the report in the answer's place, scrolling on its own.
        await input.fill(GRAMMAR_TEXT);
        await chip(page, 'Grammar Check').click();
        const score = page.getByText(/^Score \d+ · \d+ issues$/);
        await expect(score).toBeVisible();
        const cardButtons = applyButtons(page);
        expect(await cardButtons.count(), 'enough issues to scroll').toBeGreaterThanOrEqual(5);
        const scoreBox = await box(score);
        if (expanded) {
          expect(scoreBox.x).toBeGreaterThan(fieldBox.x + fieldBox.width + PANE_GAP - 1);
          expect(scoreBox.y).toBeLessThan(fieldBox.y + fieldBox.height);
        } else {
          expect(scoreBox.y).toBeGreaterThan(fieldBox.y + fieldBox.height);
        }
        await expectAccessible(page, `Playground with a grammar report (${scheme})`);

        const panesShot = await screenshot(page, info, 'Playground with a grammar report');
        const fieldNow = await box(input);
        const band = drawnColumns(panesShot, background, fieldNow.y, fieldNow.y + fieldNow.height, contentLeft);
        if (expanded) {
          // Two columns of content with the pane gap between them, nothing drawn in it.
          const gap = band.gaps.find((g) => g.to - g.from >= PANE_GAP - 2);
          expect(gap, 'the screenshot shows two panes with a gap between them').toBeDefined();
          expect(gap!.from).toBeCloseTo(fieldNow.x + fieldNow.width, -1);
          expect(band.first).toBeCloseTo(RAIL + 16, -1);
          expect(width - 1 - band.last).toBeCloseTo(16, -1);
          const [left, right] = [gap!.from - band.first, band.last + 1 - gap!.to];
          expect(Math.abs(left - right), 'two panes of one width').toBeLessThanOrEqual(3);
        } else {
          expect(band.gaps.filter((g) => g.to - g.from >= PANE_GAP - 2), 'one column: the field runs across').toEqual([]);
          expect(band.last - band.first + 1).toBeGreaterThanOrEqual(width - 34);
        }

        if (expanded) {
          // The report scrolls under the pointer while the field's pane stays where it is.
          const lastApply = cardButtons.last();
          await expect(lastApply).not.toBeInViewport();
          await page.mouse.move(scoreBox.x + 40, scoreBox.y + 200);
          await page.mouse.wheel(0, 2000);
          await expect(lastApply).toBeInViewport();
          expect(await box(input)).toEqual(fieldNow);
          expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
        }
        // A card's Apply changes the field in the other pane at once: they stay in step.
        const before = await input.inputValue();
        await cardButtons.last().click();
        await expect(input).not.toHaveValue(before);
        await expect(button(page, 'Applied')).toHaveCount(1);

        // The focus order is the order things are seen in: navigation first when it is a rail,
        // then down the left pane, then down the right one; the bar comes last.
        const order = await focusOrder(page, expanded, 80);
        expect(order.length, 'the tab key reaches the navigation, the field, the chips and the report').toBeGreaterThanOrEqual(14);
        for (const stop of order) expect(stop.region, `${stop.name} is in the navigation or a pane`).toBeGreaterThanOrEqual(0);
        for (let i = 1; i < order.length; i++) {
          const [a, b] = [order[i - 1], order[i]];
          expect(a.region < b.region || (a.region === b.region && seenBefore(a.key, b.key)), `focus goes from ${a.name} to ${b.name} in the order they are seen`).toBe(true);
        }
        const names = order.map((stop) => stop.name);
        expect(names).toEqual(expect.arrayContaining(['Playground', 'Settings', 'Enter text to rewrite', 'Simple', 'Translate', 'Apply all', 'Copy Result']));
        if (expanded) expect(names.slice(0, 3)).toEqual(['Playground', 'Settings', 'Enter text to rewrite']);
        else expect(names.slice(-2)).toEqual(['Playground', 'Settings']);

        // Settings: its list in the column of the area right of the rail.
        await tab(page, 'Settings').click();
        await expectShellOn(page, 'Settings');
        await expectColumn(field(page, 'Backend URL'), { left: contentLeft, right: width }, 'Settings');
        await expectAccessible(page, `Settings (${scheme})`);
      });
    });
  }
}

// The widest window that is still a phone's: the whole width, the bottom bar, one column.
test.describe('599 × 900, the widest compact window', () => {
  test.use({ viewport: { width: 599, height: 900 } });

  test('keeps the phone layout', async ({ page, account }) => {
    await page.goto('/');
    await expect(page.getByText(WELCOME_TEXT, { exact: true })).toBeInViewport();
    expect((await box(page.getByTestId('onboarding-pager'))).width).toBe(599);
    await completeOnboarding(page);
    const column = await box(page.getByTestId('form-column').filter({ visible: true }));
    expect(column).toMatchObject({ x: 24, width: 599 - 48 });
    await signIn(page, account.email, account.password);
    await expectShellOn(page, 'Playground');
    const bar = await box(page.getByRole('tablist'));
    expect(bar).toMatchObject({ x: 0, width: 599 });
    expect(bar.y + bar.height).toBeCloseTo(900, 0);
    const input = await box(inputText(page));
    expect(input).toMatchObject({ x: 16, width: 599 - 32 });
    // The chips in their one sideways row, the last of them out of view.
    await expect(chip(page, 'Translate')).not.toBeInViewport();
    expect((await box(chip(page, 'Translate'))).y).toBeCloseTo((await box(chip(page, 'Simple'))).y, 0);
  });
});

type Point = { x: number; y: number };

interface FocusStop {
  name: string;
  /**
   * 0 the rail, 1 the left (or upper) pane, 2 the right (or lower) pane, 2.5 a snack bar over the
   * bottom of the screen, 3 the bottom bar; -1 elsewhere.
   */
  region: number;
  /**
   * Where it is, from the page down: the position of its outermost scrolling container in the
   * page, then of the next one inside that container's content, and so on, ending with its own
   * position inside the innermost one, so that a report scrolled by the focus itself still
   * compares as laid out.
   */
  key: Point[];
}

/** Whether a stop at `a` comes before one at `b` when read row by row, left to right. */
function seenBefore(a: Point[], b: Point[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const [p, q] = [a[i], b[i]];
    if (Math.abs(p.y - q.y) >= 8) return p.y < q.y;
    if (Math.abs(p.x - q.x) >= 1) return p.x < q.x;
  }
  return false;
}

/** Presses Tab from the top of the page until focus comes round again (or `limit` presses). */
async function focusOrder(page: Page, rail: boolean, limit: number): Promise<FocusStop[]> {
  // Start before everything: a focus target of the test's own at the very top of the document.
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.id = 'focus-order-start';
    start.style.position = 'absolute';
    document.body.prepend(start);
    start.focus();
  });
  const stops: FocusStop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((railShown) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.dataset.focusOrderSeen) return null;
      el.dataset.focusOrderSeen = 'yes';
      const scrolls = (node: HTMLElement) => {
        const style = getComputedStyle(node);
        return /(auto|scroll)/.test(style.overflowX + style.overflowY) && (node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1);
      };
      const key: { x: number; y: number }[] = [];
      let current: HTMLElement = el;
      for (let node = el.parentElement; node; node = node.parentElement) {
        if (!scrolls(node)) continue;
        const [r, nr] = [current.getBoundingClientRect(), node.getBoundingClientRect()];
        key.unshift({ x: r.x - nr.x + node.scrollLeft, y: r.y - nr.y + node.scrollTop });
        current = node;
      }
      const r = current.getBoundingClientRect();
      key.unshift({ x: r.x + window.scrollX, y: r.y + window.scrollY });
      let region = -1;
      if (el.closest('[role="tablist"]')) region = railShown ? 0 : 3;
      // A snack bar (the Undo of an applied fix) shows along the bottom of the tab's screen.
      else if (el.closest('[role="status"]')) region = 2.5;
      else if (el.closest('[data-testid="start-pane"]')) region = 1;
      else if (el.closest('[data-testid="end-pane"]')) region = 2;
      return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', region, key };
    }, rail);
    if (!stop) break;
    stops.push(stop);
  }
  await page.evaluate(() => document.getElementById('focus-order-start')?.remove());
  return stops;
}
