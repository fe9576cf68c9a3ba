// A screen's app bar: the back arrow where there is a way back, the title as the screen's
// heading, and any actions at the end. The heading takes focus when the screen appears, so a
// keyboard or a screen reader starts at the top of what is new instead of at the page itself:
// always on a pushed screen, and on the home page's views whenever focus has nowhere else to be
// (a tab pressed keeps its focus on the tab).

import type { ReactNode } from 'react';
import { Platform as RNPlatform, StyleSheet, type Text as RNText } from 'react-native';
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

export function ScreenHeader({ title, onBack, actions }: ScreenHeaderProps) {
  const heading = useFocusOnAppear<RNText>(onBack ? 'always' : 'ifLost');
  return (
    <Appbar.Header>
      {onBack ? (
        // Paper's own back action draws its arrow as an unnamed image on web; this one names only the button.
        <Appbar.Action
          icon={RNPlatform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back'}
          accessibilityLabel="Back"
          onPress={onBack}
          style={styles.target}
        />
      ) : null}
      <Appbar.Content
        title={
          <FocusableText ref={heading} variant="titleLarge" accessibilityRole="header" numberOfLines={1}>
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
  return <Appbar.Action {...props} style={styles.target} />;
}

const styles = StyleSheet.create({
  // Room on each side for the focus ring, which the bar would clip at the window's edge.
  target: { width: 48, height: 48, margin: 4 },
});
