import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { HttpRequest, HttpResponse } from '../platform/types';
import { encodeUtf8 } from '../services/text_codec';
import { tagViews } from '../test_support/node_handles';
import { createTestServices, renderInApp } from '../test_support/test_services';
import { EMPTY_TEXT, focusedRowAfter, PersonalDictionaryScreen } from './personal_dictionary_screen';
import { SettingsScreen } from './settings_screen';

const SIGNED_IN = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };

// The phone's HTTP client, scripted: each request waits until the test answers it.
async function open(home = PersonalDictionaryScreen) {
  const services = await createTestServices({ prefs: { 'wordloom.backendUrl': 'https://svc.test' }, secure: SIGNED_IN });
  const exchanges: { request: HttpRequest; resolve(response: HttpResponse): void }[] = [];
  services.platform.httpClientFactory = () => ({
    send: (request) => new Promise<HttpResponse>((resolve) => exchanges.push({ request, resolve })),
    close: () => {},
  });
  renderInApp(services, home, { PersonalDictionary: PersonalDictionaryScreen });
  await act(async () => {});
  const answer = async (index: number, reply: unknown, status = 200) => {
    await act(async () =>
      exchanges[index].resolve({ status, headers: { 'content-type': 'application/json' }, body: encodeUtf8(JSON.stringify(reply)) }),
    );
  };
  const sent = () => exchanges.map((e) => `${e.request.method} ${e.request.url.replace('https://svc.test', '')}`);
  return { exchanges, answer, sent };
}

/** A press, and the request it sends on its way. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await act(async () => {});
}

const field = () => screen.getByLabelText('Add a word');
const addButton = () => screen.getByRole('button', { name: 'Add' });
const rows = () => screen.getAllByRole('button', { name: /^Remove / });

afterEach(() => jest.restoreAllMocks());

describe('PersonalDictionaryScreen', () => {
  it('loads the words on opening, with progress, and names each row by its word', async () => {
    const { answer, sent } = await open();
    expect(screen.getByRole('progressbar', { name: 'Loading dictionary' })).toBeOnTheScreen();
    expect(sent()).toEqual(['GET /dictionary']);
    await answer(0, { words: ['naïve', 'Wordloom'] });
    expect(screen.getByText('2 words of 1,000')).toBeOnTheScreen();
    expect(screen.getByLabelText('naïve')).toHaveTextContent(/naïve/);
    expect(screen.getByRole('button', { name: 'Remove Wordloom' })).toBeOnTheScreen();
  });

  it('says what to do while the dictionary is empty', async () => {
    const { answer } = await open();
    await answer(0, { words: [] });
    expect(screen.getByText('0 words of 1,000')).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(addButton()).toBeDisabled();
  });

  it('adds a typed word and shows the list the service keeps', async () => {
    const { answer, sent } = await open();
    await answer(0, { words: [] });
    fireEvent.changeText(field(), '  O’Neill ');
    await press(addButton());
    expect(sent()).toEqual(['GET /dictionary', 'PUT /dictionary/O%E2%80%99Neill']);
    await answer(1, { words: ['O’Neill', 'Wordloom'] });
    // The list as the service has it, also the word added elsewhere meanwhile.
    expect(screen.getByText('2 words of 1,000')).toBeOnTheScreen();
    expect(screen.getByLabelText('Wordloom')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
  });

  it.each([
    ['two words', 'two words', 'Add one word at a time: checks flag single words, so add “two” and “words” on their own'],
    ['a listed word in another case', 'WORDLOOM', '“WORDLOOM” is already in your dictionary'],
    ['65 letters', 'a'.repeat(65), 'A word is at most 64 letters long'],
  ])('says why it does not send %s', async (_name, typed, message) => {
    const { answer, sent } = await open();
    await answer(0, { words: ['Wordloom'] });
    fireEvent.changeText(field(), typed);
    fireEvent(field(), 'submitEditing');
    expect(screen.getByTestId('dictionary-draft-error')).toHaveTextContent(message);
    expect(sent()).toEqual(['GET /dictionary']);
    // Typing again clears the message.
    fireEvent.changeText(field(), 'word');
    expect(screen.queryByTestId('dictionary-draft-error')).toBeNull();
  });

  it('shows the service’s refusal and keeps the typed word to correct', async () => {
    const { answer } = await open();
    await answer(0, { words: [] });
    fireEvent.changeText(field(), 'Zorbly');
    await press(addButton());
    await answer(1, { message: 'Your personal dictionary is full: it holds at most 1000 words. Remove one to add another.' }, 400);
    expect(screen.getByTestId('dictionary-draft-error')).toHaveTextContent(/is full/);
    expect(field()).toHaveDisplayValue('Zorbly');
  });

  it('removes a word, and Undo puts it back', async () => {
    const { answer, sent } = await open();
    await answer(0, { words: ['naïve', 'Wordloom'] });
    await press(screen.getByRole('button', { name: 'Remove Wordloom' }));
    // One change at a time: the other row waits.
    expect(screen.getByRole('button', { name: 'Remove naïve' })).toBeDisabled();
    await answer(1, { words: ['naïve'] });
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Removed “Wordloom”')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Undo' }));
    expect(sent()).toEqual(['GET /dictionary', 'DELETE /dictionary/Wordloom', 'PUT /dictionary/Wordloom']);
    await answer(2, { words: ['naïve', 'Wordloom'] });
    expect(rows()).toHaveLength(2);
    expect(screen.getByText('“Wordloom” is back in your dictionary')).toBeOnTheScreen();
  });

  it('shows a failed load with Retry', async () => {
    const { answer, sent } = await open();
    await answer(0, { message: 'down' }, 503);
    expect(screen.getByText('down')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Retry' }));
    expect(sent()).toEqual(['GET /dictionary', 'GET /dictionary']);
    await answer(1, { words: ['Wordloom'] });
    expect(screen.getByText('1 word of 1,000')).toBeOnTheScreen();
  });

  it('keeps a second word typed while the first was on its way in', async () => {
    const { answer, sent } = await open();
    await answer(0, { words: [] });
    fireEvent.changeText(field(), 'Zorbly');
    fireEvent(field(), 'submitEditing');
    await act(async () => {});
    fireEvent.changeText(field(), 'Quizzle');
    await answer(1, { words: ['Zorbly'] });
    expect(sent()).toEqual(['GET /dictionary', 'PUT /dictionary/Zorbly']);
    expect(field()).toHaveDisplayValue('Quizzle');
    expect(screen.getByText('1 word of 1,000')).toBeOnTheScreen();
  });

  it('counts a full dictionary with grouped digits', async () => {
    const { answer } = await open();
    await answer(0, { words: Array.from({ length: 1000 }, (_, i) => `word${String.fromCharCode(97 + (i % 26))}${i}`) });
    expect(screen.getByText('1,000 words of 1,000')).toBeOnTheScreen();
  });

  it('gives the screen reader’s focus to the next row after a removal, and to the row Undo brought back', async () => {
    const setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
    const { answer } = await open();
    await answer(0, { words: ['apple', 'kiwi', 'pear'] });
    const tagOf = tagViews();
    // The row's view, as its ref holds it.
    const handleOf = (word: string) => tagOf(screen.getByLabelText(word).parent?.instance);

    await press(screen.getByRole('button', { name: 'Remove kiwi' }));
    await answer(1, { words: ['apple', 'pear'] });
    await waitFor(() => expect(setFocus).toHaveBeenCalledWith(handleOf('pear')));

    setFocus.mockClear();
    await press(screen.getByRole('button', { name: 'Undo' }));
    await answer(2, { words: ['apple', 'kiwi', 'pear'] });
    await waitFor(() => expect(setFocus).toHaveBeenCalledWith(handleOf('kiwi')));
  });

  it.each<[string, Parameters<typeof focusedRowAfter>[0], string[], string | null]>([
    ['an add: the field', { kind: 'added', word: 'kiwi', before: ['apple'] }, ['apple', 'kiwi'], null],
    ['a removal: the next row', { kind: 'removed', word: 'kiwi', before: ['apple', 'kiwi', 'pear'] }, ['apple', 'pear'], 'pear'],
    ['a removal of the last row: the field', { kind: 'removed', word: 'pear', before: ['apple', 'pear'] }, ['apple'], null],
    ['a removal whose next row went elsewhere meanwhile: the one after', { kind: 'removed', word: 'a', before: ['a', 'b', 'c'] }, ['c'], 'c'],
    ['an Undo: the row it brought back', { kind: 'restored', word: 'kiwi', before: ['apple'] }, ['apple', 'kiwi'], 'kiwi'],
  ])('puts the focus after %s', (_case, step, words, row) => {
    expect(focusedRowAfter(step, words)).toBe(row);
  });

  it('opens from Settings', async () => {
    const { sent } = await open(SettingsScreen);
    fireEvent.press(screen.getByRole('button', { name: /Personal Dictionary/ }));
    await act(async () => {});
    expect(sent()).toEqual(['GET /dictionary']);
    expect(screen.getByText('Personal Dictionary', { exact: true })).toBeOnTheScreen();
  });
});
