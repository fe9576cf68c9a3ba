// The Playground's state, apart from its drawing: the field's text, the request under way, the
// answer or the failure, the grammar report with the fixes applied from it (and the cards
// ignored, the alternatives chosen, the words put into the personal dictionary), and the snack
// bar with the one step it can take back. `playgroundReducer` holds every change as a pure function;
// `usePlayground` adds the request and the clipboard around it.

import { useMemo, useReducer, useRef } from 'react';

import { Tone } from '../models/tone';
import { cutText } from '../services/backend_client';
import type { GrammarIssue, GrammarResult } from '../services/replies';
import { displayText } from '../services/errors';
import {
  cardsOfWord,
  checkedTextOf,
  fixedText,
  type AppliedFixes,
  type CheckedText,
  type FixOutcome,
  type IgnoredIssues,
} from '../editing/grammar_fixes';
import { useMounted } from '../widgets/hooks';
import { useServiceCalls, useServices } from '../widgets/service_scope';
import { textChanges, type TextChanges } from '../editing/text_changes';
import { unsentRest, withUnsentRest } from '../editing/text_limit';

export interface GrammarView {
  result: GrammarResult;
  checked: CheckedText;
  applied: AppliedFixes;
  /** The cards hidden for this text: ignored, or about a word put into the dictionary. */
  ignored?: IgnoredIssues;
  /** The issues with the alternatives chosen so far; absent while none is. */
  chosen?: readonly GrammarIssue[];
}

/** The report's issues as the cards show them: with the alternatives chosen. */
export const viewIssues = (view: GrammarView): readonly GrammarIssue[] => view.chosen ?? view.result.issues;

/** What the shown result was made from. */
export interface ResultSource {
  tone: Tone;
  /** The text as sent: trimmed and cut to the limit. */
  sent: string;
  /** What the cut left out of the trimmed text; empty when it was sent whole. */
  unsent?: string;
}

/** A reply as shown: the text, the service's note, what it was made from and, for a report, the report. */
export interface Answer {
  text: string;
  note: string | null;
  source: ResultSource;
  grammar: GrammarView | null;
}

/** A change of the text the snack bar can take back, while the field still holds `produced`. */
export interface TextUndo {
  kind?: undefined;
  produced: string;
  /** The field's text before the step. */
  text: string;
  /** The report's applied fixes (and choices) before the step, when it applied fixes from `result`. */
  fixes?: { result: GrammarResult; applied: AppliedFixes; chosen?: readonly GrammarIssue[] };
}

/**
 * Cards hidden from the report `result` that the snack bar can bring back while that report
 * shows: ignored ones, or a word's cards once the word is in the dictionary (the undo then
 * takes the word out again).
 */
export interface CardsUndo {
  kind: 'ignore' | 'word';
  result: GrammarResult;
  /** The hidden cards before the step. */
  ignored: IgnoredIssues;
  /** The word put into the dictionary, for kind 'word'. */
  word?: string;
}

export type UndoStep = TextUndo | CardsUndo;

export interface SnackMessage {
  text: string;
  undo?: UndoStep;
  /** Each message gets a snack bar of its own: Paper's stays hidden when it is shown again while
   *  its hide animation still runs (an Undo tapped, then a fix applied at once). */
  key: number;
}

export interface PlaygroundState {
  text: string;
  /** The chip of the last request; it stays selected after the answer. */
  tone: Tone | null;
  loading: boolean;
  answer: Answer | null;
  error: string | null;
  showChanges: boolean;
  snack: SnackMessage | null;
  /** The key of the last message: its bar stays while it hides. */
  snackKey: number;
  /** The word on its way into (or back out of) the personal dictionary. */
  dictionaryWord: string | null;
  /** The report the last request replaced: a check of the same text keeps its ignored cards. */
  replaced: GrammarView | null;
}

export const initialPlaygroundState: PlaygroundState = {
  text: '',
  tone: null,
  loading: false,
  answer: null,
  error: null,
  showChanges: false,
  snack: null,
  snackKey: 0,
  dictionaryWord: null,
  replaced: null,
};

export type PlaygroundAction =
  | { type: 'edited'; text: string }
  | { type: 'sent'; tone: Tone }
  | { type: 'answered'; answer: Answer }
  | { type: 'failed'; error: string }
  | { type: 'fixesApplied'; outcome: FixOutcome }
  | { type: 'issueIgnored'; index: number }
  | { type: 'wordSending'; word: string }
  | { type: 'wordAdded'; word: string }
  | { type: 'wordFailed'; text: string }
  | { type: 'wordRemoved'; step: CardsUndo }
  | { type: 'resultUsed' }
  | { type: 'undone' }
  | { type: 'told'; text: string }
  | { type: 'snackDismissed' }
  | { type: 'changesShown'; shown: boolean }
  | { type: 'changesToggled' };

export const fixesAppliedText = (count: number) => (count === 1 ? 'Applied 1 fix' : `Applied ${count} fixes`);
export const RESULT_USED_TEXT = 'Result put in the text field';
export const RESULT_AND_REST_USED_TEXT = 'Result put in the text field, followed by the part that was not sent';
export const IGNORED_TEXT = 'Card ignored for this text';
export const wordAddedText = (word: string) => `Added “${word}” to your dictionary`;
export const wordNotAddedText = (word: string, reason: string) => `Could not add “${word}” to your dictionary: ${reason}`;
export const wordNotRemovedText = (word: string, reason: string) => `Could not take “${word}” out of your dictionary: ${reason}`;

function withSnack(state: PlaygroundState, text: string, undo?: UndoStep): PlaygroundState {
  const key = state.snackKey + 1;
  return { ...state, snack: { text, undo, key }, snackKey: key };
}

function withGrammar(state: PlaygroundState, grammar: GrammarView): PlaygroundState {
  return state.answer ? { ...state, answer: { ...state.answer, grammar } } : state;
}

const sameFinding = (a: GrammarIssue, b: GrammarIssue) =>
  a.offset === b.offset && a.length === b.length && a.flaggedText === b.flaggedText && a.type === b.type;

/** The cards of a new report of the same text that were ignored on the one it replaces. */
function stillIgnored(replaced: GrammarView | null, next: GrammarView): number[] {
  if (!replaced?.ignored?.length || replaced.checked.text !== next.checked.text) return [];
  const gone = replaced.ignored.map((index) => replaced.result.issues[index]).filter(Boolean);
  return next.result.issues.flatMap((issue, index) => (gone.some((old) => sameFinding(old, issue)) ? [index] : []));
}

export function playgroundReducer(state: PlaygroundState, action: PlaygroundAction): PlaygroundState {
  switch (action.type) {
    case 'edited': {
      // An edit of the user's own ends what an undo of a text change could take back.
      const undo = state.snack?.undo;
      return { ...state, text: action.text, snack: undo && !undo.kind && action.text !== undo.produced ? null : state.snack };
    }
    case 'sent':
      return {
        ...state,
        tone: action.tone,
        loading: true,
        answer: null,
        error: null,
        replaced: state.answer?.grammar ?? state.replaced,
        // What an undo would restore belongs to the result going away.
        snack: state.snack?.undo ? null : state.snack,
      };
    case 'answered': {
      const { grammar } = action.answer;
      const ignored = grammar ? stillIgnored(state.replaced, grammar) : [];
      const answer = ignored.length > 0 ? { ...action.answer, grammar: { ...grammar!, ignored } } : action.answer;
      return { ...state, loading: false, answer, replaced: null };
    }
    case 'failed':
      return { ...state, loading: false, error: action.error };
    case 'fixesApplied': {
      const view = state.answer?.grammar;
      if (!view) return state;
      const count = action.outcome.applied.length - view.applied.length;
      if (count <= 0) return state;
      const undo: TextUndo = {
        produced: action.outcome.text,
        text: state.text,
        fixes: { result: view.result, applied: view.applied, chosen: view.chosen },
      };
      const chosen = action.outcome.issues ?? view.chosen;
      const applied = withGrammar({ ...state, text: action.outcome.text }, { ...view, applied: action.outcome.applied, chosen });
      return withSnack(applied, fixesAppliedText(count), undo);
    }
    case 'issueIgnored': {
      const view = state.answer?.grammar;
      const ignored = view?.ignored ?? [];
      if (!view || ignored.includes(action.index) || action.index < 0 || action.index >= view.result.issues.length) return state;
      const hidden = withGrammar(state, { ...view, ignored: [...ignored, action.index] });
      return withSnack(hidden, IGNORED_TEXT, { kind: 'ignore', result: view.result, ignored });
    }
    case 'wordSending':
      return { ...state, dictionaryWord: action.word };
    case 'wordAdded': {
      const view = state.answer?.grammar;
      const done = { ...state, dictionaryWord: null };
      if (!view) return withSnack(done, wordAddedText(action.word));
      const ignored = view.ignored ?? [];
      const more = cardsOfWord(viewIssues(view), action.word).filter((index) => !ignored.includes(index));
      const hidden = withGrammar(done, { ...view, ignored: [...ignored, ...more] });
      return withSnack(hidden, wordAddedText(action.word), { kind: 'word', result: view.result, ignored, word: action.word });
    }
    case 'wordFailed':
      return withSnack({ ...state, dictionaryWord: null }, action.text);
    case 'wordRemoved': {
      const done = { ...state, dictionaryWord: null, snack: state.snack?.undo === action.step ? null : state.snack };
      const view = done.answer?.grammar;
      return view?.result === action.step.result ? withGrammar(done, { ...view, ignored: action.step.ignored }) : done;
    }
    case 'resultUsed': {
      if (!state.answer) return state;
      const { sent, unsent = '' } = state.answer.source;
      const value = withUnsentRest(state.answer.text, sent, unsent);
      return withSnack({ ...state, text: value }, unsent ? RESULT_AND_REST_USED_TEXT : RESULT_USED_TEXT, { produced: value, text: state.text });
    }
    case 'undone': {
      const step = undoOffered(state);
      if (!step) return state;
      // Taking a word out of the dictionary needs the service first (see `wordRemoved`).
      if (step.kind === 'word') return state;
      if (step.kind) {
        const view = state.answer!.grammar!;
        return withGrammar({ ...state, snack: null, dictionaryWord: null }, { ...view, ignored: step.ignored });
      }
      const restored = { ...state, text: step.text };
      const view = restored.answer?.grammar;
      // The cards go back with the text, as long as it is still the same report.
      if (!step.fixes || view?.result !== step.fixes.result) return restored;
      return withGrammar(restored, { ...view, applied: step.fixes.applied, chosen: step.fixes.chosen });
    }
    case 'told':
      return withSnack(state, action.text);
    case 'snackDismissed':
      return { ...state, snack: null };
    case 'changesShown':
      return { ...state, showChanges: action.shown };
    case 'changesToggled':
      return { ...state, showChanges: !state.showChanges };
  }
}

/**
 * What Copy Result copies: a report's text with the fixes applied from it so far (its own text
 * is empty), any other answer's text as it came; the part of the text that was not sent follows.
 */
export function copiedText(answer: Answer): string {
  const { sent, unsent = '' } = answer.source;
  const view = answer.grammar;
  if (!view) return answer.text;
  // The report counts in the checked text, which keeps the first half of a pair the cut fell
  // inside; the sent text (and so the rest) leaves it to the rest.
  const both = Math.max(0, view.checked.text.length - sent.length);
  return withUnsentRest(fixedText(view.checked, viewIssues(view), view.applied), view.checked.text, unsent.slice(both));
}

/** The six tones rewrite the text in its own language; only their results have changes to show. */
const isRewriteTone = (tone: Tone) => tone !== Tone.grammarCheck && tone !== Tone.translate;

/** Whether the answer is a rewrite whose changes can be marked against the text as sent. */
export const canShowChanges = (answer: Answer | null): boolean => answer !== null && answer.grammar === null && isRewriteTone(answer.source.tone);

/**
 * The step the snack bar offers now: a text change only while the field still holds what it
 * produced, hidden cards only while their report shows.
 */
export function undoOffered(state: PlaygroundState): UndoStep | null {
  const step = state.snack?.undo;
  if (!step) return null;
  if (step.kind) return state.answer?.grammar?.result === step.result ? step : null;
  return step.produced === state.text ? step : null;
}

export interface Playground {
  state: PlaygroundState;
  /** The answer's text, or null while there is none. */
  result: string | null;
  grammar: GrammarView | null;
  canShowChanges: boolean;
  /** The changes to mark, when they are asked for and the answer has them. */
  changes: TextChanges | null;
  undo: UndoStep | null;
  changeText(text: string): void;
  /** Sends the field's trimmed text with the tone; nothing for a blank text or while a request runs. */
  rewrite(tone: Tone): Promise<void>;
  /** Runs the selected tone again on the text as it is now. */
  runAgain(): void;
  applyFixes(outcome: FixOutcome): void;
  /** Hides the card for this text; the snack bar can bring it back. */
  ignoreIssue(index: number): void;
  /** Puts the card's word into the personal dictionary, and hides the cards about it. */
  addToDictionary(index: number): Promise<void>;
  putResultInField(): void;
  undoLast(): void;
  copyResult(): void;
  copyError(): void;
  dismissSnack(): void;
  setShowChanges(shown: boolean): void;
  toggleChanges(): void;
}

export function usePlayground(): Playground {
  const { settings, platform } = useServices();
  const calls = useServiceCalls();
  const mounted = useMounted();
  const [state, dispatch] = useReducer(playgroundReducer, initialPlaygroundState);
  // Blocks a second tap that lands before the disabled chips have been drawn.
  const busy = useRef(false);

  const rewrite = async (tone: Tone) => {
    const { text } = state;
    const trimmed = text.trim();
    if (trimmed === '' || busy.current) return;
    busy.current = true;
    dispatch({ type: 'sent', tone });
    const targetLanguage = tone === Tone.translate ? settings.translateLanguage : null;
    const checked = checkedTextOf(text);
    try {
      const reply = await calls.backend((client) => client.rewrite(trimmed, tone, targetLanguage));
      if (!mounted.current) return;
      const grammar = tone === Tone.grammarCheck && reply.grammar ? { result: reply.grammar, checked, applied: [] } : null;
      const sent = cutText(trimmed);
      const source = { tone, sent, unsent: unsentRest(trimmed, sent) };
      dispatch({ type: 'answered', answer: { text: reply.rewrittenText, note: reply.note, source, grammar } });
    } catch (failure) {
      if (!mounted.current) return;
      dispatch({ type: 'failed', error: displayText(failure) });
    } finally {
      busy.current = false;
    }
  };

  const addToDictionary = async (index: number) => {
    const view = state.answer?.grammar;
    const issue = view ? viewIssues(view)[index] : undefined;
    if (!issue || state.dictionaryWord !== null) return;
    const word = issue.flaggedText;
    dispatch({ type: 'wordSending', word });
    try {
      await calls.account((client) => client.addToDictionary(word));
      if (mounted.current) dispatch({ type: 'wordAdded', word });
    } catch (failure) {
      if (mounted.current) dispatch({ type: 'wordFailed', text: wordNotAddedText(word, displayText(failure)) });
    }
  };

  const takeWordBack = async (step: CardsUndo) => {
    const word = step.word!;
    dispatch({ type: 'wordSending', word });
    try {
      await calls.account((client) => client.removeFromDictionary(word));
      if (mounted.current) dispatch({ type: 'wordRemoved', step });
    } catch (failure) {
      if (mounted.current) dispatch({ type: 'wordFailed', text: wordNotRemovedText(word, displayText(failure)) });
    }
  };

  const undoLast = () => {
    const step = undoOffered(state);
    if (step?.kind === 'word') {
      if (state.dictionaryWord === null) void takeWordBack(step);
      return;
    }
    dispatch({ type: 'undone' });
  };

  const copy = (value: string, done: string) => {
    dispatch({ type: 'told', text: done });
    platform.clipboard.setText(value).catch(() => {
      if (mounted.current) dispatch({ type: 'told', text: 'Could not copy to clipboard' });
    });
  };

  const { answer, showChanges } = state;
  const showable = canShowChanges(answer);
  const changes = useMemo(
    () => (showChanges && showable && answer ? textChanges(answer.source.sent, answer.text) : null),
    [showChanges, showable, answer],
  );

  return {
    state,
    result: answer?.text ?? null,
    grammar: answer?.grammar ?? null,
    canShowChanges: showable,
    changes,
    undo: undoOffered(state),
    changeText: (text) => dispatch({ type: 'edited', text }),
    rewrite,
    runAgain: () => {
      if (state.tone) void rewrite(state.tone);
    },
    applyFixes: (outcome) => dispatch({ type: 'fixesApplied', outcome }),
    ignoreIssue: (index) => dispatch({ type: 'issueIgnored', index }),
    addToDictionary,
    putResultInField: () => dispatch({ type: 'resultUsed' }),
    undoLast,
    copyResult: () => {
      if (answer) copy(copiedText(answer), 'Copied to clipboard');
    },
    copyError: () => {
      if (state.error !== null) copy(state.error, 'Error copied');
    },
    dismissSnack: () => dispatch({ type: 'snackDismissed' }),
    setShowChanges: (shown) => dispatch({ type: 'changesShown', shown }),
    toggleChanges: () => dispatch({ type: 'changesToggled' }),
  };
}
