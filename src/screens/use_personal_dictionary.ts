// The personal dictionary's state, apart from its drawing: the words as the service keeps them
// (a query, loaded on opening), the word being typed and what is wrong with it, the one change
// under way, and the snack bar with the removal it can take back. Every reply carries the whole
// list, which replaces ours, so a change made on another device shows at the next step.

import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { dictionaryKey, dictionaryWordProblem, MAX_DICTIONARY_WORDS } from '@wordloom/wire';
import type { AccountClient } from '../services/account_client';
import { displayText } from '../services/errors';
import { useMounted } from '../widgets/hooks';
import { useServiceCalls, useServiceKey } from '../widgets/service_scope';

export const DICTIONARY_FULL_TEXT = `Your dictionary is full (${MAX_DICTIONARY_WORDS.toLocaleString('en-US')} words): remove one to add another`;
export const alreadyListedText = (word: string) => `“${word}” is already in your dictionary`;
export const wordRemovedText = (word: string) => `Removed “${word}”`;
export const wordRestoredText = (word: string) => `“${word}” is back in your dictionary`;

export interface DictionarySnack {
  text: string;
  /** The word a removal took out, which Undo puts back. */
  removed?: string;
  key: number;
}

/** What the last change did, for the screen to put the focus where the person's next step is. */
export interface DictionaryStep {
  kind: 'added' | 'removed' | 'restored';
  word: string;
  /** The list before the change (a removal's next row is found in it). */
  before: string[];
  key: number;
}

export interface PersonalDictionary {
  /** Null until the first answer. */
  words: string[] | null;
  loading: boolean;
  /** Why the list could not be loaded. */
  loadError: string | null;
  draft: string;
  /** What is wrong with the typed word, or why the service would not take it. */
  draftError: string | null;
  /** The word on its way in or out: one change at a time. */
  pending: string | null;
  snack: DictionarySnack | null;
  /** The last change that went through; null before the first. */
  lastStep: DictionaryStep | null;
  load(): void;
  editDraft(text: string): void;
  /** Adds the typed word; nothing when it cannot go in (the reason is shown). */
  add(): void;
  remove(word: string): void;
  undoRemoval(): void;
  dismissSnack(): void;
}

interface Change {
  word: string;
  call: (client: AccountClient) => Promise<string[]>;
}

export function usePersonalDictionary(): PersonalDictionary {
  const calls = useServiceCalls();
  const key = useServiceKey('dictionary');
  const cache = useQueryClient();
  const mounted = useMounted();
  const list = useQuery({ queryKey: key, queryFn: ({ signal }) => calls.account((client) => client.getDictionary(), signal) });
  const changing = useMutation({
    mutationFn: (change: Change) => calls.account(change.call),
    onSuccess: (listed) => cache.setQueryData(key, listed),
  });
  const [draft, setDraft] = useState('');
  const [draftError, setDraftError] = useState<string | null>(null);
  const [snack, setSnack] = useState<DictionarySnack | null>(null);
  const [lastStep, setLastStep] = useState<DictionaryStep | null>(null);
  // Each message gets a snack bar of its own (Paper's stays hidden when shown again while hiding).
  const snackKey = useRef(0);
  const stepKey = useRef(0);

  const words = list.data ?? null;
  const pending = changing.isPending ? changing.variables.word : null;

  const tell = (text: string, removed?: string) => {
    snackKey.current += 1;
    setSnack({ text, removed, key: snackKey.current });
  };

  const stepped = (kind: DictionaryStep['kind'], word: string, before: string[]) => {
    stepKey.current += 1;
    setLastStep({ kind, word, before, key: stepKey.current });
  };

  /** One change at a time; its reply is the list from now on. Null when it went through. */
  const change = async (word: string, call: Change['call']): Promise<string | null> => {
    try {
      await changing.mutateAsync({ word, call });
      return null;
    } catch (failure) {
      return displayText(failure);
    }
  };

  const add = async () => {
    const word = draft.trim();
    if (pending !== null || words === null) return;
    const problem = dictionaryWordProblem(word);
    if (problem) {
      setDraftError(problem);
      return;
    }
    if (words.some((listed) => dictionaryKey(listed) === dictionaryKey(word))) {
      setDraftError(alreadyListedText(word));
      return;
    }
    if (words.length >= MAX_DICTIONARY_WORDS) {
      setDraftError(DICTIONARY_FULL_TEXT);
      return;
    }
    setDraftError(null);
    const failure = await change(word, (client) => client.addToDictionary(word));
    if (!mounted.current) return;
    if (failure) {
      setDraftError(failure);
      return;
    }
    // The field empties only once the word is in, and only if it still holds that word: one
    // typed while the add was under way stays. A refused word stays to be corrected.
    setDraft((now) => (now.trim() === word ? '' : now));
    stepped('added', word, words);
  };

  const remove = async (word: string) => {
    if (pending !== null || words === null) return;
    const before = words;
    const failure = await change(word, (client) => client.removeFromDictionary(word));
    if (!mounted.current) return;
    if (failure) {
      tell(`Could not remove “${word}”: ${failure}`);
      return;
    }
    tell(wordRemovedText(word), word);
    stepped('removed', word, before);
  };

  const undoRemoval = async () => {
    const word = snack?.removed;
    if (!word || pending !== null) return;
    setSnack(null);
    const before = words ?? [];
    const failure = await change(word, (client) => client.addToDictionary(word));
    if (!mounted.current) return;
    tell(failure ? `Could not put “${word}” back: ${failure}` : wordRestoredText(word));
    if (!failure) stepped('restored', word, before);
  };

  return {
    words,
    // A Retry shows the progress again; a refetch behind a shown list does not.
    loading: list.isPending || (list.isFetching && list.isError),
    loadError: list.isError && !list.isFetching ? displayText(list.error) : null,
    draft,
    draftError,
    pending,
    snack,
    lastStep,
    load: () => void list.refetch(),
    editDraft: (text) => {
      setDraft(text);
      setDraftError(null);
    },
    add: () => void add(),
    remove: (word) => void remove(word),
    undoRemoval: () => void undoRemoval(),
    dismissSnack: () => setSnack(null),
  };
}
