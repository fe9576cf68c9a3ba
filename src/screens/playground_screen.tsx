// The first tab: type a text, tap a tone, read the answer. One tap is one request; the chip that
// starts it stays selected afterwards. A grammar check that comes back as a report is shown as
// one, with its suggestions ready to put into the text. A tone's rewrite can be shown with its
// changes marked, and put into the text field to run another tone on it; that and every applied
// fix can be undone from the snack bar while the field still holds what they produced, and so
// can a card ignored or a word put into the personal dictionary while the report shows.

import { useState } from 'react';
import {
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Snackbar, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { TONES } from '../models/tone';
import { palette, SNACK_DURATION_MS } from '../theme';
import { GrammarReport } from '../widgets/grammar_report';
import { RewriteChanges } from '../widgets/rewrite_changes';
import { isRunAgainShortcut, RUN_AGAIN_KEYSHORTCUTS, type ShortcutKey } from '../editing/run_again_shortcut';
import { ToneChip } from '../widgets/tone_chip';
import { TwoPane } from '../widgets/two_pane';
import { useWindowSizeClass } from '../widgets/window_size';
import { usePlayground } from './use_playground';

// Long enough to reach Undo with a screen reader.
const UNDO_SNACK_MS = 10000;

// The field starts one line high and grows to four; the browser's text area does not grow by
// itself, so there its height follows the measured content.
const LINE_HEIGHT = 24;
const FIELD_PADDING = 16;
const MIN_FIELD_HEIGHT = LINE_HEIGHT + FIELD_PADDING;
const MAX_FIELD_HEIGHT = 4 * LINE_HEIGHT + FIELD_PADDING;

export function PlaygroundScreen() {
  const playground = usePlayground();
  const { state, result, grammar, changes, undo } = playground;
  const { text, tone: activeTone, loading: isLoading, error, snack } = state;
  const note = state.answer?.note ?? null;
  const theme = useTheme();
  const twoPanes = useWindowSizeClass() === 'expanded';
  const [webFieldHeight, setWebFieldHeight] = useState(MIN_FIELD_HEIGHT);
  // The browser measures only growth, so start again from one line when text goes away.
  const [fieldLength, setFieldLength] = useState(text.length);
  if (text.length !== fieldLength) {
    setFieldLength(text.length);
    if (RNPlatform.OS === 'web' && text.length < fieldLength) setWebFieldHeight(MIN_FIELD_HEIGHT);
  }

  const onContentSizeChange = (event: TextInputContentSizeChangeEvent) => {
    const height = Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, event.nativeEvent.contentSize.height));
    setWebFieldHeight(height);
  };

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
      <View style={styles.body}>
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
                onContentSizeChange={RNPlatform.OS === 'web' ? onContentSizeChange : undefined}
                onKeyPress={onKeyPress}
                {...(RNPlatform.OS === 'web' ? ({ 'aria-keyshortcuts': RUN_AGAIN_KEYSHORTCUTS } as object) : null)}
                contentStyle={RNPlatform.OS === 'web' ? { height: webFieldHeight } : { maxHeight: MAX_FIELD_HEIGHT }}
              />
              {twoPanes ? (
                // Beside the result there is room for every chip: they wrap instead of scrolling sideways.
                <View style={[styles.chips, styles.chipRow, styles.chipWrap]}>{chips}</View>
              ) : (
                <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipRow}>
                  {chips}
                </ScrollView>
              )}
            </>
          }
          end={
            <>
              <View style={[styles.resultArea, twoPanes ? styles.resultPane : null]} accessibilityLiveRegion="polite" aria-live="polite">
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
