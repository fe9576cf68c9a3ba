// The personal dictionary's state, apart from its drawing: the words as the service keeps them,
// the word being typed and what is wrong with it, the one change under way, and the snack bar
// with the removal it can take back. Every reply carries the whole list, which replaces ours, so
// a change made on another device shows at the next step.

import { useEffect, useRef, useState } from 'react';

import { dictionaryKey, dictionaryWordProblem, MAX_DICTIONARY_WORDS } from '@wordloom/wire';
import type { BackendClient } from '../services/backend_client';
import { displayText } from '../services/errors';
import { useMounted } from '../widgets/hooks';
import { useBackendClient } from '../widgets/service_scope';

export const DICTIONARY_FULL_TEXT = `Your dictionary is full (${MAX_DICTIONARY_WORDS} words): remove one to add another`;
export const alreadyListedText = (word: string) => `“${word}” is already in your dictionary`;
export const wordRemovedText = (word: string) => `Removed “${word}”`;
export const wordRestoredText = (word: string) => `“${word}” is back in your dictionary`;

export interface DictionarySnack {
  text: string;
  /** The word a removal took out, which Undo puts back. */
  removed?: string;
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
  load(): void;
  editDraft(text: string): void;
  /** Adds the typed word; nothing when it cannot go in (the reason is shown). */
  add(): void;
  remove(word: string): void;
  undoRemoval(): void;
  dismissSnack(): void;
}

export function usePersonalDictionary(): PersonalDictionary {
  const newBackendClient = useBackendClient();
  const mounted = useMounted();
  const [words, setWords] = useState<string[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [draftError, setDraftError] = useState<string | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  const [snack, setSnack] = useState<DictionarySnack | null>(null);
  // Each message gets a snack bar of its own (Paper's stays hidden when shown again while hiding).
  const snackKey = useRef(0);

  const tell = (text: string, removed?: string) => {
    snackKey.current += 1;
    setSnack({ text, removed, key: snackKey.current });
  };

  const fetchWords = async () => {
    const client = newBackendClient();
    try {
      const listed = await client.getDictionary();
      if (mounted.current) setWords(listed);
    } catch (failure) {
      if (mounted.current) setLoadError(displayText(failure));
    } finally {
      client.close();
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    // Once, on opening, while the first state shows the progress; its changes come after the wait.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchWords();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** One change at a time; its reply is the list from now on. */
  const change = async (word: string, call: (client: BackendClient) => Promise<string[]>): Promise<string | null> => {
    setPending(word);
    const client = newBackendClient();
    try {
      const listed = await call(client);
      if (mounted.current) setWords(listed);
      return null;
    } catch (failure) {
      return displayText(failure);
    } finally {
      client.close();
      if (mounted.current) setPending(null);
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
    if (failure) setDraftError(failure);
    // The field empties only once the word is in, so a refused word can be corrected.
    else setDraft((now) => (now.trim() === word ? '' : now));
  };

  const remove = async (word: string) => {
    if (pending !== null) return;
    const failure = await change(word, (client) => client.removeFromDictionary(word));
    if (!mounted.current) return;
    if (failure) tell(`Could not remove “${word}”: ${failure}`);
    else tell(wordRemovedText(word), word);
  };

  const undoRemoval = async () => {
    const word = snack?.removed;
    if (!word || pending !== null) return;
    setSnack(null);
    const failure = await change(word, (client) => client.addToDictionary(word));
    if (!mounted.current) return;
    tell(failure ? `Could not put “${word}” back: ${failure}` : wordRestoredText(word));
  };

  return {
    words,
    loading,
    loadError,
    draft,
    draftError,
    pending,
    snack,
    load: () => {
      setLoading(true);
      setLoadError(null);
      void fetchWords();
    },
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
