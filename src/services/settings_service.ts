// The settings shared with the keyboard: the writing service's address, the language of the
// translate mode and whether onboarding has been completed, kept in the preferences store under
// their "wordloom." keys. This store is the address's one owner: it alone normalises it, and
// every request reads it from here at the moment it is made.

import type { PreferencesOpener, PreferencesStore } from '../platform/types';
import { ChangeNotifier } from './change_notifier';
import { NotInitializedError } from './errors';
import type { AddressSource } from './http';

export const BACKEND_URL_KEY = 'wordloom.backendUrl';
export const TRANSLATE_LANGUAGE_KEY = 'wordloom.translateLanguage';
export const ONBOARDING_COMPLETE_KEY = 'wordloom.onboardingComplete';

/** Drops every trailing "/"; nothing else is touched. */
function normalizeUrl(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

/** The public endpoint; a build may point it elsewhere (the local run and the browser tests do). */
export const DEFAULT_BACKEND_URL = normalizeUrl(process.env.EXPO_PUBLIC_WORDLOOM_BACKEND_URL || 'https://api.wordloom.app');
export const DEFAULT_TRANSLATE_LANGUAGE = 'Vietnamese';

export class SettingsService extends ChangeNotifier implements AddressSource {
  private _prefs: PreferencesStore | null = null;
  private _backendUrl = DEFAULT_BACKEND_URL;
  private _translateLanguage = DEFAULT_TRANSLATE_LANGUAGE;

  constructor(private readonly _openPreferences: PreferencesOpener) {
    super();
  }

  /** The writing service's base address, without a trailing "/". */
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
    this._backendUrl = normalizeUrl((await prefs.getString(BACKEND_URL_KEY)) ?? DEFAULT_BACKEND_URL);
    this._translateLanguage = (await prefs.getString(TRANSLATE_LANGUAGE_KEY)) ?? DEFAULT_TRANSLATE_LANGUAGE;
    await prefs.setString(BACKEND_URL_KEY, this._backendUrl);
  }

  async setBackendUrl(url: string): Promise<void> {
    const prefs = this.requirePrefs();
    // Set before the first wait, so overlapping calls leave readers with the newest value.
    this._backendUrl = normalizeUrl(url);
    await prefs.setString(BACKEND_URL_KEY, this._backendUrl);
    this.notifyListeners();
  }

  /**
   * One edit of the address field: saved at once, unless the text is empty or slashes alone,
   * which would leave no address; then the last one stays. Returns null when nothing is saved.
   */
  editBackendUrl(text: string): Promise<void> | null {
    if (normalizeUrl(text) === '') return null;
    return this.setBackendUrl(text);
  }

  async setTranslateLanguage(language: string): Promise<void> {
    const prefs = this.requirePrefs();
    this._translateLanguage = language;
    await prefs.setString(TRANSLATE_LANGUAGE_KEY, language);
    this.notifyListeners();
  }

  /**
   * Whether onboarding has been completed on this device (absent: no). Read from the store when
   * asked, not at start-up: the home page asks once it is on screen. A failed read fails.
   */
  async isOnboardingComplete(): Promise<boolean> {
    const prefs = await this._openPreferences();
    return (await prefs.getBool(ONBOARDING_COMPLETE_KEY)) ?? false;
  }

  /** Stores that onboarding has been completed; only ever true, never removed. Announces nothing. */
  async completeOnboarding(): Promise<void> {
    const prefs = await this._openPreferences();
    await prefs.setBool(ONBOARDING_COMPLETE_KEY, true);
  }

  private requirePrefs(): PreferencesStore {
    if (!this._prefs) throw new NotInitializedError('The settings are not loaded yet');
    return this._prefs;
  }
}
