// The app's icons: the MaterialIcons glyphs it uses and no others, from a font cut down to them
// (see scripts/generate_icons.ts). Paper is given this set to draw every icon it shows, and its
// own import of the community set resolves here too (metro.config.js), so neither full glyph map
// nor either full font ships.
//
// The font may arrive after the first paint: font-display "swap" keeps the page from waiting on
// it, and an icon stays blank (as before any icon font loads) until it is in.

import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay } from 'expo-font';
import type { ComponentProps } from 'react';

import { GLYPH_MAP, ICON_FONT_FAMILY, type AppIconName } from './app_icons.generated';

export type { AppIconName } from './app_icons.generated';

// The set hands this source to expo-font's loadAsync, which takes a font resource with its
// display rule (its type names only the bare asset).
const FONT_SOURCE = { uri: require('./app_icons.ttf'), display: FontDisplay.SWAP } as unknown as number;

export const AppIcon = createIconSet(GLYPH_MAP, ICON_FONT_FAMILY, FONT_SOURCE);

export type AppIconProps = ComponentProps<typeof AppIcon>;

/** Paper's `settings.icon`: its icon props, drawn with this set. */
export function PaperIcon(props: Omit<AppIconProps, 'name'> & { name: string }) {
  return <AppIcon {...props} name={props.name as AppIconName} />;
}

export default AppIcon;
