// Start-up, the app root and the home page.

import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import { BottomNavigation, PaperProvider, Text, ThemeProvider, TouchableRipple, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, useAppNavigation } from './navigation';
import { createPlatform } from './platform';
import type { Platform } from './platform/types';
import { ChangePasswordScreen } from './screens/change_password_screen';
import { PersonalDictionaryScreen } from './screens/personal_dictionary_screen';
import { LoginScreen } from './screens/login_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { PlaygroundScreen } from './screens/playground_screen';
import { RegisterScreen } from './screens/register_screen';
import { ResetPasswordScreen } from './screens/reset_password_screen';
import { SettingsScreen } from './screens/settings_screen';
import { SubscriptionScreen } from './screens/subscription_screen';
import { displayText } from './services/errors';
import { loadServices } from './services/load_services';
import { WLLogger } from './services/logger_service';
import { darkTheme, lightTheme } from './theme';
import { AccessibilityStyles } from './widgets/accessibility_styles';
import { PaperIcon } from './widgets/app_icons';
import { useReducedMotion } from './widgets/motion';
import { NavigationRail } from './widgets/navigation_rail';
import { ServiceScope, useListen, useServices, type AppServices } from './widgets/service_scope';
import { useWindowSizeClass } from './widgets/window_size';

/** Everything after the UI is ready, each finished before the next: the log, the settings, the tokens. */
export async function startUp(platform: Platform): Promise<AppServices> {
  await WLLogger.init(platform.logFileSystem);
  WLLogger.log('App started', 'APP');
  const { settings, auth } = await loadServices(platform);
  return { settings, auth, platform };
}

type StartupState = { phase: 'starting' } | { phase: 'ready'; services: AppServices } | { phase: 'failed'; error: unknown };

let startupState: StartupState = { phase: 'starting' };
const startupListeners = new Set<() => void>();
function setStartupState(next: StartupState): void {
  startupState = next;
  for (const listener of [...startupListeners]) listener();
}
const subscribeStartup = (listener: () => void) => {
  startupListeners.add(listener);
  return () => startupListeners.delete(listener);
};

/** What the UI toolkit mounts at once: nothing until start-up is done, then the app root. */
function StartupGate() {
  const state = useSyncExternalStore(subscribeStartup, () => startupState, () => startupState);
  if (state.phase === 'ready') return <WordloomApp {...state.services} />;
  if (state.phase === 'failed') return <StartupFailure error={state.error} />;
  return null;
}

export function StartupFailure({ error }: { error: unknown }) {
  const theme = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  return (
    <PaperProvider theme={theme}>
      <ScrollView contentContainerStyle={[styles.failure, { backgroundColor: theme.colors.background }]}>
        <Text variant="titleLarge" accessibilityRole="header">
          Wordloom could not start
        </Text>
        <Text variant="bodyMedium" selectable>
          {displayText(error)}
        </Text>
      </ScrollView>
    </PaperProvider>
  );
}

/** The entry point: make the UI ready, load the log, settings and tokens, then show the root. */
export async function main(platform: Platform = createPlatform()): Promise<void> {
  setStartupState({ phase: 'starting' });
  registerRootComponent(StartupGate);
  try {
    setStartupState({ phase: 'ready', services: await startUp(platform) });
  } catch (error) {
    setStartupState({ phase: 'failed', error });
  }
}

const PAGES = {
  Home: HomeScreen,
  Register: RegisterScreen,
  Subscription: SubscriptionScreen,
  ChangePassword: ChangePasswordScreen,
  ResetPassword: ResetPasswordScreen,
  PersonalDictionary: PersonalDictionaryScreen,
};

/** The app root: hands the services down and themes the app from the system's light or dark setting. */
export function WordloomApp({ settings, auth, platform }: AppServices) {
  const dark = useColorScheme() === 'dark';
  const theme = useMotionTheme(dark ? darkTheme : lightTheme);
  return (
    <ServiceScope services={{ settings, auth, platform }}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={{ icon: PaperIcon as never }}>
          <AccessibilityStyles theme={theme} />
          {/* Given a theme, the provider sets its animation scale to 1 whatever was asked for, so
              the motion setting is handed down once more beneath it. */}
          <ThemeProvider theme={theme}>
            <AppNavigator pages={PAGES} dark={dark} />
          </ThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ServiceScope>
  );
}

/** With less motion asked for, Paper's fades, scalings and moves take no time. */
function useMotionTheme(theme: MD3Theme): MD3Theme {
  const reduced = useReducedMotion();
  return useMemo(() => (reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme), [reduced, theme]);
}

const TABS = [
  { key: 'playground', title: 'Playground', focusedIcon: 'edit-note', accessibilityLabel: 'Playground' },
  { key: 'settings', title: 'Settings', focusedIcon: 'settings', accessibilityLabel: 'Settings' },
];

/**
 * The lowest page: onboarding until it has been completed once, then the sign-in screen while
 * no access token is held, else the two tabs. The views replace one another in place, so an
 * announcement of the auth service is all it takes to switch between them.
 */
export function HomeScreen() {
  const { auth, settings } = useServices();
  const { isLoggedIn } = useListen(auth);
  const navigation = useAppNavigation();
  const wasLoggedIn = useRef(isLoggedIn);
  const [onboardingComplete, setOnboardingComplete] = useState(false);

  // Signed out while a page was pushed above (the service ended the sign-in during a call from
  // it): the pages go, so Sign In shows.
  useEffect(() => {
    if (wasLoggedIn.current && !isLoggedIn) navigation.popToTop();
    wasLoggedIn.current = isLoggedIn;
  }, [isLoggedIn, navigation]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const rail = useWindowSizeClass() === 'expanded';

  useEffect(() => {
    let live = true;
    const _checkOnboarding = async () => {
      try {
        const complete = await settings.isOnboardingComplete();
        // Once completed, a read that was slower than the user stays without effect.
        if (live && complete) setOnboardingComplete(true);
      } catch {
        // Unreadable: onboarding stays, and completing it writes the flag again.
      }
    };
    void _checkOnboarding();
    return () => {
      live = false;
    };
  }, [settings]);

  const _completeOnboarding = useCallback(async () => {
    try {
      await settings.completeOnboarding();
    } catch {
      // Not stored: the last onboarding page stays, and its button can be pressed again.
      return;
    }
    setOnboardingComplete(true);
  }, [settings]);

  // Each view's content is the page's main landmark; the tabs are its navigation.
  if (!onboardingComplete)
    return (
      <View role="main" style={styles.shell}>
        <OnboardingScreen onComplete={() => void _completeOnboarding()} />
      </View>
    );
  if (!isLoggedIn)
    return (
      <View role="main" style={styles.shell}>
        <LoginScreen />
      </View>
    );
  const navigationState = { index: currentIndex, routes: TABS };
  const onTabPress = ({ route }: { route: { key: string } }) => setCurrentIndex(TABS.findIndex((tab) => tab.key === route.key));
  // An expanded window has the destinations in a rail on the left, read and focused before the
  // tab's screen; narrower ones in the bar below it. The tab's screen keeps its place in the tree
  // either way, so a resized window keeps what it holds.
  return (
    <View style={[styles.shell, rail ? styles.row : null]}>
      {rail ? (
        <View role="navigation" aria-label="Main">
          <NavigationRail navigationState={navigationState} onTabPress={onTabPress} />
        </View>
      ) : null}
      <View role="main" style={styles.shell}>
        {currentIndex === 0 ? <PlaygroundScreen /> : <SettingsScreen />}
      </View>
      {rail ? null : (
        <View role="navigation" aria-label="Main">
          <BottomNavigation.Bar
            navigationState={navigationState}
            onTabPress={onTabPress}
            // As the bar's own, plus aria-selected: the browser build ignores the selected state otherwise.
            renderTouchable={({ key, route: _route, accessibilityState, ...touchable }) => (
              <TouchableRipple key={key} {...touchable} accessibilityState={accessibilityState} aria-selected={accessibilityState?.selected} />
            )}
            // The bar draws each label twice, the selected and the plain colour, to cross-fade
            // them; only the one that shows is drawn here, so a screen reader reads it once.
            renderLabel={({ route, focused, color }) =>
              focused === (route.key === TABS[currentIndex].key) ? (
                <Text variant="labelMedium" style={[styles.tabLabel, { color }]}>
                  {(route as { title?: string }).title}
                </Text>
              ) : null
            }
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, padding: 24, gap: 12, justifyContent: 'center' },
  shell: { flex: 1 },
  row: { flexDirection: 'row' },
  tabLabel: { textAlign: 'center' },
});
