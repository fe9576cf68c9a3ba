/*
 * Exercises the playground hook and its reducer at two levels. The hook tests render it inside a
 * service scope whose HTTP client is scripted: a request is recorded as an exchange and stays open
 * until the test settles its reply, so the state during a call can be examined as well as the
 * state after it. The reducer tests need no services: they fold actions into a state and check
 * what an undo step restores, when it ends and which cards stay hidden. Unchanged cases are
 * checked by identity, since the reducer hands back the very same state object when an action has
 * no effect.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Tone } from '../models/tone';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { GrammarResult } from '../services/replies';
import { ConnectionError } from '../services/errors';
import { encodeUtf8 } from '../services/text_codec';
import { deferred, type Deferred } from '../test_support/deferred';
import { createTestServices, type TestServices } from '../test_support/test_services';
import { applyAllIssues, applyAlternative, applyIssue, checkedTextOf } from '../editing/grammar_fixes';
import { ServiceScope } from '../widgets/service_scope';
import { cutText } from '../services/backend_client';
import {
  copiedText,
  IGNORED_TEXT,
  initialPlaygroundState,
  playgroundReducer,
  RESULT_AND_REST_USED_TEXT,
  RESULT_USED_TEXT,
  undoOffered,
  viewIssues,
  wordAddedText,
  usePlayground,
  type PlaygroundAction,
  type PlaygroundState,
} from './use_playground';

/**
 * Folds the actions through the reducer from left to right, each one acting on the state the
 * previous one left. Without a second argument it starts from the initial state; tests that need
 * an answer on screen pass an earlier state instead.
 */
const run = (actions: PlaygroundAction[], from: PlaygroundState = initialPlaygroundState) => actions.reduce(playgroundReducer, from);

// The phone's HTTP client, scripted: every request waits until the test answers it.
interface Exchange {
  /**
   * Kept whole, so that a test can also check the method and the address, as the dictionary tests
   * do for PUT and DELETE.
   */
  request: HttpRequest;
  /**
   * The request's body already parsed, or null when the request carried none.
   */
  json: unknown;
  /**
   * Settled by the test: resolving it plays the service's answer, rejecting it plays a connection
   * that failed. Until then the hook stays in its loading state.
   */
  reply: Deferred<HttpResponse>;
}

/**
 * Builds a reply whose body is bytes, as the HTTP client delivers it. A string goes in as it
 * stands, not as a quoted JSON string: 'quota' arrives as those five letters, which is what the
 * refusal test expects to read back in "HTTP 429: quota".
 */
const jsonReply = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: encodeUtf8(typeof body === 'string' ? body : JSON.stringify(body)),
});

describe('usePlayground with the writing service', () => {
  // Made anew before each test together with the two records below, so exchanges, clipboard writes
  // and the count of closed clients start from nothing and index 0 is the test's own first
  // request.
  let services: TestServices;
  let exchanges: Exchange[];
  let closed: number;

  beforeEach(async () => {
    services = await createTestServices({ secure: { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' } });
    exchanges = [];
    closed = 0;
    // Replaces the factory before the hook is rendered, so the calls in these tests go through the
    // script. The clients it hands out share one list and one counter, which is why exchanges[1]
    // is simply the second request of the test, whichever client sent it.
    services.platform.httpClientFactory = () => ({
      send: (request: HttpRequest) => {
        const reply = deferred<HttpResponse>();
        // The body is sent as bytes, so it is decoded as UTF-8 before parsing. The exchange is
        // recorded before the promise is returned, so a test that sees it in the list can settle
        // it at once.
        exchanges.push({ request, json: request.body ? JSON.parse(Buffer.from(request.body).toString('utf8')) : null, reply });
        return reply.promise;
      },
      close: () => {
        // Counts finished clients. The tests compare it with the number of settled calls, 1 after
        // a single rewrite and 3 after a check, an add and a removal, so a client left open shows
        // up as a lower number.
        closed++;
      },
    });
  });

  // Renders the hook under the scope that supplies this test's services. Callers must read
  // result.current afresh after each act, because a render replaces the values and a saved copy
  // would show the earlier state.
  function playground() {
    const wrapper = ({ children }: { children: ReactNode }) => <ServiceScope services={services}>{children}</ServiceScope>;
    return renderHook(() => usePlayground(), { wrapper });
  }

  it('shows a request under way, then its result, ready to copy', async () => {
    const { result } = playground();
    act(() => result.current.changeText('  hello there \n'));

    // The void matters: it keeps the promise from act, which would otherwise wait for it. That
    // promise cannot settle here, since the reply is resolved further down by this same test.
    act(() => void result.current.rewrite(Tone.concise));
    // A second tap before the answer sends nothing more.
    act(() => void result.current.rewrite(Tone.simple));
    await waitFor(() => expect(exchanges).toHaveLength(1));
    expect(exchanges[0].json).toEqual({ text: 'hello there', tone: 'concise' });
    expect(result.current.state).toMatchObject({ loading: true, tone: Tone.concise, answer: null, error: null });
    expect(result.current.result).toBeNull();

    // An async act lets the promise chain behind the reply run to its end and applies the
    // resulting state before the checks below read it.
    await act(async () => exchanges[0].reply.resolve(jsonReply(200, { rewritten_text: 'Hi there.', note: 'Only proofread' })));
    expect(result.current.state.loading).toBe(false);
    expect(closed).toBe(1);
    expect(result.current.result).toBe('Hi there.');
    expect(result.current.state.answer).toEqual({
      text: 'Hi there.',
      note: 'Only proofread',
      source: { tone: Tone.concise, sent: 'hello there', unsent: '' },
      grammar: null,
    });
    // Being able to show changes and showing them are separate: with an answer present the first
    // is true, yet the changes stay null until they are switched on.
    expect(result.current.canShowChanges).toBe(true);
    expect(result.current.changes).toBeNull();
    act(() => result.current.setShowChanges(true));
    expect(result.current.changes?.count).toBe(2);

    act(() => result.current.copyResult());
    expect(result.current.state.snack?.text).toBe('Copied to clipboard');
    await waitFor(() => expect(services.platform.clipboard.writes).toEqual(['Hi there.']));
  });

  // Both ways a call can fail, a reply with an error status and a promise that rejects, must end
  // alike: loading over, the tone still chosen, no answer, the client closed once. They differ in
  // the text: the status is put before a refusal's body, while a connection error's message passes
  // through as it is.
  it.each([
    ['a refusal', (reply: Deferred<HttpResponse>) => reply.resolve(jsonReply(429, 'quota')), 'HTTP 429: quota'],
    [
      'a connection failure, unchanged',
      (reply: Deferred<HttpResponse>) => reply.reject(new ConnectionError('Could not reach svc.test: connection refused')),
      'Could not reach svc.test: connection refused',
    ],
  ])('shows %s as the error, ready to copy, and keeps the tone selected', async (_name, answer, error) => {
    const { result } = playground();
    act(() => result.current.changeText('hello'));
    act(() => void result.current.rewrite(Tone.simple));
    await waitFor(() => expect(exchanges).toHaveLength(1));

    await act(async () => answer(exchanges[0].reply));

    expect(result.current.state).toMatchObject({ loading: false, tone: Tone.simple, answer: null, error });
    expect(closed).toBe(1);
    act(() => result.current.copyError());
    expect(result.current.state.snack?.text).toBe('Error copied');
    await waitFor(() => expect(services.platform.clipboard.writes).toEqual([error]));
  });

  it('copies a report as its text with the fixes applied so far, and an empty result as it is', async () => {
    const { result } = playground();
    act(() => result.current.changeText('  I has teh cat'));
    act(() => void result.current.rewrite(Tone.grammarCheck));
    await waitFor(() => expect(exchanges).toHaveLength(1));
    const issues = [
      { type: 'Agreement', offset: 2, length: 3, original: 'has', suggestion: 'have', reason: '' },
      { type: 'Spelling', offset: 6, length: 3, original: 'teh', suggestion: 'the', reason: '' },
    ];
    // The reply has no rewritten text, so the result is an empty string rather than null. Copying
    // must then fall back to the report's own text, which the first copy below shows.
    await act(async () => exchanges[0].reply.resolve(jsonReply(200, { grammar: { score: 60, issues } })));
    expect(result.current.result).toBe('');

    act(() => result.current.copyResult());
    await waitFor(() => expect(services.platform.clipboard.writes).toEqual(['I has teh cat']));
    const view = result.current.grammar!;
    // The outcome is worked out from the text, the report and the applied fixes of the latest
    // render, then handed over whole. Index 1 is "teh", so "has" stays wrong in the copy that
    // follows.
    act(() => result.current.applyFixes(applyIssue(result.current.state.text, view.checked, viewIssues(view), view.applied, 1)));
    // Typed since: the report's text is what gets copied, not the field.
    act(() => result.current.changeText(result.current.state.text + ' sat'));
    act(() => result.current.copyResult());
    await waitFor(() => expect(services.platform.clipboard.writes).toEqual(['I has teh cat', 'I has the cat']));
    expect(result.current.state.snack?.text).toBe('Copied to clipboard');

    act(() => void result.current.rewrite(Tone.simple));
    await waitFor(() => expect(exchanges).toHaveLength(2));
    // An empty answer without a report has no text to fall back on, so the copy really writes an
    // empty string. The clipboard's record grows from two entries to three, which tells this apart
    // from a copy that was skipped.
    await act(async () => exchanges[1].reply.resolve(jsonReply(200, { rewritten_text: '' })));
    act(() => result.current.copyResult());
    await waitFor(() => expect(services.platform.clipboard.writes).toEqual(['I has teh cat', 'I has the cat', '']));
  });

  it('sends the first 3,000 of a longer text and keeps the rest after the result it puts in the field', async () => {
    const { result } = playground();
    // Five characters 600 times make exactly 3,000, ending in a space. The tail is 492 characters,
    // so the trimmed text is 3,492 long and the cut falls right between the two. The outer spaces
    // of the field are trimmed before the cut; otherwise the head would lose its last two
    // characters.
    const head = 'word '.repeat(600);
    const tail = 'the unsent tail. '.repeat(29).trim();
    act(() => result.current.changeText(`  ${head}${tail}  `));
    act(() => void result.current.rewrite(Tone.concise));
    await waitFor(() => expect(exchanges).toHaveLength(1));
    const sent = (exchanges[0].json as { text: string }).text;
    expect(sent).toBe(head);
    await act(async () => exchanges[0].reply.resolve(jsonReply(200, { rewritten_text: 'Words.' })));

    act(() => result.current.putResultInField());
    // One space still parts the result from the tail, although the space at the cut belonged to
    // the sent part and the reply "Words." has none at its end.
    expect(result.current.state.text).toBe(`Words. ${tail}`);
    expect(result.current.state.snack?.text).toBe(RESULT_AND_REST_USED_TEXT);
    act(() => result.current.undoLast());
    expect(result.current.state.text).toBe(`  ${head}${tail}  `);
    // The copy holds the result alone. The unsent tail joins it when it goes into the field, not
    // on the clipboard.
    act(() => result.current.copyResult());
    await waitFor(() => expect(services.platform.clipboard.writes).toEqual(['Words.']));
  });

  it('says so when the clipboard refuses the text', async () => {
    jest.spyOn(services.platform.clipboard, 'setText').mockRejectedValue(new Error('denied'));
    const { result } = playground();
    act(() => result.current.changeText('hello'));
    act(() => void result.current.rewrite(Tone.simple));
    await waitFor(() => expect(exchanges).toHaveLength(1));
    await act(async () => exchanges[0].reply.resolve(jsonReply(200, { rewritten_text: 'Hi' })));

    // Async here, so that the clipboard's rejection is handled and its message set before the next
    // line reads the snack.
    await act(async () => result.current.copyResult());
    expect(result.current.state.snack?.text).toBe('Could not copy to clipboard');
  });

  it('puts a spelling card\'s word into the dictionary, and its Undo takes it out again', async () => {
    const { result } = playground();
    act(() => result.current.changeText('I use wordloom.'));
    act(() => void result.current.rewrite(Tone.grammarCheck));
    await waitFor(() => expect(exchanges).toHaveLength(1));
    const issue = { type: 'Typo', offset: 6, length: 8, original: 'wordloom', suggestion: 'word loom', reason: '' };
    await act(async () => exchanges[0].reply.resolve(jsonReply(200, { grammar: { score: 67, issues: [issue] } })));

    act(() => void result.current.addToDictionary(0));
    await waitFor(() => expect(exchanges).toHaveLength(2));
    expect(exchanges[1].request).toMatchObject({ method: 'PUT', url: expect.stringMatching(/\/dictionary\/wordloom$/) });
    expect(result.current.state.dictionaryWord).toBe('wordloom');
    // A second tap while the first is under way sends nothing.
    act(() => void result.current.addToDictionary(0));
    expect(exchanges).toHaveLength(2);
    await act(async () => exchanges[1].reply.resolve(jsonReply(200, { words: ['wordloom'] })));
    // The card is hidden by its index in the report once the service has confirmed the word; until
    // then it stays.
    expect(result.current.grammar?.ignored).toEqual([0]);
    expect(result.current.state.snack?.text).toBe('Added “wordloom” to your dictionary');

    // The Undo of an added word is a call of its own: the card returns after the DELETE is
    // answered, so the cards and the service's list agree.
    act(() => result.current.undoLast());
    await waitFor(() => expect(exchanges).toHaveLength(3));
    expect(exchanges[2].request).toMatchObject({ method: 'DELETE', url: expect.stringMatching(/\/dictionary\/wordloom$/) });
    await act(async () => exchanges[2].reply.resolve(jsonReply(200, { words: [] })));
    expect(result.current.grammar?.ignored).toEqual([]);
    expect(closed).toBe(3);
  });

  it('says why a word could not go into the dictionary, and keeps its card', async () => {
    const { result } = playground();
    act(() => result.current.changeText('I use wordloom.'));
    act(() => void result.current.rewrite(Tone.grammarCheck));
    await waitFor(() => expect(exchanges).toHaveLength(1));
    const issue = { type: 'Spelling', offset: 6, length: 8, original: 'wordloom', suggestion: 'wardroom', reason: '' };
    await act(async () => exchanges[0].reply.resolve(jsonReply(200, { grammar: { score: 67, issues: [issue] } })));
    act(() => void result.current.addToDictionary(0));
    await waitFor(() => expect(exchanges).toHaveLength(2));
    const full = 'Your personal dictionary is full: it holds at most 1000 words. Remove one to add another.';
    await act(async () => exchanges[1].reply.resolve(jsonReply(400, { message: full })));
    expect(result.current.state.snack?.text).toBe(`Could not add “wordloom” to your dictionary: ${full}`);
    // Undefined means that no card was ever ignored in this report; after an ignore is undone the
    // list is empty instead, as in the test above.
    expect(result.current.grammar?.ignored).toBeUndefined();
    expect(result.current.state.dictionaryWord).toBeNull();
  });

  it('sends nothing for a blank text', async () => {
    const { result } = playground();
    act(() => result.current.changeText(' \n\t'));
    // This rewrite can be awaited directly because it finishes without a request. If a blank text
    // were sent, the await would hang on a reply nobody gives.
    await act(() => result.current.rewrite(Tone.simple));
    expect(result.current.state).toEqual({ ...initialPlaygroundState, text: ' \n\t' });
    expect(exchanges).toHaveLength(0);
  });
});

describe('playgroundReducer: grammar fixes and their undo', () => {
  // The offsets below count UTF-16 units of the trimmed text. The emoji takes two, at 0 and 1, so
  // "has" starts at 5; counted as one character it would start at 4 and fixes would land one place
  // early. The two leading spaces shift the field by two more.
  const TEXT = '  😀 I has teh cat ';
  const REPORT: GrammarResult = {
    score: 82,
    usageToday: 3,
    dailyLimit: 10,
    issues: [
      { type: 'grammar', offset: 5, length: 3, flaggedText: 'has', suggestion: 'have', reason: '' },
      { type: 'spelling', offset: 9, length: 3, flaggedText: 'teh', suggestion: 'the', reason: '' },
      { type: 'style', offset: 13, length: 3, flaggedText: 'cat', suggestion: 'kitten', reason: '' },
    ],
  };
  const checked = checkedTextOf(TEXT);
  // The common starting point, built through the real actions so that it is a state the reducer
  // can reach. The tests share it, which works because the reducer returns new states and leaves
  // this one as it is.
  const reported = run([
    { type: 'edited', text: TEXT },
    { type: 'sent', tone: Tone.grammarCheck },
    {
      type: 'answered',
      answer: { text: '', note: null, source: { tone: Tone.grammarCheck, sent: checked.text }, grammar: { result: REPORT, checked, applied: [] } },
    },
  ]);

  /** Applies the fix the way the report's card does: against the state's text and applied fixes. */
  const fix = (state: PlaygroundState, index: number | 'all'): PlaygroundState => {
    const view = state.answer!.grammar!;
    const outcome =
      index === 'all'
        ? applyAllIssues(state.text, view.checked, view.result.issues, view.applied)
        : applyIssue(state.text, view.checked, view.result.issues, view.applied, index);
    return playgroundReducer(state, { type: 'fixesApplied', outcome });
  };
  const undo = (state: PlaygroundState) => playgroundReducer(state, { type: 'undone' });
  const applied = (state: PlaygroundState) => state.answer?.grammar?.applied;

  // One step is kept, the latest. After fixes 0 and 1, Undo returns to "have teh" with fix 0 still
  // applied, and a second Undo does nothing. Apply all counts as a single step, so it goes back to
  // the untouched text at once.
  it.each([
    ['one fix', [1], '  😀 I has the cat ', 'Applied 1 fix', TEXT, []],
    ['the last of two fixes only', [0, 1], '  😀 I have the cat ', 'Applied 1 fix', '  😀 I have teh cat ', [0]],
    ['Apply all as one step', ['all'], '  😀 I have the kitten ', 'Applied 3 fixes', TEXT, []],
  ] as const)('takes back %s, with the cards', (_name, fixes, fixedText, snackText, undoneText, undoneApplied) => {
    // Each fix starts from the state the last one left. Turning "has" into "have" adds a
    // character, so "teh" moves from 11 to 12 in the field and the second fix must allow for that.
    const fixed = fixes.reduce<PlaygroundState>((state, index) => fix(state, index), reported);
    expect(fixed.text).toBe(fixedText);
    expect(fixed.snack?.text).toBe(snackText);
    expect(undoOffered(fixed)).not.toBeNull();

    const undone = undo(fixed);
    expect(undone.text).toBe(undoneText);
    expect(applied(undone)).toEqual(undoneApplied);
    // Back at the earlier text, the step is no longer offered.
    expect(undoOffered(undone)).toBeNull();
    expect(undo(undone)).toBe(undone);
  });

  // What counts is whether the applied list gains an index, not whether the text differs: fix 1 is
  // already in, so even the text 'other' is dropped. Without a report there is nothing to apply
  // to.
  it('changes nothing for an outcome that applies no new fix', () => {
    const fixed = fix(reported, 1);
    expect(playgroundReducer(fixed, { type: 'fixesApplied', outcome: { text: 'other', applied: [1] } })).toBe(fixed);
    expect(playgroundReducer(initialPlaygroundState, { type: 'fixesApplied', outcome: { text: 'x', applied: [0] } })).toBe(initialPlaygroundState);
  });

  it.each([
    ['an edit of its own', { type: 'edited', text: '  😀 I has the cat!' }, '  😀 I has the cat!'],
    ['a new request', { type: 'sent', tone: Tone.simple }, '  😀 I has the cat '],
  ] as const)('ends the undo at %s', (_name, action, text) => {
    const after = playgroundReducer(fix(reported, 1), action);
    expect(after.snack).toBeNull();
    expect(undoOffered(after)).toBeNull();
    expect(undo(after).text).toBe(text);
  });
});

describe('playgroundReducer: choices, ignored cards and the dictionary', () => {
  const TEXT = 'I has teh Wordloom, says wordloom.';
  const REPORT: GrammarResult = {
    score: 60,
    usageToday: 1,
    dailyLimit: 10,
    issues: [
      { type: 'Agreement', offset: 2, length: 3, flaggedText: 'has', suggestion: 'have', reason: '' },
      { type: 'Spelling', offset: 6, length: 3, flaggedText: 'teh', suggestion: 'the', alternatives: ['ten', 'tea'], reason: '' },
      { type: 'Spelling', offset: 10, length: 8, flaggedText: 'Wordloom', suggestion: 'Wardroom', reason: '' },
      { type: 'Typo', offset: 25, length: 8, flaggedText: 'wordloom', suggestion: 'word loom', reason: '' },
    ],
  };
  const checked = checkedTextOf(TEXT);
  // Wraps a report as the answer to a grammar check of this text, so that a later check can bring
  // a different list of issues. The const on the type keeps it a literal, which the action union
  // needs.
  const answerOf = (result: GrammarResult) => ({
    type: 'answered' as const,
    answer: { text: '', note: null, source: { tone: Tone.grammarCheck, sent: checked.text }, grammar: { result, checked, applied: [] } },
  });
  const reported = run([{ type: 'edited', text: TEXT }, { type: 'sent', tone: Tone.grammarCheck }, answerOf(REPORT)]);
  const view = (state: PlaygroundState) => state.answer!.grammar!;

  it('applies a chosen alternative, and Undo brings back the text and the card as it was', () => {
    const outcome = applyAlternative(reported.text, checked, viewIssues(view(reported)), [], 1, 'tea');
    const chosen = playgroundReducer(reported, { type: 'fixesApplied', outcome });
    expect(chosen.text).toBe('I has tea Wordloom, says wordloom.');
    // The choice trades places with the suggestion: "tea" becomes the suggestion, leaves the
    // alternatives, and the former suggestion "the" goes to their front, so it can still be
    // picked.
    expect(viewIssues(view(chosen))[1]).toMatchObject({ suggestion: 'tea', alternatives: ['the', 'ten'] });
    // Apply all goes on from the choice: the cards after it still land in their places, and the
    // capitalised "Wordloom" inside the sentence, a name to all appearances, is left to its card.
    const all = applyAllIssues(chosen.text, checked, viewIssues(view(chosen)), view(chosen).applied);
    expect(all.text).toBe('I have tea Wordloom, says word loom.');

    const undone = playgroundReducer(chosen, { type: 'undone' });
    expect(undone.text).toBe(TEXT);
    // Compared by identity: once the choice is undone, the view hands out the report's own issues
    // again, not a rebuilt copy.
    expect(viewIssues(view(undone))).toBe(REPORT.issues);
  });

  it('ignores a card for this text, and Undo brings it back, also after an edit', () => {
    const ignored = playgroundReducer(reported, { type: 'issueIgnored', index: 0 });
    expect(view(ignored).ignored).toEqual([0]);
    expect(ignored.snack?.text).toBe(IGNORED_TEXT);
    expect(playgroundReducer(ignored, { type: 'issueIgnored', index: 0 })).toBe(ignored);
    const edited = playgroundReducer(ignored, { type: 'edited', text: TEXT + '!' });
    // Unlike a fix, an ignored card changed no text, so typing does not end its undo.
    expect(undoOffered(edited)).not.toBeNull();
    expect(view(playgroundReducer(edited, { type: 'undone' })).ignored).toEqual([]);
  });

  it('keeps the ignored cards of a new check of the same text, and only of the same text', () => {
    const ignored = playgroundReducer(reported, { type: 'issueIgnored', index: 1 });
    // The new report lacks the first issue, so "teh" moves from index 1 to index 0. The ignored
    // card must be found again by what it flags; carrying the old index over would hide "Wordloom"
    // instead.
    const again = run([{ type: 'sent', tone: Tone.grammarCheck }, answerOf({ ...REPORT, issues: REPORT.issues.slice(1) })], ignored);
    expect(view(again).ignored).toEqual([0]);
    expect(undoOffered(again)).toBeNull();
    const otherText = run(
      [
        { type: 'sent', tone: Tone.grammarCheck },
        { type: 'answered', answer: { ...answerOf(REPORT).answer, grammar: { result: REPORT, checked: checkedTextOf('other'), applied: [] } } },
      ],
      ignored,
    );
    expect(view(otherText).ignored).toBeUndefined();
  });

  it('hides every spelling card of a word put into the dictionary; its undo waits for the service', () => {
    const sending = playgroundReducer(reported, { type: 'wordSending', word: 'Wordloom' });
    expect(sending.dictionaryWord).toBe('Wordloom');
    const added = playgroundReducer(sending, { type: 'wordAdded', word: 'Wordloom' });
    expect(added.dictionaryWord).toBeNull();
    // Cards 2 and 3 differ in capitals and in type, "Spelling" and "Typo", yet both are hidden,
    // since the word is matched without regard to case.
    expect(view(added).ignored).toEqual([2, 3]);
    expect(added.snack?.text).toBe(wordAddedText('Wordloom'));
    const step = undoOffered(added);
    expect(step).toMatchObject({ kind: 'word', word: 'Wordloom', ignored: [] });
    // A plain undo does not bring the cards back while the word is still listed.
    expect(playgroundReducer(added, { type: 'undone' })).toBe(added);
    // The removal carries the step taken before the call, whose empty ignored list is what the
    // cards go back to.
    const removed = playgroundReducer(added, { type: 'wordRemoved', step: step as never });
    expect(view(removed).ignored).toEqual([]);
    expect(removed.snack).toBeNull();
  });
});

describe('copiedText', () => {
  // The emoji's two halves sit at 2999 and 3000, so a cut at 3,000 splits it. The checked text
  // keeps the first half, while the sent text stops before it and the unsent rest starts with the
  // whole emoji. Joining the checked text to the rest would repeat that half: 3,000 + 10 makes
  // 3,010 units where the field has 3,009.
  it('copies a report of a text cut inside a pair with every character once, the rest after it', () => {
    const field = 'a'.repeat(2999) + '😀 teh end';
    const checked = checkedTextOf(field);
    const sent = cutText(field);
    expect(checked.text).toHaveLength(3000);
    expect(sent).toHaveLength(2999);
    const result: GrammarResult = { score: 90, usageToday: 0, dailyLimit: 10, issues: [] };
    const answer = { text: '', note: null, source: { tone: Tone.grammarCheck, sent, unsent: field.slice(2999) }, grammar: { result, checked, applied: [] } };
    expect(copiedText(answer)).toBe(field);
  });
});

describe('playgroundReducer: the snack message', () => {
  const answered = run([
    { type: 'edited', text: '  hello \n' },
    { type: 'sent', tone: Tone.concise },
    { type: 'answered', answer: { text: 'Hello.', note: null, source: { tone: Tone.concise, sent: 'hello' }, grammar: null } },
  ]);

  it('puts the result in the field, and Undo brings the typed text back', () => {
    const used = playgroundReducer(answered, { type: 'resultUsed' });
    expect(used.text).toBe('Hello.');
    // The step remembers the text it produced as well as the one it replaced. It is offered while
    // the field equals the produced text, so an edit that leaves "Hello." in place does not end
    // it.
    expect(used.snack).toMatchObject({ text: RESULT_USED_TEXT, undo: { produced: 'Hello.', text: '  hello \n' } });
    // Typing the same text again keeps the step; the result stays shown.
    expect(undoOffered(playgroundReducer(used, { type: 'edited', text: 'Hello.' }))).not.toBeNull();
    const undone = playgroundReducer(used, { type: 'undone' });
    expect(undone.text).toBe('  hello \n');
    expect(undone.answer).toBe(answered.answer);
  });

  it('gives each message a key of its own, which stays while the bar hides', () => {
    const told = run([{ type: 'told', text: 'Copied to clipboard' }, { type: 'resultUsed' }, { type: 'told', text: 'Error copied' }], answered);
    expect(told.snack).toEqual({ text: 'Error copied', undo: undefined, key: 3 });
    const dismissed = playgroundReducer(told, { type: 'snackDismissed' });
    expect(dismissed.snack).toBeNull();
    // The counter outlives the message. Were it reset on dismissal, a later message could take a
    // key already used.
    expect(dismissed.snackKey).toBe(3);
  });

  // A message with an Undo must go when a request starts, because its step ends there; a plain one
  // has nothing to lose and may finish its time on screen.
  it.each([
    ['keeps a plain message', [{ type: 'told', text: 'Copied to clipboard' }], 'Copied to clipboard'],
    ['drops the one that could undo', [{ type: 'resultUsed' }], null],
  ] as const)('a new request %s', (_name, actions, shown) => {
    const sent = run([...actions, { type: 'sent', tone: Tone.simple }], answered);
    expect(sent.snack?.text ?? null).toBe(shown);
    expect(sent).toMatchObject({ loading: true, answer: null, error: null, tone: Tone.simple });
  });
});
