// The first tab: type a text, tap a tone, read the answer. One tap is one request; the chip that
// starts it stays selected afterwards. A grammar check that comes back as a report is shown as
// one, with its suggestions ready to put into the text. A tone's rewrite can be shown with its
// changes marked, and put into the text field to run another tone on it; that and every applied
// fix can be undone from the snack bar while the field still holds what they produced, and so
// can a card ignored or a word put into the personal dictionary while the report shows.

import { useLayoutEffect, useRef, useState } from 'react';
import {
  TextInput as NativeTextInput,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Snackbar, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { TONES } from '../models/tone';
import { palette, SNACK_DURATION_MS } from '../theme';
import { ChipRow } from '../widgets/chip_row';
import { GrammarReport } from '../widgets/grammar_report';
import { RewriteChanges } from '../widgets/rewrite_changes';
import { isRunAgainShortcut, RUN_AGAIN_KEYSHORTCUTS, type ShortcutKey } from '../editing/run_again_shortcut';
import { ToneChip } from '../widgets/tone_chip';
import { TwoPane } from '../widgets/two_pane';
import { useWindowSizeClass } from '../widgets/window_size';
import { usePlayground } from './use_playground';

// Long enough to reach Undo with a screen reader.
const UNDO_SNACK_MS = 10000;
// A one-line snack bar and its margins; a taller one is measured.
const SNACK_ROOM = 64;

// The field starts one line high and grows to four; the browser's text area does not grow by
// itself, so there its height follows the content, measured after every change of it.
const LINE_HEIGHT = 24;
const FIELD_PADDING = 16;
const MIN_FIELD_HEIGHT = LINE_HEIGHT + FIELD_PADDING;
const MAX_FIELD_HEIGHT = 4 * LINE_HEIGHT + FIELD_PADDING;

/** The web field's height for its text: one line when empty (measured before its first layout, it would not be). */
function measuredFieldHeight(node: HTMLTextAreaElement, text: string): number {
  if (text === '') return MIN_FIELD_HEIGHT;
  const shown = node.style.height;
  node.style.height = `${MIN_FIELD_HEIGHT}px`;
  const height = Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, node.scrollHeight));
  node.style.height = shown;
  return height;
}

export function PlaygroundScreen() {
  const playground = usePlayground();
  const { state, result, grammar, changes, undo } = playground;
  const { text, tone: activeTone, loading: isLoading, error, snack } = state;
  const note = state.answer?.note ?? null;
  const theme = useTheme();
  const twoPanes = useWindowSizeClass() === 'expanded';
  const [webFieldHeight, setWebFieldHeight] = useState(MIN_FIELD_HEIGHT);
  const webField = useRef<HTMLTextAreaElement | null>(null);
  // A text area's scroll height is never less than its own height, so it is measured at one line:
  // the height then follows a text that shrinks (a select-all and a paste) as well as one that grows.
  useLayoutEffect(() => {
    const node = webField.current;
    if (RNPlatform.OS !== 'web' || !node) return;
    setWebFieldHeight(measuredFieldHeight(node, text));
  }, [text, twoPanes]);

  // While a snack bar shows, the page keeps room for it below the action row.
  const [snackHeight, setSnackHeight] = useState(SNACK_ROOM);
  const onSnackLayout = (event: LayoutChangeEvent) => setSnackHeight(Math.max(SNACK_ROOM, event.nativeEvent.layout.height + 16));

  // In a browser, Ctrl+Enter (Cmd+Enter on a Mac) runs the selected tone again on the text as it
  // is now. A phone's key events carry no modifier keys, so there it never matches.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!isRunAgainShortcut(event.nativeEvent as unknown as ShortcutKey)) return;
    event.preventDefault();
    playground.runAgain();
  };

  let body;
  if (isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Rewriting" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.centred}>
        <Text
          selectable
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {error}
        </Text>
        <Button
          mode="text"
          icon={({ color }) => <Icon source="content-copy" size={14} color={color} />}
          onPress={playground.copyError}
          accessibilityLabel="Copy Error"
          style={styles.copyError}
        >
          Copy Error
        </Button>
      </View>
    );
  } else if (result === null) {
    body = (
      <View style={styles.centred}>
        <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>Pick a tone to rewrite your text</Text>
      </View>
    );
  } else if (grammar) {
    body = (
      <GrammarReport
        grammar={grammar.result}
        checked={grammar.checked}
        fieldText={text}
        applied={grammar.applied}
        issues={grammar.chosen}
        ignored={grammar.ignored}
        onFix={playground.applyFixes}
        onIgnore={playground.ignoreIssue}
        onAddToDictionary={(index) => void playground.addToDictionary(index)}
        dictionaryWord={state.dictionaryWord}
      />
    );
  } else {
    body = (
      <View style={styles.resultColumn}>
        {note ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="rewrite-note">
            {note}
          </Text>
        ) : null}
        <View style={styles.resultBox} testID="rewrite-result">
          {changes ? (
            <RewriteChanges changes={changes} />
          ) : (
            <ScrollView>
              <Text selectable style={styles.resultText}>
                {result}
              </Text>
            </ScrollView>
          )}
        </View>
      </View>
    );
  }

  const chips = TONES.map((tone) => (
    <ToneChip key={tone.name} tone={tone} selected={activeTone === tone} disabled={isLoading} onPress={() => void playground.rewrite(tone)} />
  ));

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Playground" />
      </Appbar.Header>
      <View style={[styles.body, snack !== null ? { paddingBottom: snackHeight } : null]}>
        <TwoPane
          start={
            <>
              <TextInput
                mode="outlined"
                label="Enter text to rewrite"
                accessibilityLabel="Enter text to rewrite"
                value={text}
                onChangeText={playground.changeText}
                multiline
                scrollEnabled
                numberOfLines={RNPlatform.OS === 'web' ? 1 : undefined}
                render={
                  RNPlatform.OS === 'web'
                    ? (props) => (
                        <NativeTextInput
                          {...props}
                          ref={(node) => {
                            props.ref(node);
                            webField.current = node as unknown as HTMLTextAreaElement | null;
                          }}
                        />
                      )
                    : undefined
                }
                onKeyPress={onKeyPress}
                {...(RNPlatform.OS === 'web' ? ({ 'aria-keyshortcuts': RUN_AGAIN_KEYSHORTCUTS } as object) : null)}
                contentStyle={RNPlatform.OS === 'web' ? { height: webFieldHeight } : { maxHeight: MAX_FIELD_HEIGHT }}
              />
              {twoPanes ? (
                // Beside the result there is room for every chip: they wrap instead of scrolling sideways.
                <View style={[styles.chips, styles.chipRow, styles.chipWrap]}>{chips}</View>
              ) : (
                <View style={styles.chips}>
                  <ChipRow gap={styles.chipRow.gap}>{chips}</ChipRow>
                </View>
              )}
            </>
          }
          end={
            <>
              <View
                style={[styles.resultArea, twoPanes ? styles.resultPane : null, twoPanes && result !== null ? styles.resultFits : null]}
                accessibilityLiveRegion="polite"
                aria-live="polite"
              >
                {body}
              </View>
              {result !== null ? (
                <View style={styles.actions}>
                  <Button
                    mode="contained"
                    icon="content-copy"
                    onPress={playground.copyResult}
                    accessibilityLabel="Copy Result"
                    style={styles.copyResult}
                  >
                    Copy Result
                  </Button>
                  {result !== '' && !grammar ? (
                    <Button mode="outlined" icon="arrow-upward" onPress={playground.putResultInField} accessibilityLabel="Use this text">
                      Use this text
                    </Button>
                  ) : null}
                  {playground.canShowChanges ? (
                    <View style={styles.toggle}>
                      <Text
                        variant="labelLarge"
                        onPress={playground.toggleChanges}
                        aria-hidden
                        importantForAccessibility="no"
                 
                      >
                        Show changes
                      </Text>
                      <Switch value={state.showChanges} onValueChange={playground.setShowChanges} accessibilityLabel="Show changes" />
                    </View>
                  ) : null}
                </View>
              ) : null}
            </>
          }
        />
      </View>
      <Snackbar
        key={state.snackKey}
        visible={snack !== null}
        onDismiss={playground.dismissSnack}
        duration={snack?.undo ? UNDO_SNACK_MS : SNACK_DURATION_MS}
        action={undo ? { label: 'Undo', accessibilityLabel: 'Undo', onPress: playground.undoLast } : undefined}
        role="status"
        onLayout={onSnackLayout}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 16 },
  chips: { marginTop: 12, flexGrow: 0 },
  chipRow: { gap: 6 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap' },
  resultArea: { flex: 1, marginTop: 16 },
  // Beside the field, the result starts level with it.
  resultPane: { marginTop: 0 },
  // A result beside the field is as tall as it is (and scrolls when longer than the pane), so the
  // action row stays right under it rather than at the foot of the window.
  resultFits: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { textAlign: 'center' },
  copyError: { marginTop: 8 },
  hint: { textAlign: 'center' },
  resultBox: {
    flexShrink: 1,
    borderRadius: 8,
    backgroundColor: palette.greenFill,
    borderWidth: 1,
    borderColor: palette.greenBorder,
    padding: 12,
  },
  resultColumn: { flexShrink: 1, gap: 8 },
  resultText: { fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  copyResult: { flexGrow: 1 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
