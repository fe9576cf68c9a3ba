// A form's content on a wide window: centred in a column of at most 560 dp, so fields, buttons
// and lines of text keep a readable length (under about 80 characters). On a phone it takes the
// whole width, as before. The wrapper is the same view in every size class, so a rotation or a
// resized window keeps what the form holds, focus included.

import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useWindowSizeClass } from './window_size';

export const FORM_COLUMN_MAX_WIDTH = 560;

export function FormColumn({ children, fill = false, style }: { children: ReactNode; fill?: boolean; style?: StyleProp<ViewStyle> }) {
  const wide = useWindowSizeClass() !== 'compact';
  return (
    <View testID="form-column" style={[fill ? styles.fill : null, wide ? styles.column : null, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: FORM_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
