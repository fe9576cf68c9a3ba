// A row of chips that scrolls sideways on a narrow window. Its far edge fades out while chips
// lie beyond it, so that it shows there is more to see; the fade goes once the row is scrolled
// to its end, and it never takes a touch.

import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

export const FADE_WIDTH = 40;
// Strips of the background, each more opaque than the last: a fade without a gradient library.
const FADE_STEPS = 8;

export function ChipRow({ children, gap }: { children: ReactNode; gap: number }) {
  const theme = useTheme();
  const [viewWidth, setViewWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = contentWidth - viewWidth - offset > 1;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => setOffset(event.nativeEvent.contentOffset.x);
  const onLayout = (event: LayoutChangeEvent) => setViewWidth(event.nativeEvent.layout.width);

  return (
    <View style={styles.row}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        // Room around the chips for the focus ring, which the scrolling row would clip.
        contentContainerStyle={{ gap, padding: 6 }}
        onLayout={onLayout}
        onContentSizeChange={(width) => setContentWidth(width)}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {more ? (
        <View testID="chip-row-fade" pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" style={styles.fade}>
          {Array.from({ length: FADE_STEPS }, (_, step) => (
            <View key={step} style={[styles.strip, { backgroundColor: theme.colors.background, opacity: (step + 1) / FADE_STEPS }]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'relative' },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: FADE_WIDTH, flexDirection: 'row' },
  strip: { flex: 1 },
});
