// Settings' Personal Dictionary: the words the account's checks never flag, in the app and on
// the keyboard alike. A field adds a word, each row removes its own, and a removal can be taken
// back from the snack bar. The list is the service's; it loads on opening.

import { useEffect, useRef } from 'react';
import { Platform as RNPlatform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, HelperText, Icon, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import { MAX_DICTIONARY_WORDS } from '@wordloom/wire';
import { useAppNavigation } from '../navigation';
import { palette, SNACK_DURATION_MS } from '../theme';
import { useFormColumnStyle } from '../widgets/form_column';
import { controlIn, focusSoon } from '../widgets/focus';
import { useTidyField } from '../widgets/field_tidy';
import { ScreenHeader } from '../widgets/screen_header';
import { useSnackbarWidth } from '../widgets/surface_widths';
import { usePersonalDictionary, type DictionaryStep } from './use_personal_dictionary';

// Long enough to reach Undo with a screen reader.
const UNDO_SNACK_MS = 10000;

export const wordCountText = (count: number) =>
  `${count.toLocaleString('en-US')} ${count === 1 ? 'word' : 'words'} of ${MAX_DICTIONARY_WORDS.toLocaleString('en-US')}`;
export const EMPTY_TEXT = 'No words yet. Add one here, or tap “Add to dictionary” on a spelling card of a grammar check.';

export function PersonalDictionaryScreen() {
  const snackbarWidth = useSnackbarWidth();
  const dictionary = usePersonalDictionary();
  const navigation = useAppNavigation();
  const theme = useTheme();
  const column = useFormColumnStyle(16);
  const fieldFrame = useTidyField();
  const { words, loading, loadError, draft, draftError, pending, snack, lastStep } = dictionary;
  const field = useRef<{ focus(): void } | null>(null);
  const rowViews = useRef(new Map<string, View>());

  // After a change, the focus goes where the next step is: the field after an add, the next row
  // (or the field, after the last one) after a removal, the row that came back after Undo.
  useEffect(() => {
    if (!lastStep) return;
    // On a phone the field keeps the keyboard's focus by itself.
    if (RNPlatform.OS !== 'web' && focusedRowAfter(lastStep, words ?? []) === null) return;
    focusSoon(() => focusTarget(lastStep, words ?? [], field.current, rowViews.current));
    // Once for each step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastStep?.key]);

  let body;
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading dictionary" />
      </View>
    );
  } else if (loadError !== null || words === null) {
    body = (
      <View style={[styles.centred, styles.errorView]}>
        <Icon source="error-outline" size={48} color={palette.red} />
        <Text style={[styles.centredText, { color: theme.colors.error }]} accessibilityLiveRegion="polite" aria-live="polite">
          {loadError}
        </Text>
        <Button mode="contained" onPress={dictionary.load}>
          Retry
        </Button>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={[styles.content, column]} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Words here are never flagged as mistakes in your checks, in the app and on the keyboard.
        </Text>
        <View style={styles.addRow}>
          <View ref={fieldFrame} style={styles.field}>
          <TextInput
            ref={field as never}
            mode="outlined"
            label="Add a word"
            accessibilityLabel="Add a word"
            value={draft}
            onChangeText={dictionary.editDraft}
            onSubmitEditing={dictionary.add}
            submitBehavior="submit"
            blurOnSubmit={false}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="done"
            error={draftError !== null}
          />
          </View>
          <Button
            mode="contained"
            icon="spellcheck"
            onPress={dictionary.add}
            disabled={draft.trim() === '' || pending !== null}
            loading={pending !== null && pending === draft.trim()}
            accessibilityLabel="Add"
            style={styles.addButton}
          >
            Add
          </Button>
        </View>
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {draftError !== null ? (
            <HelperText type="error" visible testID="dictionary-draft-error">
              {draftError}
            </HelperText>
          ) : null}
        </View>

        <Text variant="titleSmall" accessibilityRole="header" style={styles.heading} accessibilityLiveRegion="polite" aria-live="polite">
          {wordCountText(words.length)}
        </Text>
        {words.length === 0 ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="dictionary-empty">
            {EMPTY_TEXT}
          </Text>
        ) : (
          <Card mode="outlined">
            <View role="list" accessibilityLabel="Your words">
              {words.map((word, index) => (
                <View
                  key={word}
                  ref={(view) => {
                    if (view) rowViews.current.set(word, view);
                    else rowViews.current.delete(word);
                  }}
                  role="listitem"
                  accessibilityLabel={word}
                  style={[styles.row, index > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.outlineVariant } : null]}
                >
                  <Text variant="bodyLarge" style={styles.word} selectable>
                    {word}
                  </Text>
                  <Button
                    mode="text"
                    compact
                    onPress={() => dictionary.remove(word)}
                    disabled={pending !== null}
                    loading={pending === word}
                    accessibilityLabel={`Remove ${word}`}
                  >
                    Remove
                  </Button>
                </View>
              ))}
            </View>
          </Card>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <ScreenHeader title="Personal Dictionary" onBack={() => navigation.goBack()} />
      <View style={styles.page}>{body}</View>
      <Snackbar
        {...snackbarWidth}
        key={snack?.key ?? 0}
        visible={snack !== null}
        onDismiss={dictionary.dismissSnack}
        duration={snack?.removed ? UNDO_SNACK_MS : SNACK_DURATION_MS}
        action={snack?.removed ? { label: 'Undo', accessibilityLabel: 'Undo', onPress: dictionary.undoRemoval } : undefined}
        role="status"
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The row the focus goes to after a step: the one that came back after Undo, the next one still
 * listed after a removal; null for the field (after an add, or when no row follows).
 */
export function focusedRowAfter(step: Pick<DictionaryStep, 'kind' | 'word' | 'before'>, words: readonly string[]): string | null {
  if (step.kind === 'restored') return words.includes(step.word) ? step.word : null;
  if (step.kind !== 'removed') return null;
  const at = step.before.indexOf(step.word);
  return step.before.slice(at + 1).find((word) => words.includes(word)) ?? null;
}

/** The view the focus goes to after a step; the field when the row it wants is not there. */
function focusTarget(step: DictionaryStep, words: string[], field: object | null, rows: Map<string, View>): object | null {
  const row = focusedRowAfter(step, words);
  const view = row === null ? undefined : rows.get(row);
  return view ? (controlIn(view, 'button') ?? null) : field;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  errorView: { margin: 24, gap: 16 },
  content: { padding: 16, gap: 8 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  field: { flex: 1 },
  addButton: { marginTop: 6 },
  heading: { marginTop: 16, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 8, minHeight: 48 },
  word: { flexShrink: 1 },
});
