/*
 * Renders the subscription screen over a scripted HTTP client and checks what it shows for the
 * replies it gets: plan cards, colours, the usage bar, errors and reloads. The open helper records
 * requests in the order they are sent, and a test answers one by its index, so replies can arrive
 * late or out of order. Index 0 is the load on opening; a Refresh, a Retry or a return to the
 * front takes the next number. A request left unanswered stays pending, which holds the loading
 * state still for checking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { HttpRequest, HttpResponse } from '../platform/types';
import { encodeUtf8 } from '../services/text_codec';
import { createTestServices, renderInApp } from '../test_support/test_services';
import { lightTheme } from '../theme';
import { SubscriptionScreen } from './subscription_screen';

/**
 * Text colours are read from the light theme, so these assertions rely on the test app rendering
 * in that theme.
 */
const RED_TEXT = lightTheme.colors.error;
const SECONDARY_TEXT = lightTheme.colors.onSurfaceVariant;
/**
 * Icon colours are written out instead of taken from the palette, so a changed shade there makes
 * these tests fail.
 */
const GREY = '#9E9E9E';
const AMBER = '#FFC107';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/**
 * The access token is the one the first test expects after "Bearer"; leaving both tokens out gives
 * the signed-out case.
 */
const SIGNED_IN = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };

// The phone's HTTP client, scripted: each request waits until the test answers it.
async function open(options: { signedIn?: boolean } = {}) {
  const services = await createTestServices({
    prefs: { 'wordloom.backendUrl': 'https://svc.test' },
    secure: options.signedIn === false ? {} : SIGNED_IN,
  });
  // Answered requests stay in the list, so its length counts the sends so far and an index keeps
  // its meaning throughout a test.
  const exchanges: { request: HttpRequest; resolve(response: HttpResponse): void }[] = [];
  // Replaced before rendering, because the screen sends its first request as soon as it opens.
  services.platform.httpClientFactory = () => ({
    send: (request) => new Promise<HttpResponse>((resolve) => exchanges.push({ request, resolve })),
    close: () => {},
  });
  renderInApp(services, SubscriptionScreen);
  // Lets the work started by opening run, so request 0 is recorded before a test looks for it.
  await act(async () => {});
  const answer = async (index: number, reply: unknown, status = 200) => {
    // A string goes out as it is, for bodies such as busy or [1]; other replies are turned into
    // JSON first.
    const body = typeof reply === 'string' ? reply : JSON.stringify(reply);
    await act(async () => exchanges[index].resolve({ status, headers: { 'content-type': 'application/json' }, body: encodeUtf8(body) }));
  };
  return { services, exchanges, answer };
}

async function showing(reply: Record<string, unknown>) {
  const opened = await open();
  await opened.answer(0, reply);
  return opened;
}

/**
 * The plan is an object here, while the free replies below give it as a plain string; the screen
 * has to cope with both shapes.
 */
const PAID = {
  plan: { name: 'Pro', billing_period: 'monthly', daily_limit: 500 },
  status: 'active',
  expires_at: '2025-12-31T00:00:00Z',
  usage_today: 42,
};

/**
 * Returns the icon's element, not a colour; the caller compares its style.
 */
const iconColor = (label: string) => screen.getByTestId(`info-card-${label}-icon`);
const bar = () => screen.getByLabelText('Daily usage');

describe('SubscriptionScreen', () => {
  it('loads on opening and shows the plan, its status, expiry and usage', async () => {
    const { exchanges, answer } = await open();
    expect(screen.getByRole('progressbar', { name: 'Loading subscription' })).toBeOnTheScreen();
    expect(exchanges.map((e) => [e.request.method, e.request.url])).toEqual([['GET', 'https://svc.test/subscription']]);
    expect(exchanges[0].request.headers).toContainEqual(['Authorization', 'Bearer access-1']);

    await answer(0, PAID);
    expect(screen.queryByRole('progressbar', { name: 'Loading subscription' })).toBeNull();
    expect(screen.getByText('Daily Usage')).toBeOnTheScreen();
    expect(screen.getByText('42 used today')).toBeOnTheScreen();
  });

  it('shows a paid plan: four cards, amber plan, green status, blue bar, no upgrade', async () => {
    await showing(PAID);
    expect(screen.getByLabelText('Plan, Pro')).toBeOnTheScreen();
    expect(screen.getByLabelText('Billing, Monthly')).toBeOnTheScreen();
    expect(screen.getByLabelText('Status, Active')).toBeOnTheScreen();
    expect(screen.getByLabelText('Expires At, 2025-12-31T00:00:00Z')).toBeOnTheScreen();
    expect(iconColor('Plan')).toHaveStyle({ color: AMBER });
    expect(iconColor('Billing')).toHaveStyle({ color: BLUE });
    expect(iconColor('Status')).toHaveStyle({ color: GREEN });
    expect(iconColor('Expires At')).toHaveStyle({ color: BLUE });
    // 42 / 500 is 0.084, and 8.4 percent rounds to 8.
    expect(bar()).toHaveAccessibilityValue({ now: 8 });
    expect(screen.getByText('42 used today')).not.toHaveStyle({ color: RED_TEXT });
    expect(screen.getByText('Limit: 500')).toHaveStyle({ color: SECONDARY_TEXT });
    expect(screen.queryByRole('button', { name: 'Upgrade to Pro' })).toBeNull();
  });

  it('shows a free plan with three cards, grey plan and the upgrade button', async () => {
    // With no billing period in the reply, the period has to come out as none, which gives both
    // the grey icon and the label Free. With no expiry, the fourth card is left out.
    await showing({ plan: 'Free', daily_limit: 10, usage_today: 3 });
    expect(screen.getByLabelText('Plan, Free')).toBeOnTheScreen();
    expect(screen.getByLabelText('Billing, Free')).toBeOnTheScreen();
    expect(screen.queryByTestId('info-card-Expires At')).toBeNull();
    expect(iconColor('Plan')).toHaveStyle({ color: GREY });

    fireEvent.press(screen.getByRole('button', { name: 'Upgrade to Pro' }));
    expect(screen.getByText('Upgrade coming soon!')).toBeOnTheScreen();
  });

  // Labels match on exact spelling: monthly becomes Monthly, while Monthly and weekly have no
  // entry and appear as they came.
  it.each([
    ['monthly', 'Monthly'],
    ['yearly', 'Yearly'],
    ['Monthly', 'Monthly'],
    ['weekly', 'weekly'],
  ])('labels the paid billing period %j as %j, on an amber plan card without upgrade', async (period, label) => {
    await showing({ plan: { name: 'Pro', billing_period: period } });
    expect(screen.getByLabelText(`Billing, ${label}`)).toBeOnTheScreen();
    expect(iconColor('Plan')).toHaveStyle({ color: AMBER });
    expect(screen.queryByRole('button', { name: 'Upgrade to Pro' })).toBeNull();
  });

  // The capitalised Active reads the same as the known status but stays orange, since the colour
  // compares the raw value with active.
  it.each([
    ['active', 'Active', GREEN],
    ['expired', 'Expired', ORANGE],
    ['cancelled', 'Cancelled', ORANGE],
    ['Active', 'Active', ORANGE],
    ['paused', 'paused', ORANGE],
  ])('labels the status %j as %j on a card in its colour', async (status, label, color) => {
    await showing({ status });
    expect(screen.getByLabelText(`Status, ${label}`)).toBeOnTheScreen();
    expect(iconColor('Status')).toHaveStyle({ color });
  });

  // Red text and a full bar are separate rules. A limit of 0 or less leaves the bar empty although
  // the usage counts as over the limit; 15 of 10 is capped at 100; 10 of 10 is already red.
  it.each([
    ['a limit of 0', 0, 0, 0, true],
    ['a negative limit', 2, -5, 0, true],
    ['usage above the limit', 15, 10, 100, true],
    ['usage at the limit', 10, 10, 100, true],
    ['usage below the limit', 9, 10, 90, false],
  ])('fills the bar for %s', async (_name, usage, limit, percent, red) => {
    await showing({ daily_limit: limit, usage_today: usage });
    expect(bar()).toHaveAccessibilityValue({ now: percent });
    expect(screen.getByText(`Limit: ${limit}`)).toBeOnTheScreen();
    const usageText = screen.getByText(`${usage} used today`);
    if (red) expect(usageText).toHaveStyle({ color: RED_TEXT });
    else expect(usageText).not.toHaveStyle({ color: RED_TEXT });
  });

  // The null message marks a case whose wording is left open: it still has to offer Retry and show
  // no "Exception: " prefix.
  it.each([
    ['a refusal', '{"error":"nope"}', 500, 'HTTP 500: {"error":"nope"}'],
    ['a reply that is not an object', '[1]', 200, null],
  ])('shows %s with Retry, which loads again', async (_name, reply, status, message) => {
    const { exchanges, answer } = await open();
    await answer(0, reply, status);
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(/Exception: /)).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByRole('progressbar', { name: 'Loading subscription' })).toBeOnTheScreen();
    await answer(1, PAID);
    expect(exchanges).toHaveLength(2);
    expect(screen.getByLabelText('Plan, Pro')).toBeOnTheScreen();
  });

  // The error appears without anything being sent, so the missing token is noticed before the HTTP
  // client is used.
  it('shows "Not logged in" without a token', async () => {
    const { exchanges } = await open({ signedIn: false });
    expect(screen.getByText('Not logged in')).toBeOnTheScreen();
    expect(exchanges).toHaveLength(0);
  });

  // Replies arrive in reverse order here. The refresh, request 1, fails first; the opening load,
  // request 0, then succeeds too late and must not replace the error.
  it('refreshes beside a running load; an error stays until the next load starts', async () => {
    const { exchanges, answer } = await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    expect(exchanges).toHaveLength(2);

    await answer(1, 'busy', 503);
    expect(screen.getByText('HTTP 503: busy')).toBeOnTheScreen();
    await answer(0, PAID);
    expect(screen.getByText('HTTP 503: busy')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await answer(2, { plan: 'Free' });
    expect(screen.getByLabelText('Plan, Free')).toBeOnTheScreen();
  });

  it('asks again when the app comes back to the front, keeping the plan shown meanwhile', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Set up before the screen opens, so that subscriptions made while rendering land in the list
    // and the test can play the phone's state changes.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) } as never;
    });
    const { exchanges, answer } = await open();
    await answer(0, PAID);
    // Going to the background must not send a request; the return to active below must send
    // exactly one.
    await act(async () => listeners.forEach((listener) => listener('background')));
    expect(exchanges).toHaveLength(1);
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(exchanges.map((e) => e.request.url)).toEqual(['https://svc.test/subscription', 'https://svc.test/subscription']);
    // The plan stays while the new answer is on its way, and then shows what it says.
    expect(screen.getByLabelText('Plan, Pro')).toBeOnTheScreen();
    await answer(1, { plan: 'Free' });
    expect(screen.getByLabelText('Plan, Free')).toBeOnTheScreen();
    jest.restoreAllMocks();
  });

  it('shows the error view in place of the earlier plan when a refresh fails', async () => {
    const { answer } = await open();
    await answer(0, PAID);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await answer(1, 'down', 502);
    // The query still holds the earlier plan after a failed refresh, so this guards the screen's
    // choice to let the error win.
    expect(screen.queryByLabelText('Plan, Pro')).toBeNull();
    expect(screen.getByText('HTTP 502: down')).toBeOnTheScreen();
  });
});
