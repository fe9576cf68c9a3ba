// The preferences store on a phone: UserDefaults on iOS, SharedPreferences on Android, through
// react-native-default-preference. The native side keeps strings only, so booleans are written
// as "true" / "false" (and lists as JSON text), which is also what the keyboard parses.

import DefaultPreference from 'react-native-default-preference';

import type { PreferencesOpener, PreferencesStore } from '../types';
import { boolFromText, boolToText } from './bool_text';

/**
 * Where the app and the keyboard meet. On iOS this is the App Group whose UserDefaults suite the
 * keyboard extension opens (`UserDefaults(suiteName: "group.app.wordloom.mobile")`); both targets
 * need the App Group entitlement with this id. On Android it is the SharedPreferences file name
 * (`context.getSharedPreferences("group.app.wordloom.mobile", MODE_PRIVATE)`); the keyboard
 * service runs in the app's own package, so it reads the same file.
 */
export const PREFERENCES_SUITE_NAME = 'group.app.wordloom.mobile';

class DefaultPreferenceStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    return (await DefaultPreference.get(key)) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await DefaultPreference.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return boolFromText(await this.getString(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, boolToText(value));
  }

  async remove(key: string): Promise<void> {
    await DefaultPreference.clear(key);
  }
}

// The suite is chosen once, before the first read; every later opener call shares the result.
let opening: Promise<PreferencesStore> | null = null;

export const openPreferences: PreferencesOpener = () => {
  if (!opening) {
    opening = DefaultPreference.setName(PREFERENCES_SUITE_NAME).then(
      () => new DefaultPreferenceStore(),
      (error: unknown) => {
        // Let a later call try again instead of keeping the failure for the whole run.
        opening = null;
        throw error;
      },
    );
  }
  return opening;
};

/** For tests: forget the opened store, as a new run would. */
export function _resetPreferencesForTests(): void {
  opening = null;
}
