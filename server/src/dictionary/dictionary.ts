// Each account's personal dictionary: words its checks never flag. A word is kept as it was
// last added and found by its key (any case, either apostrophe), so "Wordloom" and "wordloom"
// are one entry. The keyboard and the app check through the same account and see the same list.

import { dictionaryKey, dictionaryWordProblem, MAX_DICTIONARY_WORDS } from '@wordloom/wire';
import { badRequest } from '../refusals';
import { lockKey, type Storage } from '../storage';

export const DICTIONARY_FULL = `Your personal dictionary is full: it holds at most ${MAX_DICTIONARY_WORDS} words. Remove one to add another.`;

/** The word as it is kept: composed, so that one spelling has one form. Refuses what cannot be a word. */
export function requireDictionaryWord(word: string): string {
  const problem = word.isWellFormed() ? dictionaryWordProblem(word) : 'A word must be well-formed text';
  if (problem) throw badRequest(problem);
  return word.normalize('NFC');
}

const SQL = {
  list: 'SELECT word, word_key FROM dictionary_words WHERE user_id = ?',
  keys: 'SELECT word_key FROM dictionary_words WHERE user_id = ?',
  count: 'SELECT COUNT(*) AS count FROM dictionary_words WHERE user_id = ?',
  has: 'SELECT 1 AS one FROM dictionary_words WHERE user_id = ? AND word_key = ?',
  insert: 'INSERT INTO dictionary_words (user_id, word_key, word, added_at) VALUES (?, ?, ?, ?)',
  respell: 'UPDATE dictionary_words SET word = ? WHERE user_id = ? AND word_key = ?',
  remove: 'DELETE FROM dictionary_words WHERE user_id = ? AND word_key = ?',
};

const byKey = (a: { word_key: string }, b: { word_key: string }) => (a.word_key < b.word_key ? -1 : a.word_key > b.word_key ? 1 : 0);

export class PersonalDictionary {
  constructor(
    private readonly _store: Storage,
    private readonly _now: () => Date,
  ) {}

  /** The account's words in alphabetical order (of their keys, the same on both engines). */
  async words(userId: number): Promise<string[]> {
    const rows = await this._store.all<{ word: string; word_key: string }>(SQL.list, [userId]);
    return rows.sort(byKey).map((row) => row.word);
  }

  /** The keys the account's checks leave alone. */
  async keys(userId: number): Promise<Set<string>> {
    const rows = await this._store.all<{ word_key: string }>(SQL.keys, [userId]);
    return new Set(rows.map((row) => row.word_key));
  }

  /**
   * Adds the word, or spells a listed one as given. The count and the insert share one
   * transaction, serialised per account, so adds racing on several instances never pass the limit.
   */
  async add(userId: number, word: string): Promise<void> {
    const key = dictionaryKey(word);
    await this._store.transaction(async (tx) => {
      await lockKey(tx, `dictionary:${userId}`);
      if (await tx.get(SQL.has, [userId, key])) {
        await tx.run(SQL.respell, [word, userId, key]);
        return;
      }
      const { count } = (await tx.get<{ count: number | string }>(SQL.count, [userId]))!;
      if (Number(count) >= MAX_DICTIONARY_WORDS) throw badRequest(DICTIONARY_FULL);
      await tx.run(SQL.insert, [userId, key, word, this._now().toISOString()]);
    });
  }

  /** Removes the word in whatever case it was kept; removing one that is not there is no error. */
  async remove(userId: number, word: string): Promise<void> {
    await this._store.run(SQL.remove, [userId, dictionaryKey(word)]);
  }
}
