/*
 * Checks the Playground from the typed text to the request and back to what is shown, copied or
 * put into the field. scriptHttp replaces the HTTP client with one that holds each request, so a
 * test can look at the screen while a request runs and then answer or fail it. The usual order is
 * open(), type(), tap() on a tone, then http.answer(). Later groups build on that for the grammar
 * report, the marked changes, Use this text and the undo of fixes, where the text offsets and the
 * state of the field have to stay in step.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { HttpRequest, HttpResponse } from '../platform/types';
import { ConnectionError } from '../services/errors';
import { encodeUtf8 } from '../services/text_codec';
import { createTestServices, renderInApp, type TestServices } from '../test_support/test_services';
import { lightTheme } from '../theme';
import { PlaygroundScreen } from './playground_screen';
import { playgroundField } from '../test_support/window';

// The phone's HTTP client, scripted: every request waits until the test answers it.
interface Exchange {
  request: HttpRequest;
  /**
   * The body parsed from JSON, or an empty object when the request had none.
   */
  json: Record<string, unknown>;
  resolve(response: HttpResponse): void;
  /**
   * Fails the request as a broken connection would, with no status or body.
   */
  reject(error: Error): void;
}

function scriptHttp(services: TestServices) {
  const exchanges: Exchange[] = [];
  // One entry for each client the screen asks for, apart from the requests, so tests can check
  // that a request gets a new client and that it is closed afterwards.
  const clients: { closed: boolean }[] = [];
  services.platform.httpClientFactory = () => {
    const client = { closed: false };
    clients.push(client);
    return {
      send: (request: HttpRequest) =>
        new Promise<HttpResponse>((resolve, reject) => {
          const text = request.body ? Buffer.from(request.body).toString('utf8') : '{}';
          exchanges.push({ request, json: JSON.parse(text), resolve, reject });
        }),
      close: () => {
        client.closed = true;
      },
    };
  };
  return {
    exchanges,
    clients,
    // A string goes out as it stands, so a test can send a body that is not JSON; anything else is
    // turned into JSON. The default index is worked out at each call and means the newest request.
    async answer(reply: unknown, status = 200, index = exchanges.length - 1) {
      const body = typeof reply === 'string' ? reply : JSON.stringify(reply);
      await act(async () => {
        exchanges[index].resolve({ status, headers: { 'content-type': 'application/json' }, body: encodeUtf8(body) });
      });
    },
    // The rejection happens inside act, so the error is already on screen when this returns.
    async fail(error: Error, index = exchanges.length - 1) {
      await act(async () => exchanges[index].reject(error));
    },
  };
}

const SIGNED_IN = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };

async function open(options: { prefs?: Record<string, string>; signedIn?: boolean } = {}) {
  // Signed in unless a test says false; leaving the option out keeps the tokens.
  const services = await createTestServices({ prefs: options.prefs, secure: options.signedIn === false ? {} : SIGNED_IN });
  // Has to come before the render, so that no request can reach another client.
  const http = scriptHttp(services);
  renderInApp(services, PlaygroundScreen);
  return { services, http };
}

const field = playgroundField;
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Replaces the whole text of the field, as one edit; it does not append.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
async function tap(label: string) {
  // The press starts asynchronous work, and awaiting act lets it reach the held request before the
  // test goes on.
  await act(async () => {
    fireEvent.press(chip(label));
  });
}

describe('PlaygroundScreen', () => {
  it('counts a text near the limit, says past it that only the first 3,000 are sent, and keeps the rest', async () => {
    const { http } = await open();
    // At 2,700 there is no counter yet and at 2,950 there is, so it appears somewhere between the
    // two, before the limit is reached.
    type('a'.repeat(2700));
    expect(screen.queryByTestId('text-count')).toBeNull();
    type('a'.repeat(2950));
    expect(screen.getByTestId('text-count')).toHaveTextContent('2,950 / 3,000');
    expect(screen.queryByText('Only the first 3,000 characters are sent')).toBeNull();
    // 1,500 pairs make exactly 3,000 characters and 499 more follow, 3,499 in all, so the cut
    // falls right after a space.
    const long = 'a '.repeat(1500) + 'b'.repeat(499);
    type(long);
    expect(screen.getByText('3,499 / 3,000')).toBeOnTheScreen();
    expect(screen.getByText('Only the first 3,000 characters are sent')).toBeOnTheScreen();

    await tap('Concise');
    // The space at the cut is still there: the outer trim applies to the whole text, not to the
    // piece left after cutting.
    expect(http.exchanges[0].json.text).toBe('a '.repeat(1500));
    await http.answer({ rewritten_text: 'A.' });
    fireEvent.press(screen.getByRole('button', { name: 'Use this text' }));
    // Only the part that was sent is replaced. "A." takes its place, the space at the cut stays as
    // the separator, and the 499 unsent letters follow, 502 characters in all, so the counter goes
    // away again.
    expect(field()).toHaveDisplayValue('A. ' + 'b'.repeat(499));
    expect(screen.queryByTestId('text-count')).toBeNull();
  });

  it('sends the trimmed text with the tone and shows the result, ready to copy', async () => {
    // The address ends in a slash on purpose: the request must go to /api/rewrite with a single
    // slash.
    const { services, http } = await open({ prefs: { 'wordloom.backendUrl': 'http://svc.test/api/' } });
    expect(screen.getByText('Pick a tone to rewrite your text')).toBeOnTheScreen();
    // Buttons without a label are filtered out, which leaves the tone chips in their order.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter(Boolean)).toEqual([
      'Simple',
      'More Natural',
      'More Polished',
      'Concise',
      'Technical',
      'Claude Style',
      'Grammar Check',
      'Translate',
    ]);

    type('  hello there \n');
    await tap('Concise');

    expect(http.exchanges).toHaveLength(1);
    const { request, json } = http.exchanges[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://svc.test/api/rewrite');
    expect(request.headers).toContainEqual(['Authorization', 'Bearer access-1']);
    expect(json).toEqual({ text: 'hello there', tone: 'concise' });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // Each chip is locked while a request runs, the selected one too, so a second request cannot
    // start beside it.
    for (const label of ['Simple', 'Concise', 'Translate']) expect(chip(label)).toBeDisabled();
    expect(chip('Concise')).toBeSelected();
    expect(screen.queryByRole('button', { name: 'Copy Result' })).toBeNull();
    // Trimming is for the request alone; the field keeps what was typed.
    expect(field()).toHaveDisplayValue('  hello there \n');

    // The outer white space of the reply is dropped both in the result and in the copied text.
    await http.answer({ rewritten_text: '  Hi there.\n' });

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(within(screen.getByTestId('rewrite-result')).getByText('Hi there.')).toBeOnTheScreen();
    expect(chip('Concise')).toBeSelected();
    expect(chip('Simple')).not.toBeSelected();
    expect(chip('Simple')).toBeEnabled();
    // The client is closed once its reply has been handled, not kept for the next request.
    expect(http.clients[0].closed).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Copy Result' }));
    expect(screen.getByText('Copied to clipboard')).toBeOnTheScreen();
    // Lets the clipboard write finish before the list of writes is read.
    await act(async () => {});
    expect(services.platform.clipboard.writes).toEqual(['Hi there.']);
  });

  it.each([
    ['empty', ''],
    ['white space only', '  \n\t '],
  ])('does nothing for an %s text, keeping the earlier result', async (_name, blank) => {
    const { http } = await open();
    type('first');
    await tap('Simple');
    await http.answer({ rewritten_text: 'First.' });

    type(blank);
    // A blank text stops the tap before anything changes: no request leaves, Simple stays selected
    // and its result stays on screen.
    await tap('Technical');

    expect(http.exchanges).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(chip('Technical')).not.toBeSelected();
    expect(chip('Simple')).toBeSelected();
    expect(screen.getByText('First.')).toBeOnTheScreen();
  });

  it('repeats the selected tone and clears the earlier result at once', async () => {
    const { http } = await open();
    type('again');
    await tap('More Natural');
    await http.answer({ rewritten_text: 'Once.' });

    // Left unanswered, so the checks below see the screen during the second request.
    await tap('More Natural');

    expect(http.exchanges.map((e) => e.json.tone)).toEqual(['natural', 'natural']);
    // Each request opens a client of its own, even for the same tone.
    expect(http.clients).toHaveLength(2);
    expect(screen.queryByText('Once.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy Result' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  });

  it('clears an earlier error at once when a new request starts', async () => {
    const { http } = await open();
    type('text');
    await tap('Simple');
    // The body is plain text here, and the message puts the status in front of it.
    await http.answer('quota', 429);
    expect(screen.getByText('HTTP 429: quota')).toBeOnTheScreen();

    await tap('Simple');
    expect(screen.queryByText('HTTP 429: quota')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy Error' })).toBeNull();

    // The old error must not come back with the new reply either.
    await http.answer({ rewritten_text: 'Done.' });
    expect(screen.queryByText('HTTP 429: quota')).toBeNull();
    expect(screen.getByText('Done.')).toBeOnTheScreen();
  });

  it('sends the text as it was at the tap when the field is edited during the request', async () => {
    const { http } = await open();
    type('before');
    // Press and edit share one act, so the field changes before the request has been let through.
    // The text therefore has to be taken at the press, not when the body is built later.
    await act(async () => {
      fireEvent.press(chip('Simple'));
      type('after');
    });
    await http.answer({ rewritten_text: 'Before.' });

    expect(http.exchanges.map((e) => e.json.text)).toEqual(['before']);
    expect(field()).toHaveDisplayValue('after');
  });

  it('sends the translation language held at the moment of the tap', async () => {
    const { services, http } = await open();
    type('hello');
    await act(() => services.settings.setTranslateLanguage('German'));
    await tap('Translate');
    // Changed after the first tap. The first request keeps German, and only the next tap picks up
    // French.
    await act(() => services.settings.setTranslateLanguage('French'));
    await http.answer({ rewritten_text: 'Hallo' });
    await tap('Translate');

    expect(http.exchanges.map((e) => e.json)).toEqual([
      { text: 'hello', tone: 'translate', target_language: 'German' },
      { text: 'hello', tone: 'translate', target_language: 'French' },
    ]);
  });

  it.each(['Simple', 'More Natural', 'More Polished', 'Concise', 'Technical', 'Claude Style', 'Grammar Check'])(
    '%s sends no target language',
    async (label) => {
      const { services, http } = await open();
      await act(() => services.settings.setTranslateLanguage('German'));
      type('hello');
      await tap(label);
      // Compares the names of the fields, so a target language would fail the test whatever its
      // value.
      expect(Object.keys(http.exchanges[0].json)).toEqual(['text', 'tone']);
    },
  );

  it('reads the address held in the settings at each request', async () => {
    const { services, http } = await open({ prefs: { 'wordloom.backendUrl': 'http://one.test' } });
    type('hello');
    await tap('Simple');
    await http.answer({ rewritten_text: 'Hi' });
    // The screen stays open while the address changes, so an address remembered from the first
    // request would show up in the second URL.
    await act(() => services.settings.setBackendUrl('http://two.test/'));
    await tap('Simple');
    expect(http.exchanges.map((e) => e.request.url)).toEqual(['http://one.test/rewrite', 'http://two.test/rewrite']);
  });

  it('shows an empty result as an empty box that can still be copied', async () => {
    const { services, http } = await open();
    type('hello');
    await tap('Simple');
    // Trims to an empty string, which still counts as a result: the box appears, the opening hint
    // goes, and copying writes the empty string.
    await http.answer({ rewritten_text: '   ' });

    expect(screen.getByTestId('rewrite-result')).toBeOnTheScreen();
    expect(screen.queryByText('Pick a tone to rewrite your text')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Result' }));
    await act(async () => {});
    expect(services.platform.clipboard.writes).toEqual(['']);
  });

  // A refusal shows its status and raw body, even when that body is JSON. A connection failure has
  // no status, so its message stands alone.
  it.each([
    ['a refusal', (h: ReturnType<typeof scriptHttp>) => h.answer('{"error":"Daily limit reached"}', 403), 'HTTP 403: {"error":"Daily limit reached"}'],
    ['a connection failure, shown unchanged', (h: ReturnType<typeof scriptHttp>) => h.fail(new ConnectionError('Could not reach svc.test: connection refused')), 'Could not reach svc.test: connection refused'],
  ])('shows %s in red, ready to copy', async (_name, reply, message) => {
    const { services, http } = await open();
    type('hello');
    await tap('Simple');
    await reply(http);

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Copy Result' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Error' }));
    expect(screen.getByText('Error copied')).toBeOnTheScreen();
    await act(async () => {});
    expect(services.platform.clipboard.writes).toEqual([message]);
    // The tone stays selected after a failure, so it is clear which one failed.
    expect(chip('Simple')).toBeSelected();
  });

  it('shows "Not logged in" when no token is held, without a request', async () => {
    const { http } = await open({ signedIn: false });
    type('hello');
    await tap('Simple');
    expect(screen.getByText('Not logged in')).toBeOnTheScreen();
    // The check for a token comes before the client is used, so nothing is sent.
    expect(http.exchanges).toHaveLength(0);
  });

  it('says so when the clipboard refuses the text', async () => {
    const { services, http } = await open();
    jest.spyOn(services.platform.clipboard, 'setText').mockRejectedValue(new Error('denied'));
    type('hello');
    await tap('Simple');
    await http.answer({ rewritten_text: 'Hi' });
    // The copy fails asynchronously; awaiting act lets the rejection be handled before the message
    // is looked for.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Copy Result' }));
    });
    expect(screen.getByText('Could not copy to clipboard')).toBeOnTheScreen();
  });
});

describe('PlaygroundScreen grammar report', () => {
  // "teh" and "cat" sit after an emoji, which counts as two code units in the offsets.
  const TEXT = '  😀 I has teh cat ';
  // Offsets count from the trimmed text, as it was sent. The field still has two leading spaces,
  // so "has" at 5 sits at 7 there, "teh" at 11 and "cat" at 15; applying a fix has to add that
  // shift.
  const ISSUES = [
    { type: 'grammar', offset: 5, length: 3, original: 'has', suggestion: 'have', reason: 'Subject-verb agreement' },
    { type: 'spelling', offset: 9, length: 3, original: 'teh', suggestion: 'the', reason: 'Possible typo' },
    { type: 'style', offset: 13, length: 3, original: 'cat', suggestion: 'kitten', reason: '' },
  ];

  async function checkGrammar(grammar: unknown, text = TEXT) {
    const opened = await open();
    type(text);
    await tap('Grammar Check');
    // The reply carries a report in place of a rewritten text, along with the usage counts.
    await opened.http.answer({ grammar, usage_today: 3, daily_limit: 10 });
    return opened;
  }

  // Matches Apply and Applied but not Apply all, so index n stays the card of issue n after it has
  // been applied.
  const applyButtons = () => screen.getAllByRole('button', { name: /^Appl(y|ied)$/ });

  it('shows the score, the count, the flagged spans and one card per issue in reply order', async () => {
    await checkGrammar({ score: 82, issues: ISSUES });

    // The spoken name uses a comma where the visible text has a dot, so both are checked.
    const header = screen.getByRole('header', { name: 'Score 82, 3 issues' });
    expect(header).toHaveTextContent('Score 82 · 3 issues');
    expect(screen.getAllByTestId('flagged-span').map((span) => span.props.children)).toEqual(['has', 'teh', 'cat']);
    // The lookups are the real check, since each one throws when its card is missing.
    expect(
      [
        "Replace 'has' with 'have', grammar",
        "Replace 'teh' with 'the', spelling",
        "Replace 'cat' with 'kitten', style",
      ].map((name) => screen.getByLabelText(name)),
    ).toHaveLength(3);
    expect(screen.getByText('Possible typo')).toBeOnTheScreen();
    expect(applyButtons()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Copy Result' })).toBeOnTheScreen();
  });

  // A report of null is read as score 0 with no issues and does not become an error.
  it.each([
    [{ score: 100, issues: [] }, 'Score 100, no issues found', 'Score 100 · No issues found'],
    [null, 'Score 0, no issues found', 'Score 0 · No issues found'],
  ])('reports no issues for %j', async (grammar, name, shown) => {
    await checkGrammar(grammar);
    expect(screen.getByRole('header', { name })).toHaveTextContent(shown);
    expect(screen.queryByRole('button', { name: 'Apply all' })).toBeNull();
  });

  it('applies one suggestion into the text field and marks its card applied', async () => {
    await checkGrammar({ score: 82, issues: ISSUES });
    fireEvent.press(applyButtons()[1]);

    expect(field()).toHaveDisplayValue('  😀 I has the cat ');
    // The card keeps its place in the list and only its button changes.
    expect(screen.getByRole('button', { name: 'Applied' })).toBe(applyButtons()[1]);
    expect(applyButtons()[1]).toBeDisabled();

    // The shorter and longer replacements around it still land in place.
    fireEvent.press(applyButtons()[0]);
    // By now "has" has become "have", one letter longer, so "cat" has moved from 15 to 16 in the
    // field and the fix has to follow it.
    fireEvent.press(applyButtons()[2]);
    expect(field()).toHaveDisplayValue('  😀 I have the kitten ');
  });

  it('applies all suggestions from the last back to the first', async () => {
    await checkGrammar({ score: 82, issues: ISSUES });
    // Going from the back keeps the offsets still to come valid: "cat" at 13 changes first, then
    // "teh" at 9, then "has" at 5. From the front, "have" would push the later spans along by one.
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    expect(field()).toHaveDisplayValue('  😀 I have the kitten ');
    expect(screen.getByRole('button', { name: 'Apply all' })).toBeDisabled();
  });

  it('shows a card as outdated once its span was edited, and applies only the others', async () => {
    await checkGrammar({ score: 82, issues: ISSUES });
    // The new word has the same length, so "cat" is still where its issue expects it, and only the
    // card for "teh" loses its match.
    type('  😀 I has ten cat ');

    expect(screen.getByLabelText("Replace 'teh' with 'the', spelling, no longer matches the text")).toBeOnTheScreen();
    expect(applyButtons()[1]).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    // Apply all passes over the outdated card and leaves the user's own "ten" alone.
    expect(field()).toHaveDisplayValue('  😀 I have ten kitten ');
  });

  it('copies a report as its text with the fixes applied so far, never the empty text of its reply', async () => {
    const { services } = await checkGrammar({ score: 82, issues: ISSUES });
    fireEvent.press(screen.getByRole('button', { name: 'Copy Result' }));
    await act(async () => {});
    fireEvent.press(applyButtons()[1]);
    fireEvent.press(screen.getByRole('button', { name: 'Copy Result' }));
    await act(async () => {});
    // The copy follows the fixes: the first is the text as checked, the second has "the" in it.
    // Both lack the outer spaces of the field.
    expect(services.platform.clipboard.writes).toEqual(['😀 I has teh cat', '😀 I has the cat']);
    expect(screen.getByText('Copied to clipboard')).toBeOnTheScreen();
  });

  it('shows a grammar check answered in rewrite form as a plain result', async () => {
    const { http } = await open();
    type('I has');
    await tap('Grammar Check');
    // The shape of the reply decides what is shown, not the tone that was asked for.
    await http.answer({ rewritten_text: 'I have' });
    expect(within(screen.getByTestId('rewrite-result')).getByText('I have')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: /^Score/ })).toBeNull();
  });
});

describe('PlaygroundScreen changes of a rewrite', () => {
  const changesSwitch = () => screen.getByRole('switch', { name: 'Show changes' });

  async function rewriteTo(received: unknown, typed = '  I went to teh shop very fast  ', label = 'More Polished') {
    const opened = await open();
    type(typed);
    await tap(label);
    // A string is short for a reply with just that text; an object goes out unchanged, for tests
    // that need a note.
    await opened.http.answer(typeof received === 'string' ? { rewritten_text: received } : received);
    return opened;
  }

  it('marks the words taken out and put in against the text as sent, and hides them again', async () => {
    await rewriteTo('I went to the shop fast.');
    expect(changesSwitch()).not.toBeChecked();
    expect(screen.queryByTestId('changes-header')).toBeNull();

    fireEvent.press(changesSwitch());
    expect(changesSwitch()).toBeChecked();
    // A word swapped for another counts as one change, so "teh" to "the", the removal of "very"
    // and the added full stop make three, although four pieces are marked.
    expect(screen.getByRole('header', { name: '3 changes' })).toBeOnTheScreen();
    // The removed "very " keeps its space, so that the rest of the line closes up; the spoken
    // label below leaves the space out.
    expect(screen.getAllByTestId('change-removed').map((node) => node.props.children)).toEqual(['teh', 'very ']);
    expect(screen.getAllByTestId('change-added').map((node) => node.props.children)).toEqual(['the', '.']);
    expect(screen.getByTestId('changes-text')).toHaveProp(
      'accessibilityLabel',
      "I went to replaced 'teh' with 'the' shop removed 'very' fast added '.'",
    );

    fireEvent.press(changesSwitch());
    expect(screen.queryByTestId('changes-header')).toBeNull();
    expect(within(screen.getByTestId('rewrite-result')).getByText('I went to the shop fast.')).toBeOnTheScreen();
  });

  it('compares with the text cut to 3000 units, as it was sent, and keeps the choice for the next result', async () => {
    const long = 'word '.repeat(600) + 'beyond the limit';
    // "word " 600 times is exactly 3,000 characters, so the cut falls just before "beyond". The
    // reply is that piece without its last space, and the header must still say No changes:
    // neither the unsent rest nor the space at the end counts.
    const { http } = await rewriteTo(long.slice(0, 3000).trim(), long);
    expect(http.exchanges[0].json.text).toHaveLength(3000);
    expect(http.exchanges[0].json.text).not.toContain('beyond');
    fireEvent.press(changesSwitch());
    expect(screen.getByRole('header', { name: 'No changes' })).toBeOnTheScreen();

    type('teh end');
    await tap('Simple');
    await http.answer({ rewritten_text: 'the end' });
    // The switch was turned on for the earlier result and stays on for this one, which is compared
    // with its own text, "teh end".
    expect(changesSwitch()).toBeChecked();
    expect(screen.getByRole('header', { name: '1 change' })).toBeOnTheScreen();
  });

  // Both replies differ from the typed text, so the switch is missing because of the tone, not
  // because there is nothing to mark.
  it.each([
    ['a translation', 'Translate', { rewritten_text: 'Je suis allé au magasin.' }],
    ['a grammar check in rewrite form', 'Grammar Check', { rewritten_text: 'I went to the shop.' }],
  ])('offers no changes for %s', async (_case, label, reply) => {
    await rewriteTo(reply, 'I went to teh shop.', label);
    expect(screen.getByRole('button', { name: 'Copy Result' })).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Show changes' })).toBeNull();
  });

  it("shows the service's note above the result, in the secondary text colour", async () => {
    const note = 'No language model on this server: the text was only proofread';
    await rewriteTo({ rewritten_text: 'I went to the shop.', note });
    const shown = screen.getByTestId('rewrite-note');
    expect(shown).toHaveTextContent(note);
    expect(shown).toHaveStyle({ color: lightTheme.colors.onSurfaceVariant });
    // Above the result box.
    expect(screen.getAllByTestId(/^rewrite-(note|result)$/).map((node) => node.props.testID)).toEqual(['rewrite-note', 'rewrite-result']);
  });

  it('shows no note when the reply has none', async () => {
    await rewriteTo({ rewritten_text: 'I went to the shop.' });
    expect(screen.queryByTestId('rewrite-note')).toBeNull();
  });
});

describe('PlaygroundScreen Use this text', () => {
  const useButton = () => screen.getByRole('button', { name: 'Use this text' });

  it('puts the result into the field and Undo brings the typed text back', async () => {
    const { http } = await open();
    type('  hello there \n');
    await tap('Concise');
    await http.answer({ rewritten_text: 'Hi there.' });

    fireEvent.press(useButton());
    expect(field()).toHaveDisplayValue('Hi there.');
    expect(screen.getByText('Result put in the text field')).toBeOnTheScreen();
    // The result stays, so it can still be copied.
    expect(within(screen.getByTestId('rewrite-result')).getByText('Hi there.')).toBeOnTheScreen();

    // Undo restores the exact text that was typed, with its outer white space, not the trimmed
    // form that was sent.
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(field()).toHaveDisplayValue('  hello there \n');

    // A second tone runs on the text put in.
    fireEvent.press(useButton());
    // The field now holds the result, so the next tone works on "Hi there." and no longer on the
    // first text.
    await tap('More Polished');
    expect(http.exchanges[1].json).toEqual({ text: 'Hi there.', tone: 'polished' });
  });

  it('ends Undo once the field is edited', async () => {
    const { http } = await open();
    type('hello');
    await tap('Simple');
    await http.answer({ rewritten_text: 'Hello.' });
    fireEvent.press(useButton());
    expect(screen.getByRole('button', { name: 'Undo' })).toBeOnTheScreen();

    // Undo would replace the whole field and lose this edit, so the offer ends with the first
    // change.
    type('Hello. More');
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(field()).toHaveDisplayValue('Hello. More');
  });

  it('is not offered for an empty result', async () => {
    const { http } = await open();
    type('hello');
    await tap('Simple');
    // Trims to nothing. It can still be copied, but putting it into the field would only wipe the
    // text.
    await http.answer({ rewritten_text: ' ' });
    expect(screen.getByRole('button', { name: 'Copy Result' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Use this text' })).toBeNull();
  });
});

describe('PlaygroundScreen undo of fixes', () => {
  const TEXT = '  😀 I has teh cat ';
  // The offsets are again those of the trimmed text, two less than the places in the field.
  const ISSUES = [
    { type: 'grammar', offset: 5, length: 3, original: 'has', suggestion: 'have', reason: 'Subject-verb agreement' },
    { type: 'spelling', offset: 9, length: 3, original: 'teh', suggestion: 'the', reason: 'Possible typo' },
    { type: 'style', offset: 13, length: 3, original: 'cat', suggestion: 'kitten', reason: '' },
  ];
  const applyButtons = () => screen.getAllByRole('button', { name: /^Appl(y|ied)$/ });
  // Gives null when there is no Undo, so the tests can also check that it is gone.
  const undoButton = () => screen.queryByRole('button', { name: 'Undo' });

  async function checkGrammar() {
    const opened = await open();
    type(TEXT);
    await tap('Grammar Check');
    await opened.http.answer({ grammar: { score: 82, issues: ISSUES }, usage_today: 3, daily_limit: 10 });
    return opened;
  }

  it('takes back one applied fix, with its card', async () => {
    await checkGrammar();
    fireEvent.press(applyButtons()[0]);
    fireEvent.press(applyButtons()[1]);
    expect(field()).toHaveDisplayValue('  😀 I have the cat ');
    // The count is that of the latest step, not of all fixes so far: two cards are applied, yet it
    // says 1.
    expect(screen.getByText('Applied 1 fix')).toBeOnTheScreen();

    fireEvent.press(undoButton()!);
    // Only the last fix goes: the first stays applied.
    expect(field()).toHaveDisplayValue('  😀 I have teh cat ');
    // A button that does not state whether it is disabled counts as enabled. Only the first card
    // is still applied.
    expect(applyButtons().map((button) => button.props.accessibilityState?.disabled ?? false)).toEqual([true, false, false]);
    // The card taken back is live again, and its span still matches the restored text.
    fireEvent.press(applyButtons()[1]);
    expect(field()).toHaveDisplayValue('  😀 I have the cat ');
  });

  it('takes back Apply all as one step', async () => {
    await checkGrammar();
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    expect(field()).toHaveDisplayValue('  😀 I have the kitten ');
    expect(screen.getByText('Applied 3 fixes')).toBeOnTheScreen();

    fireEvent.press(undoButton()!);
    // One press takes back all three fixes and restores the text exactly, leading spaces included.
    expect(field()).toHaveDisplayValue(TEXT);
    expect(screen.getByRole('button', { name: 'Apply all' })).toBeEnabled();
    // The name is matched in full, so Apply all is not among the three.
    expect(screen.getAllByRole('button', { name: 'Apply' })).toHaveLength(3);
  });

  it('offers no undo once the field has been edited after the fix', async () => {
    await checkGrammar();
    fireEvent.press(applyButtons()[1]);
    expect(undoButton()).not.toBeNull();
    // The added exclamation mark makes the field differ from what the fix left, so going back
    // would drop it.
    type('  😀 I has the cat!');
    expect(undoButton()).toBeNull();
    expect(field()).toHaveDisplayValue('  😀 I has the cat!');
  });

  it('ends the undo when a new request starts', async () => {
    const { http } = await checkGrammar();
    fireEvent.press(screen.getByRole('button', { name: 'Apply all' }));
    await tap('Simple');
    // The offer already ends while the request is running, and the reply must not bring it back.
    expect(undoButton()).toBeNull();
    await http.answer({ rewritten_text: 'I have the kitten.' });
    expect(undoButton()).toBeNull();
  });
});
