import { fireEvent, render, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import type { GrammarIssue, GrammarResult } from '../services/backend_client';
import { checkedTextOf, type AppliedFixes } from '../editing/grammar_fixes';
import { GrammarReport } from './grammar_report';
import { lightTheme } from '../theme';

const SENTENCE = 'This sentence goes on and on without a stop at all';
const TEXT = `I has a apple. ${SENTENCE}. The the end.`;
const at = (part: string) => TEXT.indexOf(part);

const issue = (flaggedText: string, suggestion: string, type: string, reason = '', offset = at(flaggedText)): GrammarIssue => ({
  type,
  offset,
  length: flaggedText.length,
  flaggedText,
  suggestion,
  reason,
});

// What a service may send: a note in our service's form, a fix, a sentence-long removal as a
// service without notes would send it, and a one-word removal.
const ISSUES = [
  issue('has', 'have', 'Agreement'),
  issue(`${SENTENCE}.`, `${SENTENCE}.`, 'Long sentence', 'This sentence is 11 words long: consider splitting it.'),
  issue(`${SENTENCE}. `, '', 'readability'),
  issue('The the', 'The', 'Repetition'),
];

const paperIcon = (props: ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />;

function Harness({ issues }: { issues: GrammarIssue[] }) {
  const checked = checkedTextOf(TEXT);
  const [field, setField] = useState(TEXT);
  const [applied, setApplied] = useState<AppliedFixes>([]);
  const grammar: GrammarResult = { score: 70, issues, usageToday: 1, dailyLimit: 10 };
  return (
    <PaperProvider theme={lightTheme} settings={{ icon: paperIcon as never }}>
      <GrammarReport
        grammar={grammar}
        checked={checked}
        fieldText={field}
        applied={applied}
        onFix={(outcome) => {
          setField(outcome.text);
          setApplied(outcome.applied);
        }}
      />
      <Text testID="field">{field}</Text>
    </PaperProvider>
  );
}

const field = () => screen.getByTestId('field');

describe('GrammarReport notes and removals', () => {
  it('shows a note as a note: its name and reason, no Apply, not flagged in the text', () => {
    render(<Harness issues={[ISSUES[0], ISSUES[1], ISSUES[3]]} />);
    const note = screen.getByLabelText('Note, Long sentence');
    expect(note).toHaveTextContent(/Note · Long sentence/);
    expect(screen.getByText('This sentence is 11 words long: consider splitting it.')).toBeOnTheScreen();
    // The two fixes carry Apply; the note carries none.
    expect(screen.getAllByRole('button', { name: 'Apply' })).toHaveLength(2);
    expect(screen.getAllByTestId('flagged-span').map((span) => span.props.children)).toEqual(['has', 'The the']);
  });

  it('applies all fixes but leaves a sentence-long removal on its card', () => {
    render(<Harness issues={ISSUES} />);
    expect(screen.getByText('Not part of Apply all: this removes 11 words')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    expect(field()).toHaveTextContent(`I have a apple. ${SENTENCE}. The end.`);

    // Still there to apply by hand, with "(remove)" in view.
    expect(screen.getByLabelText(`Remove '${SENTENCE}. ', readability`)).toHaveTextContent(/\(remove\)/);
    expect(screen.getByRole('button', { name: 'Apply all' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(field()).toHaveTextContent('I have a apple. The end.');
  });

  it('offers no Apply all when every card is a note', () => {
    render(<Harness issues={[ISSUES[1]]} />);
    expect(screen.queryByRole('button', { name: 'Apply all' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
  });
});
