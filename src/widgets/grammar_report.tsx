// The Playground's view of a grammar check: the score and issue count, the text as checked with
// the flagged spans marked, and one card per issue that can put its suggestion (or one of its
// alternatives, shown as chips) into the text field, be ignored for this text, or, for a
// spelling card, put its word into the personal dictionary.

import { useEffect, useRef, type Ref } from 'react';
import { ScrollView, StyleSheet, View, type Text as RNText } from 'react-native';
import { Button, Card, Chip, Text, useTheme } from 'react-native-paper';

import { languageName } from '@wordloom/wire';

import type { CheckedLanguage, GrammarIssue, GrammarResult } from '../services/replies';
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
import { controlIn, focusSoon, useFocusOnAppear } from './focus';
import { FocusableText } from './focusable_text';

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
  /** False when the page around it scrolls (a short window): the report then takes its full height. */
  scrolls?: boolean;
}

const countText = (count: number) => (count === 0 ? 'No issues found' : `${count} ${count === 1 ? 'issue' : 'issues'}`);

/** White space on its own shows as nothing, or as a dash once struck through: it gets a name. */
const spaceName = (text: string): string | null =>
  text !== '' && text.trim() === '' ? (text.length === 1 ? 'space' : `${text.length} spaces`) : null;

/** What a screen reader says: the text without the backticks that mark code in a reason. */
export const spoken = (text: string) => text.replace(/`/g, '');

const isBlank = (text: string) => text !== '' && text.trim() === '';

/** Where white space sits, for a change that has nothing to read aloud: " before '.'". */
function placeOf(after: string, before: string): string {
  const next = /^\s*([^\s\w]+|\w+)/.exec(after)?.[1];
  if (next) return ` before '${next}'`;
  const last = /([^\s\w]+|\w+)\s*$/.exec(before)?.[1];
  return last ? ` after '${last}'` : '';
}

const blankName = (blank: string) => (blank.includes('\n') ? 'the line break' : blank.length === 1 ? 'the space' : 'the spaces');

/** The text around a change, for white space to be named by its place. */
export interface ChangePlace {
  checked: CheckedText;
  offset: number;
  length: number;
}

/**
 * Which text replaces which, as it is read: "Replace 'teh' with 'the'", "Insert ','", "Remove
 * 'the'", and for white space by its place, "Remove the space before '.'".
 */
export function changeDescription(flaggedText: string, replacement: string, at?: ChangePlace): string {
  const text = at?.checked.text ?? '';
  const place = at ? placeOf(text.slice(at.offset + at.length), text.slice(0, at.offset)) : '';
  let change: string;
  if (flaggedText === '') change = isBlank(replacement) ? `Insert a space${place}` : `Insert '${replacement}'`;
  else if (replacement === '') change = isBlank(flaggedText) ? `Remove ${blankName(flaggedText)}${place}` : `Remove '${flaggedText}'`;
  else if (isBlank(flaggedText)) change = `Replace ${blankName(flaggedText)}${place} with ${isBlank(replacement) ? 'one space' : `'${replacement}'`}`;
  else change = `Replace '${flaggedText}' with ${isBlank(replacement) ? 'a space' : `'${replacement}'`}`;
  return spoken(change);
}

const placeOfIssue = (issue: GrammarIssue, checked?: CheckedText): ChangePlace | undefined =>
  checked ? { checked, offset: issue.offset, length: issue.length } : undefined;

/**
 * What a screen reader says for one card, such as "Replace 'teh' with 'the', spelling", or for a
 * note "Note, Long sentence".
 */
export function issueDescription(issue: GrammarIssue, checked?: CheckedText): string {
  if (isNote(issue)) return issue.type ? `Note, ${issue.type}` : 'Note';
  const change = changeDescription(issue.flaggedText, issue.suggestion, placeOfIssue(issue, checked));
  return issue.type ? `${change}, ${issue.type}` : change;
}

/** The name of a card's button, saying what it does: "Apply: replace 'has' with 'have'". */
export function applyName(issue: GrammarIssue, checked?: CheckedText): string {
  const change = changeDescription(issue.flaggedText, issue.suggestion, placeOfIssue(issue, checked));
  return `Apply: ${change.charAt(0).toLowerCase()}${change.slice(1)}`;
}

/**
 * Where focus goes when cards change state: to the first card an Undo opened again, else after
 * an Apply or an Ignore to the next card still open (from that one on, then from the top), else
 * to the heading. A new report, or an edit of the text, moves nothing.
 */
export function focusAfterChange(before: readonly IssueState[], after: readonly IssueState[]): number | 'heading' | null {
  if (before.length !== after.length) return null;
  const reopened = after.findIndex((state, i) => state === 'open' && (before[i] === 'applied' || before[i] === 'ignored'));
  if (reopened >= 0) return reopened;
  const done = after.map((state, i) => ((state === 'applied' || state === 'ignored') && before[i] !== state ? i : -1)).filter((i) => i >= 0);
  if (done.length === 0) return null;
  const from = done[done.length - 1];
  const order = [...after.keys()].filter((i) => i > from).concat([...after.keys()].filter((i) => i <= from));
  return order.find((i) => after[i] === 'open') ?? 'heading';
}

/** "Spanish", "English and Vietnamese", "German, French or Dutch". */
const listOf = (names: string[], last: 'and' | 'or'): string =>
  names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} ${last} ${names[names.length - 1]}`;

/**
 * What the check covered, in words, for a text that is not simply English: "Checked as Spanish:
 * spelling only", "Checked as English and Vietnamese (spelling only in Vietnamese)", "Wordloom
 * does not check Russian yet". Null for an English text, and from a service that does not say.
 */
export function checkedLanguagesLine(languages: readonly CheckedLanguage[] | undefined): string | null {
  if (!languages || languages.every((entry) => entry.language === 'en')) return null;
  const checked = languages.filter((entry) => entry.checks !== 'none');
  const spellingOnly = checked.filter((entry) => entry.checks === 'spelling').map((entry) => languageName(entry.language));
  const unchecked = languages.filter((entry) => entry.checks === 'none').map((entry) => languageName(entry.language));
  const parts: string[] = [];
  if (checked.length > 0) {
    const names = listOf(checked.map((entry) => languageName(entry.language)), 'and');
    if (spellingOnly.length === checked.length) parts.push(`Checked as ${names}: spelling only`);
    else if (spellingOnly.length > 0) parts.push(`Checked as ${names} (spelling only in ${listOf(spellingOnly, 'and')})`);
    else parts.push(`Checked as ${names}`);
  }
  if (unchecked.length > 0) parts.push(`Wordloom does not check ${listOf(unchecked, 'or')} yet`);
  return parts.join('. ');
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function GrammarReport(props: GrammarReportProps) {
  const { grammar, checked, fieldText, applied, onFix, onIgnore, onAddToDictionary, dictionaryWord = null, scrolls = true } = props;
  const theme = useTheme();
  const issues = props.issues ?? grammar.issues;
  const ignored = props.ignored ?? [];
  const states = issueStates(fieldText, checked, issues, applied, ignored);
  const anyForApplyAll = states.some((state, index) => state === 'open' && inApplyAll(issues[index], checked));
  const shown = issues.length - states.filter((state) => state === 'ignored').length;
  const ignoredNote = shown < issues.length ? ` · ${issues.length - shown} ignored` : '';
  const languagesLine = checkedLanguagesLine(grammar.languages);
  const highlight = theme.dark ? 'rgba(255, 183, 77, 0.30)' : 'rgba(255, 193, 7, 0.35)';
  // A finished check focuses the report's heading, unless the person is typing in the field.
  const heading = useFocusOnAppear<RNText>('unlessTyping');
  const cards = useRef<(View | null)[]>([]);
  const seen = useRef({ grammar, states });
  const statesKey = states.join();

  useEffect(() => {
    const before = seen.current;
    if (before.grammar === grammar && before.states.join() === statesKey) return;
    const next = before.grammar === grammar ? focusAfterChange(before.states, states) : null;
    seen.current = { grammar, states };
    if (next === 'heading') focusSoon(() => heading.current);
    else if (next !== null) focusSoon(() => controlIn(cards.current[next], '[aria-label^="Apply: "]'));
    // The states are compared by value: a render that changes none of them moves nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [grammar, statesKey]);

  // One scroll view whether it scrolls or not, so that a page that starts scrolling as a whole
  // keeps the report's views (and the focus in them).
  return (
    <ScrollView style={scrolls ? styles.fill : null} contentContainerStyle={styles.content} scrollEnabled={scrolls}>
      <View style={styles.header}>
        <FocusableText
          ref={heading}
          variant="titleMedium"
          style={styles.headerText}
          accessibilityRole="header"
          accessibilityLabel={`Score ${grammar.score}, ${countText(shown).toLowerCase()}${ignoredNote.replace(' ·', ',')}`}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {`Score ${grammar.score} · ${countText(shown)}${ignoredNote}`}
        </FocusableText>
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

      {languagesLine ? (
        <Text
          variant="bodyMedium"
          testID="checked-languages"
          style={{ color: theme.colors.onSurfaceVariant }}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {languagesLine}
        </Text>
      ) : null}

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
            ref={(view) => {
              cards.current[index] = view;
            }}
            issue={issue}
            checked={checked}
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
const NAME_NOTE = 'Not part of Apply all: a capitalised word here may be a name';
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

/** A reason as shown, and as read: without the backticks around code. */
function Reason({ reason }: { reason: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} accessibilityLabel={spoken(reason)}>
      {reason}
    </Text>
  );
}

// A card is a group named by its change; inside it the reason and the buttons, Apply naming the
// change again. The drawn "has → have" says what the name says, so it is not read a second time.

function NoteCard({ issue, onIgnore, ref }: { issue: GrammarIssue; onIgnore?: () => void; ref?: Ref<View> }) {
  const theme = useTheme();
  return (
    <Card mode="outlined" testID="grammar-card">
      <View ref={ref} role="group" aria-label={issueDescription(issue)}>
        <Card.Content>
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
              {issue.type ? `Note · ${capitalised(issue.type)}` : 'Note'}
            </Text>
            {issue.flaggedText ? (
              <Text variant="bodyMedium" style={[styles.change, styles.quoted]}>
                {`“${excerpt(issue.flaggedText)}”`}
              </Text>
            ) : null}
          </View>
          {issue.reason ? <Reason reason={issue.reason} /> : null}
        </Card.Content>
        {onIgnore ? (
          <Card.Actions>
            <IgnoreButton onIgnore={onIgnore} />
          </Card.Actions>
        ) : null}
      </View>
    </Card>
  );
}

interface IssueCardProps {
  issue: GrammarIssue;
  checked: CheckedText;
  state: IssueState;
  onApply(): void;
  onChoose(alternative: string): void;
  onIgnore?: () => void;
  onAddToDictionary?: () => void;
  dictionaryWord: string | null;
  ref?: Ref<View>;
}

function IssueCard({ issue, checked, state, onApply, onChoose, onIgnore, onAddToDictionary, dictionaryWord, ref }: IssueCardProps) {
  const theme = useTheme();
  if (state === 'note') return <NoteCard issue={issue} onIgnore={onIgnore} ref={ref} />;
  const alternatives = state === 'open' ? (issue.alternatives ?? []) : [];
  const adding = dictionaryWord !== null && dictionaryWord === issue.flaggedText;
  const described = issueDescription(issue, checked) + STATE_SUFFIXES[state];
  const removes = removedWords(issue);
  const place = { checked, offset: issue.offset, length: issue.length };
  return (
    <Card mode="outlined" style={state === 'outdated' ? styles.outdated : undefined} testID="grammar-card">
      <View ref={ref} role="group" aria-label={described}>
        <Card.Content>
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
              {capitalised(issue.type)}
            </Text>
            <Text variant="bodyLarge" style={styles.change}>
              <Text style={[styles.strike, { color: theme.colors.error }]}>{spaceName(issue.flaggedText) ? `(${spaceName(issue.flaggedText)})` : issue.flaggedText || '(nothing)'}</Text>
              {'  →  '}
              <Text style={styles.suggestion}>{issue.suggestion || '(remove)'}</Text>
            </Text>
          </View>
          {issue.reason ? <Reason reason={issue.reason} /> : null}
          {state === 'outdated' ? (
            <Text variant="labelSmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
              {OUTDATED_NOTE}
            </Text>
          ) : null}
          {state === 'open' && !inApplyAll(issue, checked) ? (
            <Text variant="labelSmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
              {inApplyAll(issue) ? NAME_NOTE : removalNote(removes)}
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
                  accessibilityLabel={changeDescription(issue.flaggedText, alternative, place)}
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
            accessibilityLabel={state === 'applied' ? 'Applied' : applyName(issue, checked)}
          >
            {state === 'applied' ? 'Applied' : 'Apply'}
          </Button>
        </Card.Actions>
      </View>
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
