// A text that a change on screen may focus (an answer, an error, a report's heading). Drawn as
// Paper's text of the same variant, but as the toolkit's own text, whose handle in a browser
// is the element itself and can take focus.

import type { Ref } from 'react';
import { Text as RNText, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface FocusableTextProps extends TextProps {
  variant?: 'titleLarge' | 'titleMedium' | 'bodyLarge' | 'bodyMedium' | 'labelLarge';
  ref?: Ref<RNText>;
}

export function FocusableText({ variant = 'bodyMedium', style, ref, ...text }: FocusableTextProps) {
  const theme = useTheme();
  return <RNText ref={ref} {...text} style={[{ color: theme.colors.onSurface, ...(theme.fonts as unknown as Record<string, TextStyle>)[variant] }, style]} />;
}
