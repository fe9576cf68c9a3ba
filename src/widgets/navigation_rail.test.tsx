/*
 * Renders the rail and Paper's bottom bar over the same two routes and compares what each exposes
 * to assistive technology, before and after a press. `Shell` keeps the selected index in state, so
 * a press travels through `onTabPress` and comes back as a new selected state. The second test
 * skips `Shell` and pins the index, so that only the reported keys matter.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Platform as RNPlatform } from 'react-native';
import { BottomNavigation, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lightTheme } from '../theme';
import { PaperIcon } from './app_icons';
import { NavigationRail, type RailRoute } from './navigation_rail';

const ROUTES: RailRoute[] = [
  { key: 'playground', title: 'Playground', focusedIcon: 'edit-note', accessibilityLabel: 'Playground' },
  { key: 'settings', title: 'Settings', focusedIcon: 'settings', accessibilityLabel: 'Settings' },
];

function Shell({ rail }: { rail: boolean }) {
  const [index, setIndex] = useState(0);
  // Both layouts get this same object, so a difference in the results can only come from the
  // components.
  const props = {
    navigationState: { index, routes: ROUTES },
    // The press hands over a route, the state holds a position: 'settings' is found at 1, which
    // becomes the new index.
    onTabPress: ({ route }: { route: RailRoute }) => setIndex(ROUTES.findIndex((r) => r.key === route.key)),
  };
  return rail ? <NavigationRail {...props} /> : <BottomNavigation.Bar {...props} />;
}

function renderThemed(view: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme} settings={{ icon: PaperIcon as never }}>
        {view}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const renderShell = (rail: boolean) => renderThemed(<Shell rail={rail} />);

/** What assistive technology meets: each destination's role, name and selected state. */
function destinations(container: ReturnType<typeof within>) {
  // The fixed order of names lets the results be compared by position; a missing or doubled label
  // makes the lookup throw.
  return ['Playground', 'Settings'].map((name) => {
    const item = container.getByLabelText(name);
    return { role: item.props.accessibilityRole, name: item.props.accessibilityLabel, selected: item.props.accessibilityState?.selected };
  });
}

async function press(name: string) {
  // The awaited `act` lets the index change render before the caller reads the states again.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(name));
  });
}

describe('NavigationRail', () => {
  it.each(['ios', 'android', 'web'] as const)('on %s gives each destination the bottom bar’s role, name and selected state', async (os) => {
    const original = RNPlatform.OS;
    // `configurable` is what allows the `finally` block to define the property again.
    Object.defineProperty(RNPlatform, 'OS', { configurable: true, get: () => os });
    try {
      const bar = renderShell(false);
      // The bar ignores presses until it has been laid out.
      fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
      const barStates = [destinations(within(screen.root))];
      await press('Settings');
      barStates.push(destinations(within(screen.root)));
      bar.unmount();

      renderShell(true);
      expect(screen.getByTestId('navigation-rail').props.accessibilityRole).toBe('tablist');
      const railStates = [destinations(within(screen.root))];
      await press('Settings');
      railStates.push(destinations(within(screen.root)));

      expect(railStates).toEqual(barStates);
      // Equality alone would pass if both layouts were wrong alike, so the state after the press
      // is also spelled out.
      expect(railStates[1]).toEqual([
        { role: os === 'ios' ? 'button' : 'tab', name: 'Playground', selected: false },
        { role: os === 'ios' ? 'button' : 'tab', name: 'Settings', selected: true },
      ]);
    } finally {
      // Runs after a failed expectation too; otherwise the faked platform would leak into later
      // tests.
      Object.defineProperty(RNPlatform, 'OS', { configurable: true, get: () => original });
    }
  });

  it('reports the pressed destination, the selected one included, and shows each title', async () => {
    const pressed: string[] = [];
    // The handler only records, so the index stays 1 and the press on Settings hits the
    // destination already selected.
    renderThemed(<NavigationRail navigationState={{ index: 1, routes: ROUTES }} onTabPress={({ route }) => pressed.push(route.key)} />);
    expect(screen.getByText('Playground')).toBeOnTheScreen();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    await press('Playground');
    await press('Settings');
    expect(pressed).toEqual(['playground', 'settings']);
  });
});
