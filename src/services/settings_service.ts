// The settings shared with the keyboard: the writing service's address and the language of the
// translate mode, kept in the preferences store under their "wordloom." keys.

import type { PreferencesOpener, PreferencesStore } from '../platform/types';
import { ChangeNotifier } from './change_notifier';
import { NotInitializedError } from './errors';

export const BACKEND_URL_KEY = 'wordloom.backendUrl';
export const TRANSLATE_LANGUAGE_KEY = 'wordloom.translateLanguage';

/** The public endpoint; a build may point it elsewhere (the local run and the browser tests do). */
export const DEFAULT_BACKEND_URL = _normalizeUrl(process.env.EXPO_PUBLIC_WORDLOOM_BACKEND_URL || 'https://api.wordloom.app');
export const DEFAULT_TRANSLATE_LANGUAGE = 'Vietnamese';

/** Drops every trailing "/"; nothing else is touched. */
export function _normalizeUrl(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

export class SettingsService extends ChangeNotifier {
  private _prefs: PreferencesStore | null = null;
  private _backendUrl = DEFAULT_BACKEND_URL;
  private _translateLanguage = DEFAULT_TRANSLATE_LANGUAGE;

  constructor(private readonly _openPreferences: PreferencesOpener) {
    super();
  }

  get backendUrl(): string {
    return this._backendUrl;
  }

  get translateLanguage(): string {
    return this._translateLanguage;
  }

  /** Loads both settings and writes the address back normalised. Announces nothing. */
  async init(): Promise<void> {
    const prefs = await this._openPreferences();
    this._prefs = prefs;
    this._backendUrl = _normalizeUrl((await prefs.getString(BACKEND_URL_KEY)) ?? DEFAULT_BACKEND_URL);
    this._translateLanguage = (await prefs.getString(TRANSLATE_LANGUAGE_KEY)) ?? DEFAULT_TRANSLATE_LANGUAGE;
    await prefs.setString(BACKEND_URL_KEY, this._backendUrl);
  }

  async setBackendUrl(url: string): Promise<void> {
    const prefs = this._requirePrefs();
    // Set before the first wait, so overlapping calls leave readers with the newest value.
    this._backendUrl = _normalizeUrl(url);
    await prefs.setString(BACKEND_URL_KEY, this._backendUrl);
    this.notifyListeners();
  }

  async setTranslateLanguage(language: string): Promise<void> {
    const prefs = this._requirePrefs();
    this._translateLanguage = language;
    await prefs.setString(TRANSLATE_LANGUAGE_KEY, language);
    this.notifyListeners();
  }

  private _requirePrefs(): PreferencesStore {
    if (!this._prefs) throw new NotInitializedError('The settings are not loaded yet');
    return this._prefs;
  }
}
