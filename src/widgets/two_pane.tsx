// Two panes side by side on an expanded window: `start` on the left, scrolling on its own, and
// `end` on the right, which takes the full height and scrolls its own content. On narrower
// windows the same two views stack as one column, `start` at its natural height and `end` taking
// the rest, drawn exactly as the phone layout was before panes existed (a plain view: a browser
// draws a scroll view's content in a layer of its own, a shade different at the edges). The
// reading and focus order is start, then end, in both. What the panes show is the screen's state,
// so crossing 840 dp keeps it; only the start pane's own views are made anew then.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useWindowSizeClass } from './window_size';

export const PANE_GAP = 24;

export function TwoPane({ start, end }: { start: ReactNode; end: ReactNode }) {
  const twoPanes = useWindowSizeClass() === 'expanded';
  return (
    <View testID="two-pane" style={[styles.fill, twoPanes ? styles.row : null]}>
      {twoPanes ? (
        <ScrollView testID="start-pane" style={styles.startPane} keyboardShouldPersistTaps="handled">
          {start}
        </ScrollView>
      ) : (
        <View testID="start-pane" style={styles.stacked}>
          {start}
        </View>
      )}
      <View testID="end-pane" style={[styles.fill, twoPanes ? styles.endPane : null]}>
        {end}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  // As tall as its content, never squeezed: the phone's column.
  stacked: { flexGrow: 0, flexShrink: 0 },
  startPane: { flex: 1 },
  endPane: { marginLeft: PANE_GAP },
});
