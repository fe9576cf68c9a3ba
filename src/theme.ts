// The app's light and dark Material 3 themes from the blue seed, as Paper themes and as React
// Navigation themes of the same colours. The colours are generated ahead of time from the seed
// (see theme_scheme.ts); a test keeps them equal to what the seed generates.

import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, adaptNavigationTheme, type MD3Theme } from 'react-native-paper';

import { DARK_COLORS, LIGHT_COLORS } from './theme_colors.generated';

export { SEED_COLOR } from './theme_colors.generated';

export const lightTheme: MD3Theme = { ...MD3LightTheme, colors: LIGHT_COLORS };
export const darkTheme: MD3Theme = { ...MD3DarkTheme, colors: DARK_COLORS };

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLight,
  reactNavigationDark: NavigationDark,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

export const navigationLightTheme = adapted.LightTheme;
export const navigationDarkTheme = adapted.DarkTheme;
