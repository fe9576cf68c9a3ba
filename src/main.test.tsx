/*
 * Drives the home page with test services and checks which of its four views shows after start-up,
 * onboarding, signing in or out, and tab changes. Tests seed the stored flag and tokens, render,
 * then let pending promises run, since the page learns of the flag only after its first frame.
 * `shown` is the common probe and itself fails if it finds no view or more than one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { HomeScreen } from './main';
import { ONBOARDING_COMPLETE_KEY } from './services/settings_service';
import { RegisterScreen } from './screens/register_screen';
import { createTestServices, renderInApp, type TestServices } from './test_support/test_services';

const WELCOME = 'AI-powered text rewriting right from your keyboard. Rewrite text in any app with one tap.';
const TOKENS = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };
const DONE = { [ONBOARDING_COMPLETE_KEY]: 'true' };

type View = 'onboarding' | 'login' | 'Playground' | 'Settings';

/** Which of the home page's views is showing; exactly one is. */
function shown(): View {
  const views: View[] = [];
  if (screen.queryByText(WELCOME)) views.push('onboarding');
  if (screen.queryByText('Sign in to your account')) views.push('login');
  const bar = screen.queryByTestId('bottom-navigation-bar');
  if (bar) {
    const selected = (['Playground', 'Settings'] as const).filter(
      (name) => within(bar).getByRole('button', { name }).props.accessibilityState?.selected,
    );
    expect(selected).toHaveLength(1);
    // The highlighted tab and the page header must agree, so a bar out of step with its screen
    // fails here.
    expect(screen.getByRole('header', { name: selected[0] })).toBeTruthy();
    views.push(selected[0]);
  }
  expect(views).toHaveLength(1);
  return views[0];
}

/**
 * An empty async act lets promises already resolving, such as the page's read of the onboarding
 * flag, finish and apply their state updates.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Returns without settling after the render, so a caller can still look at the first frame.
 */
async function start(options: { prefs?: Record<string, string>; secure?: Record<string, string> } = {}): Promise<TestServices> {
  const services = await createTestServices(options);
  renderInApp(services, HomeScreen, { Register: RegisterScreen });
  return services;
}

/**
 * Expects onboarding to be on its first page. The last press is awaited because the flag is stored
 * before the view changes.
 */
async function completeOnboarding() {
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get Started' })));
}

async function selectTab(name: 'Playground' | 'Settings') {
  const bar = screen.getByTestId('bottom-navigation-bar');
  // The bar ignores presses until it has been laid out.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  await act(async () => fireEvent.press(within(bar).getByRole('button', { name })));
  await settle();
}

/** Signs in through the login screen's form, with the service's exchange replaced by its outcome. */
async function signInThroughForm(services: TestServices) {
  jest.spyOn(services.auth, 'login').mockImplementation(() => services.auth._storeTokens('access-2', 'refresh-2'));
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
}

describe('HomeScreen', () => {
  // The flag is checked before the token, so a token without the flag still leads to onboarding.
  // The page also starts with onboarding taken as not done, hence that view in the first frame
  // even when the flag is stored.
  it.each([
    ['first start', 'onboarding', {}, {}],
    ['onboarding done, a token held', 'Playground', DONE, TOKENS],
    ['onboarding done, no token', 'login', DONE, {}],
    ['a token that outlived the flag', 'onboarding', {}, TOKENS],
  ] as const)('%s: onboarding in the first frame, then %s', async (_case, expected, prefs, secure) => {
    await start({ prefs, secure });
    expect(shown()).toBe('onboarding');
    await settle();
    expect(shown()).toBe(expected);
  });

  it.each([
    ['signed out', 'login', {}],
    ['signed in', 'Playground', TOKENS],
  ] as const)('completing onboarding while %s stores the flag and shows %s', async (_case, expected, secure) => {
    const services = await start({ secure });
    await settle();
    await completeOnboarding();
    expect(shown()).toBe(expected);
    expect(services.platform.preferences.values.get(ONBOARDING_COMPLETE_KEY)).toBe('true');
  });

  it('keeps onboarding when the flag cannot be read', async () => {
    const services = await createTestServices({ prefs: DONE, secure: TOKENS });
    // Set before rendering, since the page reads the flag as soon as it mounts. The stored flag
    // and tokens would otherwise lead to the Playground, so staying on onboarding shows that the
    // failed read counts as not done.
    services.platform.preferences.failOn.get = new Error('store unavailable');
    renderInApp(services, HomeScreen);
    await settle();
    expect(shown()).toBe('onboarding');
  });

  it('stays on the last onboarding page when the flag cannot be written, and a second tap can succeed', async () => {
    const services = await start();
    await settle();
    // The failed write makes the page return before it marks onboarding complete, so the last page
    // stays mounted with its button.
    services.platform.preferences.failOn.set = new Error('disk full');
    await completeOnboarding();
    expect(shown()).toBe('onboarding');
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeEnabled();

    delete services.platform.preferences.failOn.set;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get Started' })));
    expect(shown()).toBe('login');
  });

  it('signing in switches to the shell in place, with no page pushed', async () => {
    const services = await start({ prefs: DONE });
    await settle();
    await signInThroughForm(services);
    expect(shown()).toBe('Playground');
    // The home page is still the only page: no back arrow anywhere.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('signing out from Settings shows the login screen, and signing in again opens on Settings', async () => {
    const services = await start({ prefs: DONE, secure: TOKENS });
    await settle();
    await selectTab('Settings');
    expect(shown()).toBe('Settings');

    await act(async () => services.auth.logout());
    expect(shown()).toBe('login');

    await signInThroughForm(services);
    // The chosen tab is the home page's own state, and that page stays mounted while the sign-in
    // view shows, so index 1 survives the sign-out.
    expect(shown()).toBe('Settings');
    // The page keeps the flag in state once read, so a flag lost at sign-out would not show on
    // screen; the store is checked directly.
    expect(services.platform.preferences.values.get(ONBOARDING_COMPLETE_KEY)).toBe('true');
  });

  it('switching tabs discards the tab left behind with its state', async () => {
    await start({ prefs: DONE, secure: TOKENS });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Enter text to rewrite'), 'draft text');
    expect(screen.getByLabelText('Enter text to rewrite').props.value).toBe('draft text');
    await selectTab('Settings');
    expect(screen.queryByLabelText('Enter text to rewrite')).toBeNull();
    await selectTab('Playground');
    expect(shown()).toBe('Playground');
    // Only the selected tab's screen is rendered, so coming back mounts a new Playground with an
    // empty field.
    expect(screen.getByLabelText('Enter text to rewrite').props.value).toBe('');
  });
});
