// The Playground's "Show changes" view of a rewrite: the count as a heading, then the text
// received with the words taken out struck through and the words put in underlined.
//
// A screen reader gets each change as one phrase ("replaced 'teh' with 'the'") in the flow of
// the kept text. Phones read a Text as one element, so there the phrase goes into its label; the
// browser reads the spans themselves, so there the marks are hidden from it and a visually hidden
// span carries the phrase (a label on a plain text element is not announced there).

import { Platform as RNPlatform, ScrollView, StyleSheet, Text as NativeText, View, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { changeCountText, type ChangePiece, type TextChanges } from '../editing/text_changes';

const ON_WEB = RNPlatform.OS === 'web';

/** The kept text and the change phrases, as a screen reader hears the whole. */
export function spokenChanges(pieces: readonly ChangePiece[]): string {
  return pieces
    .map((piece) => (piece.kind === 'same' ? piece.text : ` ${piece.description} `))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A space between a removal and an insertion that would otherwise run together. */
function separator(piece: Extract<ChangePiece, { kind: 'change' }>): string {
  if (piece.removed === '' || piece.added === '') return '';
  return /\s$/.test(piece.removed) || /^\s/.test(piece.added) ? '' : ' ';
}

export function RewriteChanges({ changes }: { changes: TextChanges }) {
  const theme = useTheme();
  const hidden = ON_WEB ? ({ 'aria-hidden': true } as const) : {};
  const removedStyle: TextStyle = { color: theme.colors.error, textDecorationLine: 'line-through' };
  const addedStyle: TextStyle = { color: theme.colors.primary, textDecorationLine: 'underline' };

  return (
    <View style={styles.fill}>
      <Text
        variant="titleSmall"
        accessibilityRole="header"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={styles.header}
        testID="changes-header"
      >
        {changeCountText(changes.count)}
      </Text>
      <ScrollView>
        <Text
          selectable
          style={styles.text}
          accessibilityLabel={ON_WEB ? undefined : spokenChanges(changes.pieces)}
          testID="changes-text"
        >
          {changes.pieces.map((piece, index) =>
            piece.kind === 'same' ? (
              piece.text
            ) : (
              <NativeText key={index} testID="change">
                {piece.removed ? (
                  <NativeText style={removedStyle} testID="change-removed" {...hidden}>
                    {piece.removed}
                  </NativeText>
                ) : null}
                {separator(piece) ? <NativeText {...hidden}>{separator(piece)}</NativeText> : null}
                {piece.added ? (
                  <NativeText style={addedStyle} testID="change-added" {...hidden}>
                    {piece.added}
                  </NativeText>
                ) : null}
                {ON_WEB ? <NativeText style={styles.visuallyHidden}>{` ${piece.description} `}</NativeText> : null}
              </NativeText>
            ),
          )}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flexShrink: 1 },
  header: { fontWeight: 'bold', marginBottom: 8 },
  text: { fontSize: 15 },
  // Out of sight, still read: the browser's usual one-pixel clip.
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
  },
});
