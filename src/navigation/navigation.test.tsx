import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Jest, like a phone, takes the .native file for the plain name: the web file is asked for by its
// whole name (which the type checker, like the web build, knows as the plain one).
import { AppNavigator as PhoneNavigator, useAppNavigation as usePhoneNavigation } from './navigation.native';
import type { AppNavigation, AppNavigatorProps, PageName } from './navigation_types';
import { lightTheme } from '../theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AppNavigator: WebNavigator, useAppNavigation: useWebNavigation }: typeof import('./navigation') = require('./navigation.tsx');

const NAMES: PageName[] = ['Home', 'Register', 'Subscription', 'ChangePassword'];

/** Pages that show their name and a counter of their own, with a button for each operation. */
function pagesFor(useNavigation: () => AppNavigation): Record<PageName, ComponentType> {
  const page = (name: PageName) =>
    function Page() {
      const navigation = useNavigation();
      const [count, setCount] = useState(0);
      return (
        <View testID={`page-${name}`}>
          <Text>{`${name} ${count}`}</Text>
          <Button onPress={() => setCount((n) => n + 1)}>{`count ${name}`}</Button>
          {NAMES.map((target) => (
            <Button key={`n${target}`} onPress={() => navigation.navigate(target)}>{`${name}: navigate ${target}`}</Button>
          ))}
          <Button onPress={() => navigation.push(name)}>{`${name}: push self`}</Button>
          <Button onPress={() => navigation.goBack()}>{`${name}: back`}</Button>
          <Button onPress={() => navigation.popToTop()}>{`${name}: top`}</Button>
        </View>
      );
    };
  return Object.fromEntries(NAMES.map((name) => [name, page(name)])) as unknown as Record<PageName, ComponentType>;
}

const implementations: [string, ComponentType<AppNavigatorProps>, () => AppNavigation][] = [
  ['React Navigation (phones)', PhoneNavigator, usePhoneNavigation],
  ['the web stack', WebNavigator, useWebNavigation],
];

/** What each page shows, lowest first: every page of the stack stays mounted. */
const mounted = () => screen.queryAllByText(/^(Home|Register|Subscription|ChangePassword) \d+$/, { includeHiddenElements: true }).map((node) => node.props.children);

// The top page's buttons: only it is shown, so only it can be pressed by a person.
const press = (caption: string) => fireEvent.press(screen.getAllByText(caption, { includeHiddenElements: true }).at(-1)!);

describe.each(implementations)('the navigation stack with %s', (_name, Navigator, useNavigation) => {
  const pages = pagesFor(useNavigation);

  const show = async () => {
    render(
      <SafeAreaProvider>
        <PaperProvider theme={lightTheme}>
          <Navigator pages={pages} dark={false} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(async () => {});
  };

  it.each<[string, string[], string[]]>([
    ['starts on Home alone', [], ['Home 0']],
    ['navigate pushes another page, keeping the ones below with their state', ['count Home', 'Home: navigate Register', 'count Register'], ['Home 1', 'Register 1']],
    ['navigate to the page showing does nothing', ['Home: navigate Register', 'Register: navigate Register'], ['Home 0', 'Register 0']],
    ['push adds the page showing once more', ['Home: navigate Register', 'Register: push self'], ['Home 0', 'Register 0', 'Register 0']],
    ['navigate to a page lower down pushes a new one', ['Home: navigate Register', 'Register: navigate Home'], ['Home 0', 'Register 0', 'Home 0']],
    ['back removes the top page', ['count Home', 'Home: navigate Subscription', 'Subscription: back'], ['Home 1']],
    ['back on the lowest page does nothing', ['Home: back'], ['Home 0']],
    ['pop to top leaves the lowest page with its state', ['count Home', 'Home: navigate Register', 'Register: navigate ChangePassword', 'ChangePassword: top'], ['Home 1']],
  ])('%s', async (_case, presses, expected) => {
    await show();
    for (const caption of presses) await act(async () => press(caption));
    expect(mounted()).toEqual(expected);
  });
});

describe('the web stack', () => {
  it('shows the top page only and hides the others from assistive technology', async () => {
    render(
      <SafeAreaProvider>
        <PaperProvider theme={lightTheme}>
          <WebNavigator pages={pagesFor(useWebNavigation)} dark={false} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(async () => press('Home: navigate Register'));
    // The page's frame: the nearest view above it that says whether it is hidden.
    const frame = (name: PageName) => {
      let node = screen.getByTestId(`page-${name}`, { includeHiddenElements: true });
      while (node.props['aria-hidden'] === undefined) node = node.parent!;
      return node;
    };
    expect(StyleSheet.flatten(frame('Register').props.style)).toMatchObject({ display: 'flex', backgroundColor: lightTheme.colors.background });
    expect(frame('Register').props['aria-hidden']).toBe(false);
    expect(StyleSheet.flatten(frame('Home').props.style)).toMatchObject({ display: 'none' });
    expect(frame('Home').props['aria-hidden']).toBe(true);
  });

  it('refuses to be used outside the navigator', () => {
    const Lost = () => {
      useWebNavigation();
      return null;
    };
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow('useAppNavigation is used outside the AppNavigator');
  });
});
