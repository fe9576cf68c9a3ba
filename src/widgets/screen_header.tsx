// A screen's app bar: the back arrow where there is a way back, the title as the screen's
// heading, and any actions at the end. The heading takes focus when the screen appears, so a
// keyboard or a screen reader starts at the top of what is new instead of at the page itself:
// always on a pushed screen, and on the home page's views whenever focus has nowhere else to be
// (a tab pressed keeps its focus on the tab).

import type { ReactNode } from 'react';
import { Platform as RNPlatform, StyleSheet, useWindowDimensions, type Text as RNText } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useFocusOnAppear } from './focus';
import { FocusableText } from './focusable_text';

export interface ScreenHeaderProps {
  title: string;
  /** Shows the back arrow, named "Back". */
  onBack?: () => void;
  /** Icon actions after the title. */
  actions?: ReactNode;
}

const NARROW_WIDTH = 280;

export function ScreenHeader({ title, onBack, actions }: ScreenHeaderProps) {
  const heading = useFocusOnAppear<RNText>(onBack ? 'always' : 'ifLost');
  // A very narrow window (a phone at large text) gets the smaller title, on two lines at most,
  // so that a word of it fits its line whole.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <Appbar.Header style={narrow ? styles.narrowBar : undefined}>
      {onBack ? (
        // Paper's own back action draws its arrow as an unnamed image on web; this one names only the button.
        <Appbar.Action
          icon={RNPlatform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back'}
          accessibilityLabel="Back"
          onPress={onBack}
          style={[styles.target, narrow ? styles.narrowStart : null]}
        />
      ) : null}
      <Appbar.Content
        style={narrow ? styles.narrowTitle : undefined}
        title={
          <FocusableText ref={heading} variant={narrow ? 'titleMedium' : 'titleLarge'} accessibilityRole="header" numberOfLines={2}>
            {title}
          </FocusableText>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

/** An icon action of the app bar, with a 48 × 48 touch area. */
export function HeaderAction(props: { icon: string; accessibilityLabel: string; onPress: () => void; disabled?: boolean }) {
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return <Appbar.Action {...props} style={[styles.target, narrow ? styles.narrowEnd : null]} />;
}

const styles = StyleSheet.create({
  // Room on each side for the focus ring, which the bar would clip at the window's edge.
  target: { width: 48, height: 48, margin: 4 },
  narrowBar: { paddingHorizontal: 0 },
  // Narrow, the ring's room is kept only on the side of the window's edge.
  narrowStart: { marginRight: 0 },
  narrowEnd: { marginLeft: 0 },
  narrowTitle: { marginLeft: 0, marginRight: 0 },
});
