// Settings' Personal Dictionary: the words the account's checks never flag, in the app and on
// the keyboard alike. A field adds a word, each row removes its own, and a removal can be taken
// back from the snack bar. The list is the service's; it loads on opening.

import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, HelperText, Icon, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import { MAX_DICTIONARY_WORDS } from '@wordloom/wire';
import { useAppNavigation } from '../navigation';
import { palette, SNACK_DURATION_MS } from '../theme';
import { useFormColumnStyle } from '../widgets/form_column';
import { useTidyField } from '../widgets/field_tidy';
import { ScreenHeader } from '../widgets/screen_header';
import { usePersonalDictionary } from './use_personal_dictionary';
import { useSnackbarWidth } from '../widgets/surface_widths';

// Long enough to reach Undo with a screen reader.
const UNDO_SNACK_MS = 10000;

export const wordCountText = (count: number) => `${count} ${count === 1 ? 'word' : 'words'} of ${MAX_DICTIONARY_WORDS.toLocaleString('en-US')}`;
export const EMPTY_TEXT = 'No words yet. Add one here, or tap “Add to dictionary” on a spelling card of a grammar check.';

export function PersonalDictionaryScreen() {
  const snackbarWidth = useSnackbarWidth();
  const dictionary = usePersonalDictionary();
  const navigation = useAppNavigation();
  const theme = useTheme();
  const column = useFormColumnStyle(16);
  const fieldFrame = useTidyField();
  const { words, loading, loadError, draft, draftError, pending, snack } = dictionary;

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
            mode="outlined"
            label="Add a word"
            accessibilityLabel="Add a word"
            value={draft}
            onChangeText={dictionary.editDraft}
            onSubmitEditing={dictionary.add}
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
