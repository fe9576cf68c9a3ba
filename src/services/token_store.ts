// Where the token pair is kept on the device: both tokens in secure storage, and a copy of the
// access token in the preferences suite the keyboard reads. Writes and deletions run one after
// another, so a sign-out that overlaps a store of a new pair always ends with the entries removed.

import type { PreferencesOpener, SecureStorage } from '../platform/types';

export const ACCESS_TOKEN_KEY = 'wordloom.accessToken';
export const REFRESH_TOKEN_KEY = 'wordloom.refreshToken';

export interface StoredTokens {
  access: string | null;
  refresh: string | null;
}

export class TokenStore {
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _storage: SecureStorage,
    private readonly _openPreferences: PreferencesOpener,
  ) {}

  /** The stored pair (an unreadable store reads as none), with the keyboard's copy put back in place. */
  async load(): Promise<StoredTokens> {
    let tokens: StoredTokens;
    try {
      tokens = { access: await this._storage.getItem(ACCESS_TOKEN_KEY), refresh: await this._storage.getItem(REFRESH_TOKEN_KEY) };
    } catch {
      // An unreadable store means signed out; there is nothing the user could do about it here.
      tokens = { access: null, refresh: null };
    }
    if (tokens.access) {
      const preferences = await this._openPreferences();
      await preferences.setString(ACCESS_TOKEN_KEY, tokens.access);
    }
    return tokens;
  }

  save(accessToken: string, refreshToken: string): Promise<void> {
    return this._serialized(async () => {
      await this._storage.setItem(ACCESS_TOKEN_KEY, accessToken);
      await this._storage.setItem(REFRESH_TOKEN_KEY, refreshToken);
      const preferences = await this._openPreferences();
      await preferences.setString(ACCESS_TOKEN_KEY, accessToken);
    });
  }

  clear(): Promise<void> {
    return this._serialized(async () => {
      await this._storage.deleteItem(ACCESS_TOKEN_KEY);
      await this._storage.deleteItem(REFRESH_TOKEN_KEY);
      const preferences = await this._openPreferences();
      await preferences.remove(ACCESS_TOKEN_KEY);
    });
  }

  private _serialized(steps: () => Promise<void>): Promise<void> {
    const run = this._chain.then(steps, steps);
    this._chain = run.catch(() => undefined);
    return run;
  }
}
