// The first tab: type a text, tap a tone, read the answer. One tap is one request; the chip that
// starts it stays selected afterwards. A grammar check that comes back as a report is shown as
// one, with its suggestions ready to put into the text. A tone's rewrite can be shown with its
// changes marked, and put into the text field to run another tone on it; that and every applied
// fix can be undone from the snack bar while the field still holds what they produced, and so
// can a card ignored or a word put into the personal dictionary while the report shows.

import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  TextInput as NativeTextInput,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type ViewStyle,
  type Text as RNText,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Snackbar, Switch, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { TONES } from '../models/tone';
import { palette, SNACK_DURATION_MS } from '../theme';
import { ChipRow } from '../widgets/chip_row';
import { GrammarReport } from '../widgets/grammar_report';
import { useTidyField } from '../widgets/field_tidy';
import { focusSoon, useFocusOnAppear } from '../widgets/focus';
import { FocusableText } from '../widgets/focusable_text';
import type { FieldRef } from '../widgets/form_views';
import { ScreenHeader } from '../widgets/screen_header';
import { RewriteChanges } from '../widgets/rewrite_changes';
import { isRunAgainShortcut, RUN_AGAIN_KEYSHORTCUTS, type ShortcutKey } from '../editing/run_again_shortcut';
import { OVER_LIMIT_TEXT, textCount } from '../editing/text_limit';
import { ToneChip } from '../widgets/tone_chip';
import { TwoPane } from '../widgets/two_pane';
import { useWindowSizeClass } from '../widgets/window_size';
import { usePlayground } from './use_playground';
import { useSnackbarWidth } from '../widgets/surface_widths';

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

/** Below this height the fixed layout would leave too little room for the answer. */
export const SHORT_WINDOW_HEIGHT = 640;
/**
 * A result area the fixed layout leaves smaller than this (a narrow window where the text wraps
 * to more lines, large text, a snack bar) makes the page scroll as a whole instead, for as long
 * as the window keeps its size: a grammar card must show whole.
 */
export const MIN_RESULT_AREA = 240;

/**
 * The page below the app bar: laid out to the window, or on a short one scrolling as a whole.
 * One scroll view either way, so that a change between the two keeps the field and its focus.
 */
function Body({ short, style, children }: { short: boolean; style: ViewStyle | null; children: ReactNode }) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[short ? styles.bodyShort : styles.body, style]}
      scrollEnabled={short}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/**
 * "Show changes" and its switch as one control, 48 high, named by its caption and read once;
 * the switch itself is drawn only.
 */
function ShowChangesSwitch({ value, onToggle }: { value: boolean; onToggle(): void }) {
  const row = useRef<View>(null);
  useLayoutEffect(() => {
    if (RNPlatform.OS !== 'web') return;
    // The browser's switch keeps a checkbox of its own inside; the row is the control.
    for (const input of (row.current as unknown as HTMLElement | null)?.querySelectorAll('input') ?? []) {
      input.tabIndex = -1;
      input.disabled = true;
      input.setAttribute('aria-hidden', 'true');
    }
  });
  return (
    <TouchableRipple
      ref={row}
      onPress={onToggle}
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      accessibilityLabel="Show changes"
      borderless
      style={styles.toggle}
    >
      <View style={styles.toggleContent} pointerEvents="none">
        <Text variant="labelLarge" aria-hidden importantForAccessibility="no">
          Show changes
        </Text>
        <Switch value={value} accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden />
      </View>
    </TouchableRipple>
  );
}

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
  const snackbarWidth = useSnackbarWidth();
  const playground = usePlayground();
  const { state, result, grammar, changes, undo } = playground;
  const { text, tone: activeTone, loading: isLoading, error, snack } = state;
  const note = state.answer?.note ?? null;
  const count = textCount(text);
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

  // A finished request focuses its answer, unless focus is somewhere of the user's own (the
  // text field, after Ctrl+Enter); the grammar report focuses its own heading.
  const resultRef = useFocusOnAppear<View>('unlessTyping');
  const errorRef = useFocusOnAppear<RNText>('unlessTyping');
  const fieldFrame = useTidyField();
  const field = useRef<FieldRef>(null);
  // A short window (a phone on its side, large text) scrolls the whole page, the actions with it,
  // so nothing is left under the action row or the tab bar.
  const window = useWindowDimensions();
  const windowKey = `${window.width}x${window.height}`;
  const [crampedAt, setCrampedAt] = useState<string | null>(null);
  const short = window.height < SHORT_WINDOW_HEIGHT || crampedAt === windowKey;
  const onResultAreaLayout = (event: LayoutChangeEvent) => {
    if (!short && !twoPanes && event.nativeEvent.layout.height < MIN_RESULT_AREA) setCrampedAt(windowKey);
  };

  // Undo focuses what it brought back: the cards it opened again (the report does that), or the
  // field's earlier text.
  const undoLast = () => {
    const step = undo;
    playground.undoLast();
    if (step && !step.kind && !step.fixes) focusSoon(() => field.current);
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
        <FocusableText
          ref={errorRef}
          selectable
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {error}
        </FocusableText>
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
        scrolls={!short}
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
        <View style={styles.resultBox} testID="rewrite-result" ref={resultRef} aria-label="Result" role="region">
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
      <ScreenHeader title="Playground" />
      <Body short={short} style={snack !== null ? { paddingBottom: snackHeight } : null}>
        <TwoPane
          start={
            <>
              <View ref={fieldFrame}>
              <TextInput
                ref={field as Ref<never>}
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
              </View>
              {/* Near the limit, the count; past it, what is sent. Only crossing the limit is announced. */}
              {count ? (
                <View style={styles.count} testID="text-count">
                  <Text variant="bodySmall" style={{ color: count.over ? theme.colors.error : theme.colors.onSurfaceVariant }}>
                    {count.text}
                  </Text>
                  <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.countNote}>
                    {count.over ? (
                      <Text variant="bodySmall" style={{ color: theme.colors.error }}>
                        {OVER_LIMIT_TEXT}
                      </Text>
                    ) : null}
                  </View>
                </View>
              ) : null}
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
                style={[
                  short ? styles.resultAreaShort : styles.resultArea,
                  twoPanes ? styles.resultPane : null,
                  twoPanes && result !== null ? styles.resultFits : null,
                ]}
                accessibilityLiveRegion="polite"
                aria-live="polite"
                onLayout={onResultAreaLayout}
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
                  {playground.canShowChanges ? <ShowChangesSwitch value={state.showChanges} onToggle={playground.toggleChanges} /> : null}
                </View>
              ) : null}
            </>
          }
        />
      </Body>
      <Snackbar
        {...snackbarWidth}
        key={state.snackKey}
        visible={snack !== null}
        onDismiss={playground.dismissSnack}
        duration={snack?.undo ? UNDO_SNACK_MS : SNACK_DURATION_MS}
        action={undo ? { label: 'Undo', accessibilityLabel: 'Undo', onPress: undoLast } : undefined}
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
  // The row keeps 6 dp around the chips, inside the field's column, for the focus ring: a
  // scrolling row clips whatever lies beyond it.
  chips: { marginTop: 6, marginHorizontal: -6, flexGrow: 0 },
  chipRow: { gap: 6, padding: 6 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap' },
  resultArea: { flex: 1, marginTop: 16 },
  bodyShort: { flexGrow: 1, padding: 16 },
  resultAreaShort: { marginTop: 16, minHeight: 120 },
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
  count: { flexDirection: 'row-reverse', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, marginTop: 4, paddingHorizontal: 4 },
  countNote: { flexShrink: 1 },
  toggle: { minHeight: 48, justifyContent: 'center', borderRadius: 4, paddingHorizontal: 4 },
  toggleContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
