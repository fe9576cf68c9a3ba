// The home page by window size: the bottom bar below expanded, the rail from 840 dp on, and the
// form screens in their centred column from 600 dp on, all following the window as it changes.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { HomeScreen } from './main';
import { ONBOARDING_COMPLETE_KEY } from './services/settings_service';
import { createTestServices, renderInApp } from './test_support/test_services';
import { playgroundField, resizeWindow } from './test_support/window';

const TOKENS = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };
const DONE = { [ONBOARDING_COMPLETE_KEY]: 'true' };


async function start(options: { secure?: Record<string, string> } = {}) {
  const services = await createTestServices({ prefs: DONE, ...options });
  renderInApp(services, HomeScreen);
  await act(async () => {});
  return services;
}

type Navigation = { kind: 'bar' | 'rail'; selected: string[] };

/** Which navigation shows, and which of its destinations is selected; exactly one of the two shows. */
function navigation(): Navigation {
  const bar = screen.queryByTestId('bottom-navigation-bar');
  const rail = screen.queryByTestId('navigation-rail');
  expect([bar, rail].filter(Boolean)).toHaveLength(1);
  const container = within((bar ?? rail)!);
  const selected = ['Playground', 'Settings'].filter((name) => container.getByLabelText(name).props.accessibilityState?.selected);
  return { kind: bar ? 'bar' : 'rail', selected };
}

async function select(name: string) {
  const bar = screen.queryByTestId('bottom-navigation-bar');
  // The bar ignores presses until it has been laid out.
  if (bar) fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  await act(async () => fireEvent.press(screen.getByLabelText(name)));
}

const field = playgroundField;

describe('HomeScreen by window size', () => {
  it('swaps the bottom bar and the rail as the window crosses 840 dp, keeping the tab and what it holds', async () => {
    await start({ secure: TOKENS });
    expect(navigation()).toEqual({ kind: 'bar', selected: ['Playground'] });
    fireEvent.changeText(field(), 'draft text');

    resizeWindow(1280, 800);
    expect(navigation()).toEqual({ kind: 'rail', selected: ['Playground'] });
    expect(screen.getByRole('header', { name: 'Playground' })).toBeOnTheScreen();
    expect(field().props.value).toBe('draft text');

    resizeWindow(839, 1280);
    expect(navigation()).toEqual({ kind: 'bar', selected: ['Playground'] });
    expect(field().props.value).toBe('draft text');

    resizeWindow(840, 1280);
    await select('Settings');
    expect(navigation()).toEqual({ kind: 'rail', selected: ['Settings'] });
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();

    resizeWindow(412, 915);
    expect(navigation()).toEqual({ kind: 'bar', selected: ['Settings'] });
    await select('Playground');
    expect(navigation()).toEqual({ kind: 'bar', selected: ['Playground'] });
    // Switching tabs still discards the tab left behind, in either layout.
    expect(field().props.value).toBe('');
  });

  it('centres Sign In and Settings in a column of 560 dp from medium on, and gives a phone the whole width', async () => {
    const services = await start();
    const column = () => StyleSheet.flatten(screen.getByTestId('form-column').props.style) ?? {};
    expect(column().maxWidth).toBeUndefined();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    for (const [width, height, max] of [
      [800, 1280, 560],
      [1280, 800, 560],
      [599, 900, undefined],
    ] as const) {
      resizeWindow(width, height);
      expect(column().maxWidth).toBe(max);
      expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    }

    resizeWindow(1280, 800);
    await act(async () => services.auth._storeTokens('access-2', 'refresh-2'));
    await select('Settings');
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    // Settings' list keeps its padding of 16 inside the column; its scroll bar stays at the edge.
    const lists = () =>
      screen.UNSAFE_getAllByType(ScrollView).map((view) => StyleSheet.flatten(view.props.contentContainerStyle) ?? {});
    expect(lists()).toContainEqual(expect.objectContaining({ padding: 16, maxWidth: 592, alignSelf: 'center' }));
    resizeWindow(412, 915);
    expect(lists()).toContainEqual({ padding: 16 });
  });
});
