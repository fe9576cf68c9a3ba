import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { createTestServices, Providers, type TestServices } from '../test_support/test_services';
import { PageController, OnboardingScreen, PAGE_MOVE_MS } from './onboarding_screen';

const WELCOME = 'AI-powered text rewriting right from your keyboard. Rewrite text in any app with one tap.';
const STEPS = ['Open Settings app', 'Go to Language & Input > Manage Keyboards', 'Enable "Wordloom"', 'Confirm the permission dialog'];
const ACCOUNT = 'Create a free Wordloom account or sign in. Your account securely connects the keyboard to the Wordloom AI service.';
const AFTER = 'After finishing setup, use the Settings tab to sign in or create your account.';
const WIDTH = 400;

let services: TestServices;
beforeEach(async () => {
  services = await createTestServices();
});

async function show(onComplete = jest.fn()) {
  render(
    <Providers services={services}>
      <OnboardingScreen onComplete={onComplete} />
    </Providers>,
  );
  await act(async () => {});
  return onComplete;
}

const layOut = () =>
  fireEvent(screen.getByTestId('onboarding-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 700 } } });
/** Where the screen last moved the pager to (the jest ScrollView records its scrollTo calls). */
const pagerOffset = () => {
  const calls = (ScrollView.prototype.scrollTo as unknown as jest.Mock).mock.calls;
  return calls.length ? (calls.at(-1)![0] as { x: number }).x : 0;
};
const swipeTo = (x: number) => fireEvent.scroll(screen.getByTestId('onboarding-pager'), { nativeEvent: { contentOffset: { x, y: 0 } } });

/** What the bar shows: [Back shown, right-hand caption, selected dot]. */
function bar(): [boolean, string, number] {
  const back = screen.queryByRole('button', { name: 'Back' }) !== null;
  const right = screen.queryByRole('button', { name: 'Get Started' }) ? 'Get Started' : 'Next';
  if (right === 'Get Started') expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  const selected = [1, 2, 3].filter((n) => screen.getByRole('image', { name: `Page ${n} of 3` }).props.accessibilityState?.selected);
  expect(selected).toHaveLength(1);
  return [back, right, selected[0]];
}

describe('OnboardingScreen', () => {
  it('holds the three pages with their texts', async () => {
    await show();
    for (const text of ['Wordloom', WELCOME, 'Enable the Keyboard', ...STEPS, 'Sign In', ACCOUNT, AFTER]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    STEPS.forEach((_, i) => expect(screen.getByText(String(i + 1))).toBeTruthy());
  });

  it('moves through the pages by its buttons, with no way to skip', async () => {
    const onComplete = await show();
    expect(bar()).toEqual([false, 'Next', 1]);
    // Next is the only control: nothing skips the pages.
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: 'Next' })]);

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(bar()).toEqual([true, 'Next', 2]);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(bar()).toEqual([true, 'Get Started', 3]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(bar()).toEqual([true, 'Next', 2]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(bar()).toEqual([false, 'Next', 1]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it.each([
    [WIDTH, [true, 'Next', 2]],
    [2 * WIDTH, [true, 'Get Started', 3]],
    // Past the middle of the next page counts as that page, short of it does not.
    [WIDTH * 0.49, [false, 'Next', 1]],
    [WIDTH * 1.51, [true, 'Get Started', 3]],
    [0, [false, 'Next', 1]],
  ])('a swipe to offset %d shows the bar %j', async (x, expected) => {
    await show();
    layOut();
    swipeTo(x);
    expect(bar()).toEqual(expected);
  });

  it('a swipe back from the last page brings Next back', async () => {
    await show();
    layOut();
    swipeTo(2 * WIDTH);
    swipeTo(WIDTH);
    expect(bar()).toEqual([true, 'Next', 2]);
  });

  it('ignores offsets reported while the view has a width its pages have not taken yet', async () => {
    await show();
    layOut();
    swipeTo(WIDTH);
    // A window grown to 700: the browser clamps and reports offsets against the old pages.
    fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
      nativeEvent: { contentOffset: { x: 2 * WIDTH - 200, y: 0 }, layoutMeasurement: { width: 700, height: 700 } },
    });
    expect(bar()).toEqual([true, 'Next', 2]);
  });

  it('runs onComplete on every tap of Get Started', async () => {
    const onComplete = await show();
    layOut();
    swipeTo(2 * WIDTH);
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    expect(onComplete).toHaveBeenCalledTimes(2);
    // It does not leave the last page by itself.
    expect(bar()).toEqual([true, 'Get Started', 3]);
  });
});

describe('OnboardingScreen moves by its buttons', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('changes the bar once the next page is half in view, not at the tap', async () => {
    await show();
    layOut();
    press('Next');
    expect(bar()).toEqual([false, 'Next', 1]);
    await wait(PAGE_MOVE_MS * 0.4);
    expect(bar()).toEqual([false, 'Next', 1]);
    await wait(PAGE_MOVE_MS);
    expect(bar()).toEqual([true, 'Next', 2]);
    press('Back');
    expect(bar()).toEqual([true, 'Next', 2]);
    await wait(PAGE_MOVE_MS * 2);
    expect(bar()).toEqual([false, 'Next', 1]);
  });

  it('a quick second tap on Next lands on Next again and cannot complete onboarding', async () => {
    const onComplete = await show();
    layOut();
    press('Next');
    await wait(PAGE_MOVE_MS * 2);
    press('Next');
    await wait(50);
    press('Next');
    await wait(PAGE_MOVE_MS * 2);
    expect(bar()).toEqual([true, 'Get Started', 3]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  // From the first page any two taps on Next end on the last page, whatever the time between
  // them: during the move the second counts from the page the move is heading to.
  it.each([0, 16, 50, 100, 150, 200, 250, PAGE_MOVE_MS, 500])('a second tap on Next %d ms after the first lands on the last page', async (gap) => {
    const onComplete = await show();
    layOut();
    press('Next');
    await wait(gap);
    press('Next');
    await wait(PAGE_MOVE_MS * 3);
    expect(bar()).toEqual([true, 'Get Started', 3]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it.each([0, 50, 100, 150, 250])('a second tap on Back %d ms after the first lands on the first page', async (gap) => {
    await show();
    layOut();
    swipeTo(2 * WIDTH);
    press('Back');
    await wait(gap);
    press('Back');
    await wait(PAGE_MOVE_MS * 3);
    expect(bar()).toEqual([false, 'Next', 1]);
  });

  it('goes no further than the last page however many taps come, and shows Get Started only on arrival', async () => {
    const onComplete = await show();
    layOut();
    const seen: [boolean, string, number][] = [];
    press('Next');
    for (let t = 0; t < 10; t++) {
      await wait(16);
      seen.push(bar());
      // Every tap lands on Next while the move is under way.
      press('Next');
    }
    await wait(PAGE_MOVE_MS * 3);
    expect(bar()).toEqual([true, 'Get Started', 3]);
    expect(pagerOffset()).toBe(2 * WIDTH);
    expect(seen.every(([, right]) => right === 'Next')).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('a tap on Next during a move back heads for the page after the one the move was heading to', async () => {
    await show();
    layOut();
    swipeTo(2 * WIDTH);
    press('Back');
    await wait(50);
    // Heading for the second page: the bar offers Next, not Get Started, until a move arrives.
    expect(bar()).toEqual([true, 'Next', 3]);
    press('Next');
    await wait(PAGE_MOVE_MS * 3);
    expect(bar()).toEqual([true, 'Get Started', 3]);
    expect(pagerOffset()).toBe(2 * WIDTH);
  });

  it('counts swipes again after a new width cut a move short', async () => {
    await show();
    layOut();
    press('Next');
    await wait(100);
    fireEvent(screen.getByTestId('onboarding-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 700 } } });
    await wait(PAGE_MOVE_MS * 2);
    fireEvent.scroll(screen.getByTestId('onboarding-pager'), { nativeEvent: { contentOffset: { x: 1200, y: 0 } } });
    expect(bar()).toEqual([true, 'Get Started', 3]);
  });
});

describe('PageController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it(`moves over ${PAGE_MOVE_MS} ms, slow at both ends and halfway at half time`, () => {
    const offsets: number[] = [];
    const scrollView = { current: { scrollTo: ({ x }: { x: number }) => offsets.push(x) } as unknown as ScrollView };
    const controller = new PageController(scrollView);
    const done = jest.fn();
    controller.animateTo(WIDTH, done);
    expect(controller.animating).toBe(true);

    jest.advanceTimersByTime(PAGE_MOVE_MS / 2);
    expect(controller.offset).toBeGreaterThan(WIDTH * 0.4);
    expect(controller.offset).toBeLessThan(WIDTH * 0.6);
    expect(done).not.toHaveBeenCalled();

    jest.advanceTimersByTime(PAGE_MOVE_MS);
    expect(done).toHaveBeenCalledTimes(1);
    expect(controller.animating).toBe(false);
    expect(offsets.at(-1)).toBe(WIDTH);
    // Never backwards, and gentler in the first frames than in the middle ones.
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeGreaterThanOrEqual(offsets[i - 1]);
    const mid = Math.floor(offsets.length / 2);
    expect(offsets[1] - offsets[0]).toBeLessThan(offsets[mid] - offsets[mid - 1]);
  });

  it('a new move replaces the running one', () => {
    const scrollView = { current: { scrollTo: jest.fn() } as unknown as ScrollView };
    const controller = new PageController(scrollView);
    const first = jest.fn();
    const second = jest.fn();
    controller.animateTo(WIDTH, first);
    jest.advanceTimersByTime(100);
    controller.animateTo(0, second);
    jest.advanceTimersByTime(PAGE_MOVE_MS * 2);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(controller.offset).toBe(0);
  });
});
