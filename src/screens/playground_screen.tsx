// The first tab: type a text, tap a tone, read the answer. One tap is one request; the chip that
// starts it stays selected afterwards. A grammar check that comes back as a report is shown as
// one, with its suggestions ready to put into the text.

import { useRef, useState } from 'react';
import { Platform as RNPlatform, ScrollView, StyleSheet, View, type TextInputContentSizeChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import { Tone, TONES } from '../models/tone';
import type { GrammarResult } from '../services/backend_client';
import { displayText } from '../services/errors';
import { palette, SNACK_DURATION_MS } from '../theme';
import { checkedTextOf, type AppliedFixes, type CheckedText, type FixOutcome } from '../widgets/grammar_fixes';
import { GrammarReport } from '../widgets/grammar_report';
import { useMounted } from '../widgets/hooks';
import { useBackendClient, useServices } from '../widgets/service_scope';
import { ToneChip } from '../widgets/tone_chip';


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

export function PlaygroundScreen() {
  const { settings, platform } = useServices();
  const newBackendClient = useBackendClient();
  const mounted = useMounted();
  const theme = useTheme();
  const [text, setText] = useState('');
  const [activeTone, setActiveTone] = useState<Tone | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [grammar, setGrammar] = useState<GrammarView | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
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
    const client = newBackendClient();
    const targetLanguage = tone === Tone.translate ? settings.translateLanguage : null;
    const checked = checkedTextOf(text);
    try {
      const reply = await client.rewrite(trimmed, tone, targetLanguage);
      if (!mounted.current) return;
      setResult(reply.rewrittenText);
      setGrammar(tone === Tone.grammarCheck && reply.grammar ? { result: reply.grammar, checked, applied: [] } : null);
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
    setSnack(done);
    platform.clipboard.setText(value).catch(() => {
      if (mounted.current) setSnack('Could not copy to clipboard');
    });
  };

  const applyFixes = (outcome: FixOutcome) => {
    setText(outcome.text);
    setGrammar((current) => (current ? { ...current, applied: outcome.applied } : current));
  };

  const onContentSizeChange = (event: TextInputContentSizeChangeEvent) => {
    const height = Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, event.nativeEvent.contentSize.height));
    setWebFieldHeight(height);
  };

  const changeText = (next: string) => {
    // The browser measures only growth, so start again from one line when text goes away.
    if (RNPlatform.OS === 'web' && next.length < text.length) setWebFieldHeight(MIN_FIELD_HEIGHT);
    setText(next);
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
      <View style={styles.resultBox} testID="rewrite-result">
        <ScrollView>
          <Text selectable style={styles.resultText}>
            {result}
          </Text>
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Playground" />
      </Appbar.Header>
      <View style={styles.body}>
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
          contentStyle={RNPlatform.OS === 'web' ? { height: webFieldHeight } : { maxHeight: MAX_FIELD_HEIGHT }}
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipRow}>
          {TONES.map((tone) => (
            <ToneChip
              key={tone.name}
              tone={tone}
              selected={activeTone === tone}
              disabled={isLoading}
              onPress={() => void rewrite(tone)}
            />
          ))}
        </ScrollView>
        <View style={styles.resultArea} accessibilityLiveRegion="polite" aria-live="polite">
          {body}
        </View>
        {result !== null ? (
          <Button
            mode="contained"
            icon="content-copy"
            onPress={() => copy(result, 'Copied to clipboard')}
            accessibilityLabel="Copy Result"
            style={styles.copyResult}
          >
            Copy Result
          </Button>
        ) : null}
      </View>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} duration={SNACK_DURATION_MS} role="status">
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 16 },
  chips: { marginTop: 12, flexGrow: 0 },
  chipRow: { gap: 6 },
  resultArea: { flex: 1, marginTop: 16 },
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
  resultText: { fontSize: 15 },
  copyResult: { marginTop: 12 },
});
