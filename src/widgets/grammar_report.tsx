// The Playground's view of a grammar check: the score and issue count, the text as checked with
// the flagged spans marked, and one card per issue that can put its suggestion into the text field.

import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { GrammarIssue, GrammarResult } from '../services/backend_client';
import {
  applyAllIssues,
  applyIssue,
  highlightPieces,
  inApplyAll,
  isNote,
  issueStates,
  removedWords,
  type AppliedFixes,
  type CheckedText,
  type FixOutcome,
  type IssueState,
} from '../editing/grammar_fixes';

export interface GrammarReportProps {
  grammar: GrammarResult;
  checked: CheckedText;
  /** The text field's text now. */
  fieldText: string;
  applied: AppliedFixes;
  /** Called with the field's new text and the fixes applied so far. */
  onFix(outcome: FixOutcome): void;
}

const countText = (count: number) => (count === 0 ? 'No issues found' : `${count} ${count === 1 ? 'issue' : 'issues'}`);

/**
 * What a screen reader says for one card, such as "Replace 'teh' with 'the', spelling", or for a
 * note "Note, Long sentence".
 */
export function issueDescription(issue: GrammarIssue): string {
  if (isNote(issue)) return issue.type ? `Note, ${issue.type}` : 'Note';
  let change: string;
  if (issue.flaggedText === '') change = `Insert '${issue.suggestion}'`;
  else if (issue.suggestion === '') change = `Remove '${issue.flaggedText}'`;
  else change = `Replace '${issue.flaggedText}' with '${issue.suggestion}'`;
  return issue.type ? `${change}, ${issue.type}` : change;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function GrammarReport({ grammar, checked, fieldText, applied, onFix }: GrammarReportProps) {
  const theme = useTheme();
  const { issues } = grammar;
  const states = issueStates(fieldText, checked, issues, applied);
  const anyForApplyAll = states.some((state, index) => state === 'open' && inApplyAll(issues[index]));
  const highlight = theme.dark ? 'rgba(255, 183, 77, 0.30)' : 'rgba(255, 193, 7, 0.35)';

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text
          variant="titleMedium"
          style={styles.headerText}
          accessibilityRole="header"
          accessibilityLabel={`Score ${grammar.score}, ${countText(issues.length).toLowerCase()}`}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {`Score ${grammar.score} · ${countText(issues.length)}`}
        </Text>
        {issues.some((issue) => !isNote(issue)) ? (
          <Button
            mode="contained-tonal"
            compact
            icon="done-all"
            disabled={!anyForApplyAll}
            onPress={() => onFix(applyAllIssues(fieldText, checked, issues, applied))}
            accessibilityLabel="Apply all"
          >
            Apply all
          </Button>
        ) : null}
      </View>

      <View style={[styles.checked, { borderColor: theme.colors.outlineVariant }]}>
        <Text variant="bodyLarge" selectable>
          {highlightPieces(checked, issues).map((piece, index) =>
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

      {issues.map((issue, index) => (
        <IssueCard
          key={index}
          issue={issue}
          state={states[index]}
          onApply={() => onFix(applyIssue(fieldText, checked, issues, applied, index))}
        />
      ))}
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
};

/** A long flagged text (a whole sentence) is shown by its start. */
const excerpt = (text: string) => (text.length > 120 ? `${text.slice(0, 117).trimEnd()}…` : text);

function NoteCard({ issue }: { issue: GrammarIssue }) {
  const theme = useTheme();
  return (
    <Card mode="outlined">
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
    </Card>
  );
}

function IssueCard({ issue, state, onApply }: { issue: GrammarIssue; state: IssueState; onApply(): void }) {
  const theme = useTheme();
  if (state === 'note') return <NoteCard issue={issue} />;
  const described = issueDescription(issue) + STATE_SUFFIXES[state];
  const removes = removedWords(issue);
  return (
    <Card mode="outlined" style={state === 'outdated' ? styles.outdated : undefined}>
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
      </Card.Content>
      <Card.Actions>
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
});
