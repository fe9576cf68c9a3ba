// The first tab: type a text, tap a tone, read the answer. One tap is one request; the chip that
// starts it stays selected afterwards. A grammar check that comes back as a report is shown as
// one, with its suggestions ready to put into the text. A tone's rewrite can be shown with its
// changes marked, and put into the text field to run another tone on it; that and every applied
// fix can be undone from the snack bar while the field still holds what they produced.

import { useMemo, useRef, useState } from 'react';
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

import { Tone, TONES } from '../models/tone';
import { cutText, type GrammarResult } from '../services/backend_client';
import { displayText } from '../services/errors';
import { palette, SNACK_DURATION_MS } from '../theme';
import { checkedTextOf, type AppliedFixes, type CheckedText, type FixOutcome } from '../editing/grammar_fixes';
import { GrammarReport } from '../widgets/grammar_report';
import { useMounted } from '../widgets/hooks';
import { RewriteChanges } from '../widgets/rewrite_changes';
import { isRunAgainShortcut, RUN_AGAIN_KEYSHORTCUTS, type ShortcutKey } from '../editing/run_again_shortcut';
import { useBackendClient, useServices } from '../widgets/service_scope';
import { textChanges } from '../editing/text_changes';
import { ToneChip } from '../widgets/tone_chip';
import { TwoPane } from '../widgets/two_pane';
import { useWindowSizeClass } from '../widgets/window_size';

// Long enough to reach Undo with a screen reader.
const UNDO_SNACK_MS = 10000;

// The field starts one line high and grows to four; the browser's text area does not grow by
// itself, so there its height follows the measured content.
const LINE_HEIGHT = 24;
const FIELD_PADDING = 16;
const MIN_FIELD_HEIGHT = LINE_HEIGHT + FIELD_PADDING;
const MAX_FIELD_HEIGHT = 4 * LINE_HEIGHT + FIELD_PADDING;

interface GrammarView {
  result: GrammarResult;
  checked: CheckedText;
  applied: AppliedFixes;
}

/** What the shown result was made from. */
interface ResultSource {
  tone: Tone;
  /** The text as sent: trimmed and cut to the limit. */
  sent: string;
}

/** One step the snack bar can take back, while the field still holds `produced`. */
interface Undo {
  produced: string;
  restore(): void;
}

interface SnackMessage {
  text: string;
  undo?: Undo;
  /** Each message gets a snack bar of its own: Paper's stays hidden when it is shown again while
   *  its hide animation still runs (an Undo tapped, then a fix applied at once). */
  key: number;
}

let snackCount = 0;
const snackMessage = (text: string, undo?: Undo): SnackMessage => ({ text, undo, key: ++snackCount });

/** The six tones rewrite the text in its own language; only their results have changes to show. */
const isRewriteTone = (tone: Tone) => tone !== Tone.grammarCheck && tone !== Tone.translate;

export const fixesAppliedText = (count: number) => (count === 1 ? 'Applied 1 fix' : `Applied ${count} fixes`);
export const RESULT_USED_TEXT = 'Result put in the text field';

export function PlaygroundScreen() {
  const { settings, platform } = useServices();
  const newBackendClient = useBackendClient();
  const mounted = useMounted();
  const theme = useTheme();
  const twoPanes = useWindowSizeClass() === 'expanded';
  const [text, setText] = useState('');
  const [activeTone, setActiveTone] = useState<Tone | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [grammar, setGrammar] = useState<GrammarView | null>(null);
  const [source, setSource] = useState<ResultSource | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [showChanges, setShowChanges] = useState(false);
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  // The bar of the last message stays while it hides.
  const [snackKey, setSnackKey] = useState(0);
  const showSnack = (message: SnackMessage) => {
    setSnack(message);
    setSnackKey(message.key);
  };
  const [webFieldHeight, setWebFieldHeight] = useState(MIN_FIELD_HEIGHT);
  // Blocks a second tap that lands before the disabled chips have been drawn.
  const busy = useRef(false);

  const rewrite = async (tone: Tone) => {
    const trimmed = text.trim();
    if (trimmed === '' || busy.current) return;
    busy.current = true;
    setActiveTone(tone);
    setIsLoading(true);
    setError(null);
    setResult(null);
    setGrammar(null);
    setSource(null);
    setNote(null);
    // What an undo would restore belongs to the result going away.
    setSnack((current) => (current?.undo ? null : current));
    const client = newBackendClient();
    const targetLanguage = tone === Tone.translate ? settings.translateLanguage : null;
    const checked = checkedTextOf(text);
    try {
      const reply = await client.rewrite(trimmed, tone, targetLanguage);
      if (!mounted.current) return;
      setResult(reply.rewrittenText);
      setGrammar(tone === Tone.grammarCheck && reply.grammar ? { result: reply.grammar, checked, applied: [] } : null);
      setSource({ tone, sent: cutText(trimmed) });
      setNote(reply.note);
    } catch (failure) {
      if (!mounted.current) return;
      setError(displayText(failure));
    } finally {
      client.close();
      busy.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const copy = (value: string, done: string) => {
    showSnack(snackMessage(done));
    platform.clipboard.setText(value).catch(() => {
      if (mounted.current) showSnack(snackMessage('Could not copy to clipboard'));
    });
  };

  /** Puts a text into the field for the user (a fix, a result, an undo). */
  const setFieldText = (next: string) => {
    // The browser measures only growth, so start again from one line when text goes away.
    if (RNPlatform.OS === 'web' && next.length < text.length) setWebFieldHeight(MIN_FIELD_HEIGHT);
    setText(next);
  };

  const applyFixes = (outcome: FixOutcome) => {
    const view = grammar;
    if (!view) return;
    const count = outcome.applied.length - view.applied.length;
    if (count <= 0) return;
    const before = { text, applied: view.applied };
    setFieldText(outcome.text);
    setGrammar({ ...view, applied: outcome.applied });
    showSnack(
      snackMessage(fixesAppliedText(count), {
        produced: outcome.text,
        restore: () => {
          setFieldText(before.text);
          // The cards go back with the text, as long as it is still the same report.
          setGrammar((current) => (current?.result === view.result ? { ...current, applied: before.applied } : current));
        },
      }),
    );
  };

  const putResultInField = (value: string) => {
    const before = text;
    setFieldText(value);
    showSnack(snackMessage(RESULT_USED_TEXT, { produced: value, restore: () => setFieldText(before) }));
  };

  const onContentSizeChange = (event: TextInputContentSizeChangeEvent) => {
    const height = Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, event.nativeEvent.contentSize.height));
    setWebFieldHeight(height);
  };

  // In a browser, Ctrl+Enter (Cmd+Enter on a Mac) runs the selected tone again on the text as it
  // is now. A phone's key events carry no modifier keys, so there it never matches.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!isRunAgainShortcut(event.nativeEvent as unknown as ShortcutKey)) return;
    event.preventDefault();
    if (activeTone) void rewrite(activeTone);
  };

  const changeText = (next: string) => {
    // An edit of the user's own ends what an undo could take back.
    if (snack?.undo && next !== snack.undo.produced) setSnack(null);
    setFieldText(next);
  };

  const canShowChanges = result !== null && grammar === null && source !== null && isRewriteTone(source.tone);
  const changes = useMemo(
    () => (showChanges && canShowChanges && source ? textChanges(source.sent, result ?? '') : null),
    [showChanges, canShowChanges, source, result],
  );
  const undo = snack?.undo && snack.undo.produced === text ? snack.undo : null;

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
          onPress={() => copy(error, 'Error copied')}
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
        onFix={applyFixes}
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
    <ToneChip key={tone.name} tone={tone} selected={activeTone === tone} disabled={isLoading} onPress={() => void rewrite(tone)} />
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
                onChangeText={changeText}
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
                    onPress={() => copy(result, 'Copied to clipboard')}
                    accessibilityLabel="Copy Result"
                    style={styles.copyResult}
                  >
                    Copy Result
                  </Button>
                  {result !== '' && !grammar ? (
                    <Button mode="outlined" icon="arrow-upward" onPress={() => putResultInField(result)} accessibilityLabel="Use this text">
                      Use this text
                    </Button>
                  ) : null}
                  {canShowChanges ? (
                    <View style={styles.toggle}>
                      <Text
                        variant="labelLarge"
                        onPress={() => setShowChanges((shown) => !shown)}
                        aria-hidden
                        importantForAccessibility="no"
                 
                      >
                        Show changes
                      </Text>
                      <Switch value={showChanges} onValueChange={setShowChanges} accessibilityLabel="Show changes" />
                    </View>
                  ) : null}
                </View>
              ) : null}
            </>
          }
        />
      </View>
      <Snackbar
        key={snackKey}
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={snack?.undo ? UNDO_SNACK_MS : SNACK_DURATION_MS}
        action={undo ? { label: 'Undo', accessibilityLabel: 'Undo', onPress: () => undo.restore() } : undefined}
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
