// The home shell's destinations on an expanded window: a Material 3 navigation rail down the
// left edge, in place of the bottom navigation bar. It takes the bar's own navigation state and
// press handler, and gives each destination the bar's accessible name, role and selected state,
// so a screen reader, a keyboard and the tests meet the same tabs in both layouts.

import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface RailRoute {
  key: string;
  title: string;
  /** MaterialIcons name. */
  focusedIcon: string;
  accessibilityLabel?: string;
}

export interface NavigationRailProps {
  navigationState: { index: number; routes: RailRoute[] };
  onTabPress(event: { route: RailRoute }): void;
}

export const RAIL_WIDTH = 80;

export function NavigationRail({ navigationState, onTabPress }: NavigationRailProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { index, routes } = navigationState;
  return (
    <View
      testID="navigation-rail"
      accessibilityRole="tablist"
      aria-orientation="vertical"
      style={[
        styles.rail,
        {
          backgroundColor: theme.colors.surface,
          paddingTop: insets.top + 12,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          width: RAIL_WIDTH + insets.left,
        },
      ]}
    >
      {routes.map((route, i) => {
        const selected = i === index;
        const label = route.accessibilityLabel ?? route.title;
        return (
          <TouchableRipple
            key={route.key}
            onPress={() => onTabPress({ route })}
            // As Paper's bottom bar does: iOS's VoiceOver knows no tab outside a tab bar.
            accessibilityRole={RNPlatform.OS === 'ios' ? 'button' : 'tab'}
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={label}
            borderless
            rippleColor="transparent"
            style={styles.item}
          >
            <View style={styles.itemContent} pointerEvents="none">
              <View style={[styles.indicator, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}>
                <Icon source={route.focusedIcon} size={24} color={selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant} />
              </View>
              <Text
                variant="labelMedium"
                numberOfLines={1}
                style={[styles.label, { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant }]}
              >
                {route.title}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { flexGrow: 1, alignItems: 'center', gap: 12 },
  item: { width: RAIL_WIDTH, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  itemContent: { alignItems: 'center', gap: 4 },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
