import DefaultPreference from 'react-native-default-preference';

import { PREFERENCES_SUITE_NAME, _resetPreferencesForTests, openPreferences } from './index.native';

import native from '../../../jest/native_state';

beforeEach(() => _resetPreferencesForTests());

describe('preferences on a phone', () => {
  it('chooses the shared suite once, before the first read, however many openers run', async () => {
    const [a, b] = await Promise.all([openPreferences(), openPreferences()]);
    await (await openPreferences()).getString('wordloom.backendUrl');
    expect(jest.mocked(DefaultPreference.setName).mock.calls).toEqual([[PREFERENCES_SUITE_NAME]]);
    const setNameOrder = jest.mocked(DefaultPreference.setName).mock.invocationCallOrder[0];
    expect(setNameOrder).toBeLessThan(jest.mocked(DefaultPreference.get).mock.invocationCallOrder[0]);
    expect(a).toBe(b);
  });

  it('keeps texts as they are and booleans as "true" / "false" in that suite', async () => {
    const prefs = await openPreferences();
    await prefs.setString('wordloom.backendUrl', 'https://example.test/api');
    await prefs.setBool('wordloom.onboardingComplete', true);
    await prefs.setBool('wordloom.other', false);
    expect(Object.fromEntries(native.preferences.get(PREFERENCES_SUITE_NAME) ?? [])).toEqual({
      'wordloom.backendUrl': 'https://example.test/api',
      'wordloom.onboardingComplete': 'true',
      'wordloom.other': 'false',
    });
    expect(native.preferences.has('')).toBe(false);
  });

  it.each([
    ['true', true],
    ['false', false],
    [undefined, null],
  ])('reads the stored text %p as %p', async (stored, expected) => {
    const suite = new Map<string, string>();
    if (stored !== undefined) suite.set('wordloom.onboardingComplete', stored);
    native.preferences.set(PREFERENCES_SUITE_NAME, suite);
    const prefs = await openPreferences();
    expect(await prefs.getBool('wordloom.onboardingComplete')).toBe(expected);
  });

  it('reads a missing text as null and removes an entry', async () => {
    native.preferences.set(PREFERENCES_SUITE_NAME, new Map([['wordloom.accessToken', 'abc']]));
    const prefs = await openPreferences();
    expect(await prefs.getString('wordloom.translateLanguage')).toBeNull();
    expect(await prefs.getString('wordloom.accessToken')).toBe('abc');
    await prefs.remove('wordloom.accessToken');
    expect(await prefs.getString('wordloom.accessToken')).toBeNull();
    expect(jest.mocked(DefaultPreference.clear)).toHaveBeenCalledWith('wordloom.accessToken');
  });

  it('passes a failed write on, and lets a later open try again after setName failed', async () => {
    native.fail['DefaultPreference.setName'] = new Error('bridge not ready');
    await expect(openPreferences()).rejects.toThrow('bridge not ready');
    delete native.fail['DefaultPreference.setName'];
    const prefs = await openPreferences();
    native.fail['DefaultPreference.set'] = new Error('disk full');
    await expect(prefs.setString('wordloom.backendUrl', 'x')).rejects.toThrow('disk full');
  });
});
