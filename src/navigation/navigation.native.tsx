// The navigation stack on a phone: React Navigation's native stack. The web build has a small
// stack of its own with the same surface (navigation.tsx).
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp, type NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AppNavigation, AppNavigatorProps, PageName, RootStackParamList } from './navigation_types';
import { navigationDarkTheme, navigationLightTheme } from './navigation_theme';

export type { AppNavigation, AppNavigatorProps, PageName, RootStackParamList } from './navigation_types';

/**
 * Type-only: the name parameter narrows the props to a single page's, so a page asking for a name
 * outside RootStackParamList fails to compile.
 */
export type RootScreenProps<Name extends PageName> = NativeStackScreenProps<RootStackParamList, Name>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would remount every page and drop its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * One screen is registered per key of pages; initialRouteName picks Home, so the order of the keys
 * doesn't matter. The components must keep their identity between renders.
 */
export function AppNavigator({ pages, dark }: AppNavigatorProps) {
  return (
    <NavigationContainer theme={dark ? navigationDarkTheme : navigationLightTheme} documentTitle={{ formatter: () => 'Wordloom' }}>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        {(Object.keys(pages) as PageName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={pages[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
