// The Playground's state, apart from its drawing: the field's text, the request under way, the
// answer or the failure, the grammar report with the fixes applied from it, and the snack bar with
// the one step it can take back. `playgroundReducer` holds every change as a pure function;
// `usePlayground` adds the request and the clipboard around it.

import { useMemo, useReducer, useRef } from 'react';

import { Tone } from '../models/tone';
import { cutText, type GrammarResult } from '../services/backend_client';
import { displayText } from '../services/errors';
import { checkedTextOf, type AppliedFixes, type CheckedText, type FixOutcome } from '../editing/grammar_fixes';
import { useMounted } from '../widgets/hooks';
import { useBackendClient, useServices } from '../widgets/service_scope';
import { textChanges, type TextChanges } from '../editing/text_changes';

export interface GrammarView {
  result: GrammarResult;
  checked: CheckedText;
  applied: AppliedFixes;
}

/** What the shown result was made from. */
export interface ResultSource {
  tone: Tone;
  /** The text as sent: trimmed and cut to the limit. */
  sent: string;
}

/** A reply as shown: the text, the service's note, what it was made from and, for a report, the report. */
export interface Answer {
  text: string;
  note: string | null;
  source: ResultSource;
  grammar: GrammarView | null;
}

/** One step the snack bar can take back, while the field still holds `produced`. */
export interface UndoStep {
  produced: string;
  /** The field's text before the step. */
  text: string;
  /** The report's applied fixes before the step, when it applied fixes from `result`. */
  fixes?: { result: GrammarResult; applied: AppliedFixes };
}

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
};

export type PlaygroundAction =
  | { type: 'edited'; text: string }
  | { type: 'sent'; tone: Tone }
  | { type: 'answered'; answer: Answer }
  | { type: 'failed'; error: string }
  | { type: 'fixesApplied'; outcome: FixOutcome }
  | { type: 'resultUsed' }
  | { type: 'undone' }
  | { type: 'told'; text: string }
  | { type: 'snackDismissed' }
  | { type: 'changesShown'; shown: boolean }
  | { type: 'changesToggled' };

export const fixesAppliedText = (count: number) => (count === 1 ? 'Applied 1 fix' : `Applied ${count} fixes`);
export const RESULT_USED_TEXT = 'Result put in the text field';

function withSnack(state: PlaygroundState, text: string, undo?: UndoStep): PlaygroundState {
  const key = state.snackKey + 1;
  return { ...state, snack: { text, undo, key }, snackKey: key };
}

function withGrammar(state: PlaygroundState, grammar: GrammarView): PlaygroundState {
  return state.answer ? { ...state, answer: { ...state.answer, grammar } } : state;
}

export function playgroundReducer(state: PlaygroundState, action: PlaygroundAction): PlaygroundState {
  switch (action.type) {
    case 'edited':
      // An edit of the user's own ends what an undo could take back.
      return {
        ...state,
        text: action.text,
        snack: state.snack?.undo && action.text !== state.snack.undo.produced ? null : state.snack,
      };
    case 'sent':
      return {
        ...state,
        tone: action.tone,
        loading: true,
        answer: null,
        error: null,
        // What an undo would restore belongs to the result going away.
        snack: state.snack?.undo ? null : state.snack,
      };
    case 'answered':
      return { ...state, loading: false, answer: action.answer };
    case 'failed':
      return { ...state, loading: false, error: action.error };
    case 'fixesApplied': {
      const view = state.answer?.grammar;
      if (!view) return state;
      const count = action.outcome.applied.length - view.applied.length;
      if (count <= 0) return state;
      const undo = { produced: action.outcome.text, text: state.text, fixes: { result: view.result, applied: view.applied } };
      const applied = withGrammar({ ...state, text: action.outcome.text }, { ...view, applied: action.outcome.applied });
      return withSnack(applied, fixesAppliedText(count), undo);
    }
    case 'resultUsed': {
      if (!state.answer) return state;
      const value = state.answer.text;
      return withSnack({ ...state, text: value }, RESULT_USED_TEXT, { produced: value, text: state.text });
    }
    case 'undone': {
      const step = state.snack?.undo;
      if (!step || step.produced !== state.text) return state;
      const restored = { ...state, text: step.text };
      const view = restored.answer?.grammar;
      // The cards go back with the text, as long as it is still the same report.
      if (!step.fixes || view?.result !== step.fixes.result) return restored;
      return withGrammar(restored, { ...view, applied: step.fixes.applied });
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

/** The six tones rewrite the text in its own language; only their results have changes to show. */
const isRewriteTone = (tone: Tone) => tone !== Tone.grammarCheck && tone !== Tone.translate;

/** Whether the answer is a rewrite whose changes can be marked against the text as sent. */
export const canShowChanges = (answer: Answer | null): boolean => answer !== null && answer.grammar === null && isRewriteTone(answer.source.tone);

/** The step the snack bar offers now: only while the field still holds what the step produced. */
export const undoOffered = (state: PlaygroundState): UndoStep | null =>
  state.snack?.undo && state.snack.undo.produced === state.text ? state.snack.undo : null;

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
  const newBackendClient = useBackendClient();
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
    const client = newBackendClient();
    const targetLanguage = tone === Tone.translate ? settings.translateLanguage : null;
    const checked = checkedTextOf(text);
    try {
      const reply = await client.rewrite(trimmed, tone, targetLanguage);
      if (!mounted.current) return;
      const grammar = tone === Tone.grammarCheck && reply.grammar ? { result: reply.grammar, checked, applied: [] } : null;
      dispatch({ type: 'answered', answer: { text: reply.rewrittenText, note: reply.note, source: { tone, sent: cutText(trimmed) }, grammar } });
    } catch (failure) {
      if (!mounted.current) return;
      dispatch({ type: 'failed', error: displayText(failure) });
    } finally {
      client.close();
      busy.current = false;
    }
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
    putResultInField: () => dispatch({ type: 'resultUsed' }),
    undoLast: () => dispatch({ type: 'undone' }),
    copyResult: () => {
      if (answer) copy(answer.text, 'Copied to clipboard');
    },
    copyError: () => {
      if (state.error !== null) copy(state.error, 'Error copied');
    },
    dismissSnack: () => dispatch({ type: 'snackDismissed' }),
    setShowChanges: (shown) => dispatch({ type: 'changesShown', shown }),
    toggleChanges: () => dispatch({ type: 'changesToggled' }),
  };
}
