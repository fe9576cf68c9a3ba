// The Playground's view of a grammar check: the score and issue count, the text as checked with
// the flagged spans marked, and one card per issue that can put its suggestion (or one of its
// alternatives, shown as chips) into the text field, be ignored for this text, or, for a
// spelling card, put its word into the personal dictionary.

import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Text, useTheme } from 'react-native-paper';

import type { GrammarIssue, GrammarResult } from '../services/backend_client';
import {
  applyAllIssues,
  applyAlternative,
  applyIssue,
  canAddToDictionary,
  highlightPieces,
  inApplyAll,
  isNote,
  issueStates,
  removedWords,
  type AppliedFixes,
  type CheckedText,
  type FixOutcome,
  type IgnoredIssues,
  type IssueState,
} from '../editing/grammar_fixes';

export interface GrammarReportProps {
  grammar: GrammarResult;
  checked: CheckedText;
  /** The text field's text now. */
  fieldText: string;
  applied: AppliedFixes;
  /** The issues with the alternatives chosen so far; the report's own when absent. */
  issues?: readonly GrammarIssue[];
  /** The cards hidden for this text. */
  ignored?: IgnoredIssues;
  /** Called with the field's new text and the fixes applied so far. */
  onFix(outcome: FixOutcome): void;
  /** Hides a card; without it, cards offer no Ignore. */
  onIgnore?(index: number): void;
  /** Puts a spelling card's word into the personal dictionary; without it, no card offers to. */
  onAddToDictionary?(index: number): void;
  /** The word on its way to the dictionary: its button shows the wait, and the others wait too. */
  dictionaryWord?: string | null;
}

const countText = (count: number) => (count === 0 ? 'No issues found' : `${count} ${count === 1 ? 'issue' : 'issues'}`);

/** Which text replaces which: "Replace 'teh' with 'the'", "Insert ','", "Remove 'the'". */
export function changeDescription(flaggedText: string, replacement: string): string {
  if (flaggedText === '') return `Insert '${replacement}'`;
  if (replacement === '') return `Remove '${flaggedText}'`;
  return `Replace '${flaggedText}' with '${replacement}'`;
}

/**
 * What a screen reader says for one card, such as "Replace 'teh' with 'the', spelling", or for a
 * note "Note, Long sentence".
 */
export function issueDescription(issue: GrammarIssue): string {
  if (isNote(issue)) return issue.type ? `Note, ${issue.type}` : 'Note';
  const change = changeDescription(issue.flaggedText, issue.suggestion);
  return issue.type ? `${change}, ${issue.type}` : change;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function GrammarReport(props: GrammarReportProps) {
  const { grammar, checked, fieldText, applied, onFix, onIgnore, onAddToDictionary, dictionaryWord = null } = props;
  const theme = useTheme();
  const issues = props.issues ?? grammar.issues;
  const ignored = props.ignored ?? [];
  const states = issueStates(fieldText, checked, issues, applied, ignored);
  const anyForApplyAll = states.some((state, index) => state === 'open' && inApplyAll(issues[index]));
  const shown = issues.length - states.filter((state) => state === 'ignored').length;
  const ignoredNote = shown < issues.length ? ` · ${issues.length - shown} ignored` : '';
  const highlight = theme.dark ? 'rgba(255, 183, 77, 0.30)' : 'rgba(255, 193, 7, 0.35)';

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text
          variant="titleMedium"
          style={styles.headerText}
          accessibilityRole="header"
          accessibilityLabel={`Score ${grammar.score}, ${countText(shown).toLowerCase()}${ignoredNote.replace(' ·', ',')}`}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {`Score ${grammar.score} · ${countText(shown)}${ignoredNote}`}
        </Text>
        {issues.some((issue) => !isNote(issue)) ? (
          <Button
            mode="contained-tonal"
            compact
            icon="done-all"
            disabled={!anyForApplyAll}
            onPress={() => onFix(applyAllIssues(fieldText, checked, issues, applied, ignored))}
            accessibilityLabel="Apply all"
          >
            Apply all
          </Button>
        ) : null}
      </View>

      <View style={[styles.checked, { borderColor: theme.colors.outlineVariant }]}>
        <Text variant="bodyLarge" selectable>
          {highlightPieces(checked, issues, ignored).map((piece, index) =>
            piece.flagged ? (
              <Text
                key={index}
                testID="flagged-span"
                style={[styles.flagged, { backgroundColor: highlight, textDecorationColor: theme.colors.error }]}
              >
                {piece.text}
              </Text>
            ) : (
              piece.text
            ),
          )}
        </Text>
      </View>

      {issues.map((issue, index) =>
        states[index] === 'ignored' ? null : (
          <IssueCard
            key={index}
            issue={issue}
            state={states[index]}
            onApply={() => onFix(applyIssue(fieldText, checked, issues, applied, index))}
            onChoose={(alternative) => onFix(applyAlternative(fieldText, checked, issues, applied, index, alternative))}
            onIgnore={onIgnore ? () => onIgnore(index) : undefined}
            onAddToDictionary={onAddToDictionary && canAddToDictionary(issue) ? () => onAddToDictionary(index) : undefined}
            dictionaryWord={dictionaryWord}
          />
        ),
      )}
    </ScrollView>
  );
}

const OUTDATED_NOTE = 'No longer matches the text';
const removalNote = (words: number) => `Not part of Apply all: this removes ${words} words`;

/** What a screen reader hears after the change itself. */
const STATE_SUFFIXES: Record<IssueState, string> = {
  open: '',
  applied: ', applied',
  outdated: `, ${OUTDATED_NOTE.toLowerCase()}`,
  note: '',
  ignored: '',
};

/** A long flagged text (a whole sentence) is shown by its start. */
const excerpt = (text: string) => (text.length > 120 ? `${text.slice(0, 117).trimEnd()}…` : text);

function IgnoreButton({ onIgnore }: { onIgnore?: () => void }) {
  if (!onIgnore) return null;
  return (
    <Button mode="text" icon="visibility-off" onPress={onIgnore} accessibilityLabel="Ignore">
      Ignore
    </Button>
  );
}

function NoteCard({ issue, onIgnore }: { issue: GrammarIssue; onIgnore?: () => void }) {
  const theme = useTheme();
  return (
    <Card mode="outlined" testID="grammar-card">
      <Card.Content>
        <View accessible role="group" accessibilityLabel={issueDescription(issue)}>
          <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
            {issue.type ? `Note · ${capitalised(issue.type)}` : 'Note'}
          </Text>
          {issue.flaggedText ? (
            <Text variant="bodyMedium" style={[styles.change, styles.quoted]}>
              {`“${excerpt(issue.flaggedText)}”`}
            </Text>
          ) : null}
        </View>
        {issue.reason ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {issue.reason}
          </Text>
        ) : null}
      </Card.Content>
      {onIgnore ? (
        <Card.Actions>
          <IgnoreButton onIgnore={onIgnore} />
        </Card.Actions>
      ) : null}
    </Card>
  );
}

interface IssueCardProps {
  issue: GrammarIssue;
  state: IssueState;
  onApply(): void;
  onChoose(alternative: string): void;
  onIgnore?: () => void;
  onAddToDictionary?: () => void;
  dictionaryWord: string | null;
}

function IssueCard({ issue, state, onApply, onChoose, onIgnore, onAddToDictionary, dictionaryWord }: IssueCardProps) {
  const theme = useTheme();
  if (state === 'note') return <NoteCard issue={issue} onIgnore={onIgnore} />;
  const alternatives = state === 'open' ? (issue.alternatives ?? []) : [];
  const adding = dictionaryWord !== null && dictionaryWord === issue.flaggedText;
  const described = issueDescription(issue) + STATE_SUFFIXES[state];
  const removes = removedWords(issue);
  return (
    <Card mode="outlined" style={state === 'outdated' ? styles.outdated : undefined} testID="grammar-card">
      <Card.Content>
        <View accessible role="group" accessibilityLabel={described}>
          <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
            {capitalised(issue.type)}
          </Text>
          <Text variant="bodyLarge" style={styles.change}>
            <Text style={[styles.strike, { color: theme.colors.error }]}>{issue.flaggedText || '(nothing)'}</Text>
            {'  →  '}
            <Text style={styles.suggestion}>{issue.suggestion || '(remove)'}</Text>
          </Text>
        </View>
        {issue.reason ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {issue.reason}
          </Text>
        ) : null}
        {state === 'outdated' ? (
          <Text variant="labelSmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
            {OUTDATED_NOTE}
          </Text>
        ) : null}
        {state === 'open' && !inApplyAll(issue) ? (
          <Text variant="labelSmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
            {removalNote(removes)}
          </Text>
        ) : null}
        {alternatives.length > 0 ? (
          <View style={styles.alternatives} role="group" accessibilityLabel="Other choices">
            <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }} aria-hidden importantForAccessibility="no">
              Or:
            </Text>
            {alternatives.map((alternative) => (
              <Chip
                key={alternative}
                mode="outlined"
                compact
                onPress={() => onChoose(alternative)}
                accessibilityLabel={changeDescription(issue.flaggedText, alternative)}
              >
                {alternative || '(remove)'}
              </Chip>
            ))}
          </View>
        ) : null}
      </Card.Content>
      <Card.Actions style={styles.actions}>
        <IgnoreButton onIgnore={onIgnore} />
        {onAddToDictionary ? (
          <Button
            mode="text"
            icon="spellcheck"
            onPress={onAddToDictionary}
            loading={adding}
            disabled={dictionaryWord !== null}
            accessibilityLabel="Add to dictionary"
          >
            Add to dictionary
          </Button>
        ) : null}
        <Button
          mode={state === 'open' ? 'contained' : 'text'}
          icon={state === 'applied' ? 'check' : undefined}
          disabled={state !== 'open'}
          onPress={onApply}
          accessibilityLabel={state === 'applied' ? 'Applied' : 'Apply'}
        >
          {state === 'applied' ? 'Applied' : 'Apply'}
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { gap: 12, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  headerText: { flexShrink: 1, fontWeight: 'bold' },
  checked: { borderWidth: 1, borderRadius: 8, padding: 12 },
  flagged: { textDecorationLine: 'underline', borderRadius: 2 },
  outdated: { opacity: 0.6 },
  change: { marginTop: 4, marginBottom: 4 },
  strike: { textDecorationLine: 'line-through' },
  suggestion: { fontWeight: 'bold' },
  quoted: { fontStyle: 'italic' },
  note: { marginTop: 4 },
  alternatives: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 8 },
  actions: { flexWrap: 'wrap' },
});
