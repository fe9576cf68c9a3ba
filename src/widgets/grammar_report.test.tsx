import { fireEvent, render, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import type { GrammarIssue, GrammarResult } from '../services/replies';
import { checkedTextOf, type AppliedFixes } from '../editing/grammar_fixes';
import { applyName, changeDescription, checkedLanguagesLine, focusAfterChange, GrammarReport, spoken } from './grammar_report';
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

function Harness({ issues, languages }: { issues: GrammarIssue[]; languages?: GrammarResult['languages'] }) {
  const checked = checkedTextOf(TEXT);
  const [field, setField] = useState(TEXT);
  const [applied, setApplied] = useState<AppliedFixes>([]);
  const grammar: GrammarResult = { score: 70, issues, usageToday: 1, dailyLimit: 10, languages };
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

  it('names a removed space on its card and to a screen reader, with the reason the service sent', () => {
    const space = issue(' ', '', 'Formatting', "Remove the space before '.'", at(' The the'));
    render(<Harness issues={[space]} />);
    const card = screen.getByLabelText("Remove the space before 'The', Formatting");
    expect(card).toHaveTextContent(/\(space\)\s+→\s+\(remove\)/);
    expect(screen.getByText("Remove the space before '.'")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: "Apply: remove the space before 'The'" }));
    expect(field()).toHaveTextContent(`I has a apple. ${SENTENCE}.The the end.`);
  });

  it('offers no Apply all when every card is a note', () => {
    render(<Harness issues={[ISSUES[1]]} />);
    expect(screen.queryByRole('button', { name: 'Apply all' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
  });
});

describe('GrammarReport choices, Ignore and the dictionary', () => {
  const TYPED = 'I belive in wordloom.';
  const CARDS: GrammarIssue[] = [
    { type: 'Spelling', offset: 2, length: 6, flaggedText: 'belive', suggestion: 'believe', alternatives: ['relive', 'belie'], reason: '' },
    { type: 'Typo', offset: 12, length: 8, flaggedText: 'wordloom', suggestion: 'word loom', reason: '' },
  ];

  function Cards({ onAdd }: { onAdd?: (index: number) => void }) {
    const checked = checkedTextOf(TYPED);
    const [fieldText, setField] = useState(TYPED);
    const [applied, setApplied] = useState<AppliedFixes>([]);
    const [issues, setIssues] = useState<readonly GrammarIssue[]>(CARDS);
    const [ignored, setIgnored] = useState<number[]>([]);
    return (
      <PaperProvider theme={lightTheme} settings={{ icon: paperIcon as never }}>
        <GrammarReport
          grammar={{ score: 50, issues: CARDS, usageToday: 1, dailyLimit: 10 }}
          checked={checked}
          fieldText={fieldText}
          applied={applied}
          issues={issues}
          ignored={ignored}
          onFix={(outcome) => {
            setField(outcome.text);
            setApplied(outcome.applied);
            if (outcome.issues) setIssues(outcome.issues);
          }}
          onIgnore={(index) => setIgnored((before) => [...before, index])}
          onAddToDictionary={onAdd}
        />
        <Text testID="field">{fieldText}</Text>
      </PaperProvider>
    );
  }

  it('shows the alternatives as chips named by the change, and a tap applies that one', () => {
    render(<Cards />);
    expect(screen.getByRole('button', { name: "Replace 'belive' with 'relive'" })).toHaveTextContent('relive');
    fireEvent.press(screen.getByRole('button', { name: "Replace 'belive' with 'belie'" }));
    expect(field()).toHaveTextContent('I belie in wordloom.');
    // The card now says what it did; no choice is left to make on it.
    expect(screen.getByLabelText("Replace 'belive' with 'belie', Spelling, applied")).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: "Replace 'belive' with 'relive'" })).toBeNull();
    // The next card still lands in its place.
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    expect(field()).toHaveTextContent('I belie in word loom.');
  });

  it('lets Apply all take each card’s first choice', () => {
    render(<Cards />);
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    expect(field()).toHaveTextContent('I believe in word loom.');
  });

  it('hides an ignored card, its highlight and its fix, and counts it', () => {
    render(<Cards />);
    expect(screen.getAllByRole('button', { name: 'Ignore' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Ignore' })[0]);
    expect(screen.queryByLabelText(/Replace 'belive'/)).toBeNull();
    expect(screen.getByText('Score 50 · 1 issue · 1 ignored')).toBeOnTheScreen();
    expect(screen.getAllByTestId('flagged-span').map((span) => span.props.children)).toEqual(['wordloom']);
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    expect(field()).toHaveTextContent('I belive in word loom.');
  });

  it('offers Add to dictionary on spelling cards only when the screen can add words', () => {
    const onAdd = jest.fn();
    const { unmount } = render(<Cards onAdd={onAdd} />);
    expect(screen.getAllByRole('button', { name: 'Add to dictionary' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Add to dictionary' })[1]);
    expect(onAdd).toHaveBeenCalledWith(1);
    unmount();
    render(<Cards />);
    expect(screen.queryByRole('button', { name: 'Add to dictionary' })).toBeNull();
  });
});

describe('what a screen reader hears of a card', () => {
  const checked = checkedTextOf('I has a apple . The end');
  const at = (flaggedText: string, suggestion: string, offset: number): GrammarIssue => ({
    type: 'Formatting',
    offset,
    length: flaggedText.length,
    flaggedText,
    suggestion,
    reason: '',
  });

  it.each([
    ['a word replaced', at('has', 'have', 2), "Replace 'has' with 'have'", "Apply: replace 'has' with 'have'"],
    ['a space removed, by the text after it', at(' ', '', 13), "Remove the space before '.'", "Apply: remove the space before '.'"],
    ['a space at the end, by the text before it', { ...at(' ', '', 23), offset: 23 }, "Remove the space after 'end'", "Apply: remove the space after 'end'"],
    ['two spaces made one', at('  ', ' ', 5), "Replace the spaces before 'apple' with one space", "Apply: replace the spaces before 'apple' with one space"],
    ['a space put in', at('', ' ', 15), "Insert a space before 'The'", "Apply: insert a space before 'The'"],
    ['code marks dropped', at('`x`', 'x', 0), "Replace 'x' with 'x'", "Apply: replace 'x' with 'x'"],
  ])('%s', (_name, issue, description, buttonName) => {
    expect(changeDescription(issue.flaggedText, issue.suggestion, { checked, offset: issue.offset, length: issue.length })).toBe(description);
    expect(applyName(issue, checked)).toBe(buttonName);
  });

  it('reads a reason without its backticks', () => {
    expect(spoken('Use `have` with `I`.')).toBe('Use have with I.');
  });
});

describe('where focus goes when cards change', () => {
  it.each([
    ['Apply moves on to the next open card', ['open', 'open', 'open'], ['applied', 'open', 'open'], 1],
    ['from the last card back to the first open one', ['open', 'note', 'open'], ['open', 'note', 'applied'], 0],
    ['Ignore moves on as Apply does', ['open', 'open'], ['ignored', 'open'], 1],
    ['the heading when no card is left open', ['open', 'applied'], ['applied', 'applied'], 'heading'],
    ['Undo goes to the card it opened again', ['applied', 'applied', 'open'], ['open', 'open', 'open'], 0],
    ['an edit that outdates cards moves nothing', ['open', 'open'], ['outdated', 'open'], null],
    ['a new report moves nothing', ['open'], ['open', 'open'], null],
  ] as const)('%s', (_name, before, after, expected) => {
    expect(focusAfterChange(before, after)).toBe(expected);
  });
});

describe('what the check covered', () => {
  const en = { language: 'en', checks: 'grammar' } as const;
  const vi = { language: 'vi', checks: 'spelling' } as const;
  const es = { language: 'es', checks: 'spelling' } as const;
  const ru = { language: 'ru', checks: 'none' } as const;
  it.each([
    ['a service that does not say', undefined, null],
    ['an English text', [en], null],
    ['a Spanish text', [es], 'Checked as Spanish: spelling only'],
    ['English and Vietnamese', [en, vi], 'Checked as English and Vietnamese (spelling only in Vietnamese)'],
    ['Russian', [ru], 'Wordloom does not check Russian yet'],
    ['Russian and Korean', [ru, { language: 'ko', checks: 'none' }], 'Wordloom does not check Russian or Korean yet'],
    ['English with Russian', [en, ru], 'Checked as English. Wordloom does not check Russian yet'],
    ['a code without a name', [{ language: 'xx', checks: 'none' }], 'Wordloom does not check xx yet'],
  ] as const)('%s', (_case, languages, line) => {
    expect(checkedLanguagesLine(languages)).toBe(line);
  });

  it('says it in a polite live region above the text', () => {
    render(<Harness issues={[]} languages={[en, vi]} />);
    const line = screen.getByTestId('checked-languages');
    expect(line).toHaveTextContent('Checked as English and Vietnamese (spelling only in Vietnamese)');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
  });

  it('says nothing more for an English text', () => {
    render(<Harness issues={[]} languages={[en]} />);
    expect(screen.queryByTestId('checked-languages')).toBeNull();
  });
});
