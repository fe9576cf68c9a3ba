// The app's light and dark Material 3 themes from the blue seed, as Paper themes (the phone's
// navigation stack has them in its own form in navigation_theme.ts). The colours are generated
// ahead of time from the seed (see theme_scheme.ts); a test keeps them equal to what the seed
// generates.

import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { DARK_COLORS, LIGHT_COLORS, SEED_COLOR } from './theme_colors.generated';

/**
 * The fixed colours beside the seed's scheme, the same in light and dark: the Material hues
 * the views use for states and emphasis, and the sign-in brands' own colours.
 */
export const palette = Object.freeze({
  /** The seed itself: the app's mark and its informational accents. */
  blue: SEED_COLOR,
  red: '#F44336',
  green: '#4CAF50',
  amber: '#FFC107',
  orange: '#FF9800',
  grey: '#9E9E9E',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  white: '#FFFFFF',
  black: '#000000',
  /** Green text that stays readable (4.5:1) on the light and on the dark background. */
  greenTextLight: '#2E7D32',
  greenTextDark: '#81C784',
  /** A result's box: the green at 5 % behind it and 20 % around it. */
  greenFill: 'rgba(76, 175, 80, 0.05)',
  greenBorder: 'rgba(76, 175, 80, 0.2)',
  /** Black at 87 % (alpha 0xDD), the text of the white Google button. */
  googleText: '#000000DD',
  googleBlue: '#4285F4',
  googleGreen: '#34A853',
  googleYellow: '#FBBC05',
  googleRed: '#EA4335',
  facebookBlue: '#1877F2',
});

/** How long a snack bar stays up, on every screen. */
export const SNACK_DURATION_MS = 4000;

export const lightTheme: MD3Theme = { ...MD3LightTheme, colors: LIGHT_COLORS };
export const darkTheme: MD3Theme = { ...MD3DarkTheme, colors: DARK_COLORS };
