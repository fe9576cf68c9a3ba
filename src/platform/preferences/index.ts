// The preferences store in a browser: window.localStorage, each setting under its own key
// ("wordloom.backendUrl" is the localStorage key "wordloom.backendUrl"), texts as they are and
// booleans as "true" / "false", the same form the phone stores keep.
//
// One exception: the copy of the access token ("wordloom.accessToken") that the phone keeps here
// for the keyboard. A browser has no keyboard to read it, and localStorage is plain text to any
// script on the origin, so in a browser that entry lives in memory for the session only; the
// token itself persists encrypted in the secure storage (secure_storage/index.ts).

import type { PreferencesOpener, PreferencesStore } from '../types';
import { boolFromText, boolToText } from './bool_text';

/** Entries kept in memory only, never written to localStorage. */
export const MEMORY_ONLY_KEYS: ReadonlySet<string> = new Set(['wordloom.accessToken']);

/** The part of the Web Storage API this store uses; tests pass a stand-in. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class LocalStoragePreferences implements PreferencesStore {
  constructor(
    private readonly _storage: KeyValueStorage,
    private readonly _memory: Map<string, string> = new Map(),
  ) {}

  async getString(key: string): Promise<string | null> {
    if (MEMORY_ONLY_KEYS.has(key)) return this._memory.get(key) ?? null;
    return this._storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (MEMORY_ONLY_KEYS.has(key)) {
      this._memory.set(key, value);
      return;
    }
    // Throws QuotaExceededError when the origin's storage is full; the caller sees it.
    this._storage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return boolFromText(await this.getString(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, boolToText(value));
  }

  async remove(key: string): Promise<void> {
    // A memory-only entry is cleared from localStorage too, in case anything ever put it there.
    this._memory.delete(key);
    this._storage.removeItem(key);
  }
}

/** Opens the store over the given storage; the app's opener uses window.localStorage. */
export function localStoragePreferencesOpener(storage: () => KeyValueStorage = () => window.localStorage): PreferencesOpener {
  // One session memory for every store the opener hands out.
  const memory = new Map<string, string>();
  return async () => new LocalStoragePreferences(storage(), memory);
}

export const openPreferences: PreferencesOpener = localStoragePreferencesOpener();
