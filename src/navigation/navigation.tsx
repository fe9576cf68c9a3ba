// The navigation stack in a browser. React Navigation's stack costs the web build about 48 KB of
// compressed script and a forced layout in the first render, for what the app uses of it here:
// four pages without headers or animations, pushed and popped by name, with no links or history.
// This stack does exactly that, with React Navigation's meaning for each operation and the same
// page layout as its web stack: every page stays mounted, and only the top one is shown.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppNavigation, AppNavigatorProps, PageName } from './navigation_types';

export type { AppNavigation, AppNavigatorProps, PageName, RootStackParamList } from './navigation_types';

interface Entry {
  key: string;
  name: PageName;
}

const NavigationContext = createContext<AppNavigation | null>(null);

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useAppNavigation is used outside the AppNavigator');
  return navigation;
}

/** The stack's operations on a list of pages, lowest first; each returns the list unchanged when it does nothing. */
export function stackReducer(entries: readonly Entry[], action: { type: 'navigate' | 'push' | 'goBack' | 'popToTop'; entry?: Entry }): readonly Entry[] {
  switch (action.type) {
    case 'navigate':
      return entries[entries.length - 1].name === action.entry!.name ? entries : [...entries, action.entry!];
    case 'push':
      return [...entries, action.entry!];
    case 'goBack':
      return entries.length > 1 ? entries.slice(0, -1) : entries;
    case 'popToTop':
      return entries.length > 1 ? entries.slice(0, 1) : entries;
  }
}

export function AppNavigator({ pages }: AppNavigatorProps) {
  const { colors } = useTheme();
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>([{ key: 'Home-0', name: 'Home' }]);
  // What had the focus on each page when another was pushed over it, to go back to.
  const focusBeneath = useRef(new Map<string, HTMLElement>());
  const topKey = useRef('Home-0');

  // A page shown again gets its focus back; a new page focuses its own heading (ScreenHeader).
  useEffect(() => {
    const top = entries[entries.length - 1].key;
    const returned = top !== topKey.current && focusBeneath.current.get(top);
    topKey.current = top;
    for (const key of [...focusBeneath.current.keys()]) if (!entries.some((entry) => entry.key === key)) focusBeneath.current.delete(key);
    if (returned) {
      focusBeneath.current.delete(top);
      // Once the page shows again: a hidden element takes no focus.
      requestAnimationFrame(() => {
        if (returned.isConnected) returned.focus();
      });
    }
  }, [entries]);

  // The page's title, kept through every change of page as React Navigation keeps it.
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = 'Wordloom';
  }, [entries]);

  const run = useCallback((type: 'navigate' | 'push' | 'goBack' | 'popToTop', name?: PageName) => {
    const entry = name ? { key: `${name}-${nextKey.current++}`, name } : undefined;
    if (entry && typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      focusBeneath.current.set(topKey.current, document.activeElement);
    }
    setEntries((current) => stackReducer(current, { type, entry }));
  }, []);

  const navigation = useMemo<AppNavigation>(
    () => ({
      navigate: (name) => run('navigate', name),
      push: (name) => run('push', name),
      goBack: () => run('goBack'),
      popToTop: () => run('popToTop'),
    }),
    [run],
  );

  return (
    <NavigationContext.Provider value={navigation}>
      <View style={styles.stack}>
        {entries.map((entry, i) => {
          const top = i === entries.length - 1;
          const Page = pages[entry.name];
          return (
            <View
              key={entry.key}
              aria-hidden={!top}
              style={[styles.page, { backgroundColor: colors.background }, StyleSheet.absoluteFill, { display: top ? 'flex' : 'none' }]}
            >
              <View style={styles.content}>
                {/* The home page marks its own landmarks (its tabs are navigation); a pushed page is all main content. */}
                <View style={styles.page} role={i === 0 ? undefined : 'main'}>
                  <Page />
                </View>
              </View>
            </View>
          );
        })}
      </View>
    </NavigationContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { flex: 1 },
  // A numeric flex would take a percentage basis in browsers; React Navigation's pages lay out
  // with this one.
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
