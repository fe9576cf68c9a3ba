// A form's content on a wide window: centred in a column of at most 560 dp, so fields, buttons
// and lines of text keep a readable length (under about 80 characters). On a phone it takes the
// whole width, as before. The wrapper is the same view in every size class, so a rotation or a
// resized window keeps what the form holds, focus included.

import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useWindowSizeClass } from './window_size';

export const FORM_COLUMN_MAX_WIDTH = 560;

export function FormColumn({ children, fill = false, style }: { children: ReactNode; fill?: boolean; style?: StyleProp<ViewStyle> }) {
  const column = useFormColumnStyle();
  return (
    <View testID="form-column" style={[fill ? styles.fill : null, column, style]}>
      {children}
    </View>
  );
}

/**
 * The same column for a scroll view's content container, whose padding of `padding` on each
 * side lies inside it: the content keeps at most 560 dp, and the scroll bar stays at the
 * window's edge, where wheel and touch reach the whole width. Nothing on a phone.
 */
export function useFormColumnStyle(padding = 0): ViewStyle | null {
  const wide = useWindowSizeClass() !== 'compact';
  return wide ? { width: '100%', maxWidth: FORM_COLUMN_MAX_WIDTH + 2 * padding, alignSelf: 'center' } : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
