// The app's colours, generated from one seed colour with the tonal-spot scheme and mapped onto
// every colour role Paper's Material 3 components read. The app itself ships the result
// (theme_colors.generated.ts, written by scripts/generate_theme.ts), so the colour library and
// its arithmetic stay out of the bundle and the start-up.

import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/** Material Design's standard blue (blue 500). */
export const SEED_COLOR = '#2196F3';

// Paper's own elevation overlays: the primary colour over the surface at these strengths.
const ELEVATION_OVERLAYS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;
// Paper's state opacities for disabled containers and disabled content.
const DISABLED_CONTAINER_ALPHA = 0.12;
const DISABLED_CONTENT_ALPHA = 0.38;
const BACKDROP_ALPHA = 0.4;

const channels = (argb: number): [number, number, number] => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

function withAlpha(argb: number, alpha: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `top` laid over `base` at the given strength, as an opaque colour (see Paper's note on shadows). */
function overlay(base: number, top: number, amount: number): string {
  const a = channels(base);
  const b = channels(top);
  const [r, g, bl] = a.map((value, i) => Math.round(value + (b[i] - value) * amount));
  return `rgb(${r}, ${g}, ${bl})`;
}

/** Every colour role Paper's Material 3 components read, from one generated scheme. */
export function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withAlpha(scheme.onSurface, DISABLED_CONTAINER_ALPHA),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(scheme.onSurface, DISABLED_CONTENT_ALPHA),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), BACKDROP_ALPHA),
    elevation: {
      level0: 'transparent',
      level1: overlay(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[0]),
      level2: overlay(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[1]),
      level3: overlay(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[2]),
      level4: overlay(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[3]),
      level5: overlay(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[4]),
    },
  };
}

export const schemeFor = (dark: boolean): DynamicScheme => new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0);

/** The colours of the light or the dark theme. */
export const generateColors = (dark: boolean): MD3Theme['colors'] => paperColors(schemeFor(dark));
