// The Playground on a wide window: the field and chips in one pane, the answer in the other, and
// the same screen, with what it holds, when the window changes size under it.

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HttpRequest, HttpResponse } from '../platform/types';
import { encodeUtf8 } from '../services/text_codec';
import { createTestServices, Providers } from '../test_support/test_services';
import { PlaygroundScreen } from './playground_screen';
import { playgroundField, resizeWindow } from '../test_support/window';

/**
 * In the order of the chips on screen. The check compares the whole list, so a moved chip or an
 * extra button in that pane fails it.
 */
const LABELS = ['Simple', 'More Natural', 'More Polished', 'Concise', 'Technical', 'Claude Style', 'Grammar Check', 'Translate'];


/** Opens the Playground signed in, with every request held until the test answers it. */
async function open() {
  const services = await createTestServices({ secure: { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' } });
  const sent: { json: Record<string, unknown>; resolve(response: HttpResponse): void }[] = [];
  services.platform.httpClientFactory = () => ({
    send: (request: HttpRequest) =>
      new Promise<HttpResponse>((resolve) => {
        // The body is bytes, so it is decoded before parsing. A request without a body would make
        // the parse throw, and its promise would reject instead of being listed.
        sent.push({ json: JSON.parse(Buffer.from(request.body ?? new Uint8Array()).toString('utf8')), resolve });
      }),
    close: () => undefined,
  });
  render(
    <Providers services={services}>
      <PlaygroundScreen />
    </Providers>,
  );
  const answer = async (reply: unknown) => {
    await act(async () => {
      // Answers the newest request, so a test with several has to answer each before the next one
      // starts.
      sent[sent.length - 1].resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: encodeUtf8(JSON.stringify(reply)) });
    });
  };
  return { sent, answer };
}

const field = playgroundField;
/**
 * Looked up afresh at each call, so the query follows the pane after the window has changed size.
 */
const startPane = () => within(screen.getByTestId('start-pane'));
const endPane = () => within(screen.getByTestId('end-pane'));
/**
 * The style may be an array; flattening it gives the direction that takes effect.
 */
const sideBySide = () => StyleSheet.flatten(screen.getByTestId('two-pane').props.style).flexDirection === 'row';
async function tap(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

const TEXT = 'I has teh cat';
/**
 * Offsets count from the start of TEXT: "has" covers 2 to 4 and "teh" covers 6 to 8.
 */
const ISSUES = [
  { type: 'grammar', offset: 2, length: 3, original: 'has', suggestion: 'have', reason: 'Subject-verb agreement' },
  { type: 'spelling', offset: 6, length: 3, original: 'teh', suggestion: 'the', reason: 'Possible typo' },
];

describe('PlaygroundScreen in two panes', () => {
  it('at 1280 × 800 has the field and chips on the left and the grammar report on the right, in step with the field', async () => {
    // Set before opening, so the first layout is already the wide one.
    resizeWindow(1280, 800);
    const { answer } = await open();
    expect(sideBySide()).toBe(true);
    // In two panes the start pane scrolls by itself; in one column it is a plain View, as the next
    // test checks.
    expect(screen.getByTestId('start-pane').type).toBe('RCTScrollView');
    expect(startPane().getByLabelText('Enter text to rewrite')).toBeOnTheScreen();
    expect(startPane().getAllByRole('button').map((chip) => chip.props.accessibilityLabel)).toEqual(LABELS);
    expect(endPane().getByText('Pick a tone to rewrite your text')).toBeOnTheScreen();

    fireEvent.changeText(field(), TEXT);
    await tap('Grammar Check');
    // Progress belongs to the answer's pane, so it shows on the right while the request is held.
    expect(endPane().getByLabelText('Rewriting')).toBeOnTheScreen();
    await answer({ grammar: { score: 70, issues: ISSUES } });

    const report = endPane();
    expect(report.getByRole('header', { name: 'Score 70, 2 issues' })).toBeOnTheScreen();
    expect(report.getAllByTestId('flagged-span').map((span) => span.props.children)).toEqual(['has', 'teh']);
    expect(report.getByRole('button', { name: 'Copy Result' })).toBeOnTheScreen();
    // The report must not appear a second time under the field.
    expect(startPane().queryByText('Score 70 · 2 issues')).toBeNull();

    // A card on the right changes the field on the left; the report marks it and keeps its spans.
    fireEvent.press(report.getAllByRole('button', { name: 'Apply' })[1]);
    expect(field()).toHaveDisplayValue('I has the cat');
    // Exactly one card may read Applied, since this lookup throws on two.
    expect(report.getByRole('button', { name: 'Applied' })).toBeDisabled();
    expect(report.getAllByTestId('flagged-span')).toHaveLength(2);
    fireEvent.press(report.getByRole('button', { name: 'Apply all' }));
    // Only "has" was still open, so Apply all changes that one and leaves the earlier "the" alone.
    expect(field()).toHaveDisplayValue('I have the cat');
  });

  it('keeps the text, the selected tone and the result while the window changes between one column and two panes', async () => {
    const { answer, sent } = await open();
    // No size is set here; the test window starts in one column.
    expect(sideBySide()).toBe(false);
    // The phone's column: the chips in their sideways row, the answer below them.
    expect(screen.getByTestId('start-pane').type).toBe('View');
    fireEvent.changeText(field(), 'make this shorter please');
    await tap('Concise');
    await answer({ rewritten_text: 'Shorter, please.' });

    // Each size switches the layout from the one before. A phone on its side, 915 wide and only
    // 412 high, gets two panes, while a tablet held upright at 800 wide keeps one column.
    for (const [width, height, panes] of [
      [1280, 800, true],
      [800, 1280, false],
      [915, 412, true],
      [412, 915, false],
    ] as const) {
      resizeWindow(width, height);
      expect(sideBySide()).toBe(panes);
      expect(field()).toHaveDisplayValue('make this shorter please');
      expect(endPane().getByTestId('rewrite-result')).toHaveTextContent('Shorter, please.');
      expect(endPane().getByRole('button', { name: 'Copy Result' })).toBeOnTheScreen();
      expect(startPane().getByRole('button', { name: 'Concise' }).props.accessibilityState).toMatchObject({ selected: true });
    }
    // Changing the layout must not run the tone again: the one request is still the tap on
    // Concise.
    expect(sent).toHaveLength(1);
  });
});

// Key events as a browser sends them; a phone's carry no modifier keys, so there nothing matches.
describe('PlaygroundScreen Ctrl+Enter', () => {
  function press(key: Record<string, unknown>) {
    const preventDefault = jest.fn();
    fireEvent(field(), 'keyPress', { nativeEvent: { key: 'Enter', ...key }, preventDefault });
    // Handed back so a test can tell whether the screen kept the key from the field: a call means
    // the line break was suppressed.
    return preventDefault;
  }

  it('runs the selected tone again on the text as it is now, and does nothing before a tone is chosen', async () => {
    resizeWindow(1280, 800);
    const { sent, answer } = await open();
    fireEvent.changeText(field(), 'first text');
    press({ ctrlKey: true });
    // There is no tone to repeat yet, so even the right keys send nothing.
    expect(sent).toHaveLength(0);

    await tap('More Polished');
    await answer({ rewritten_text: 'First text.' });
    fireEvent.changeText(field(), 'second text');
    // Plain Enter and Shift+Enter are line breaks; they neither send nor lose the key.
    expect(press({})).not.toHaveBeenCalled();
    expect(press({ shiftKey: true })).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);

    // Assigned inside the callback below, which TypeScript cannot follow, hence the exclamation
    // mark.
    let prevented!: jest.Mock;
    await act(async () => {
      prevented = press({ ctrlKey: true });
    });
    expect(prevented).toHaveBeenCalled();
    // The tone is the one chosen earlier, but the text is read at the key press, so the second
    // body holds the edited field.
    expect(sent.map((request) => request.json)).toEqual([
      { text: 'first text', tone: 'polished' },
      { text: 'second text', tone: 'polished' },
    ]);
    // While that request runs, another press sends nothing more.
    await act(async () => {
      press({ metaKey: true });
    });
    expect(sent).toHaveLength(2);
    await answer({ rewritten_text: 'Second text.' });
    expect(screen.getByTestId('rewrite-result')).toHaveTextContent('Second text.');

    await act(async () => {
      // Cmd works like Ctrl, and the same press that was ignored during the request goes through
      // once it is answered.
      press({ metaKey: true });
    });
    expect(sent.map((request) => request.json.tone)).toEqual(['polished', 'polished', 'polished']);
  });
});
