/*
 * Checks how the settings move between memory, the preferences store and the listeners. Most tests
 * go through loaded(), which returns a service after init together with its fake store and a
 * listener mock, and then look at three things: the value read back, the writes recorded and the
 * number of announcements. The order inside a setter matters throughout: the value changes first,
 * then it is saved, and listeners hear of it only after the save succeeds.
 */
import { MemoryPreferences } from '../test_support/fakes';
import { NotInitializedError } from './errors';
import { DEFAULT_BACKEND_URL, SettingsService } from './settings_service';

async function loaded(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(initial);
  const settings = new SettingsService(prefs.opener);
  const notified = jest.fn();
  // Added before init, so an announcement made while loading would be counted too. By the time
  // loaded() returns, the store has also recorded one write, the address put back by init.
  settings.addListener(notified);
  await settings.init();
  return { prefs, settings, notified };
}

describe('the address kept', () => {
  it.each([
    ['https://api.example.test///', 'https://api.example.test'],
    ['https://api.example.test/v1/', 'https://api.example.test/v1'],
    ['///', ''],
    ['', ''],
    [' http://x.test/ ', ' http://x.test/ '],
    ['HTTP://X.test/', 'HTTP://X.test'],
    ['https://a.test//b/', 'https://a.test//b'],
  ])('%p becomes %p', async (url, expected) => {
    const { settings } = await loaded();
    await settings.setBackendUrl(url);
    expect(settings.backendUrl).toBe(expected);
  });
});

describe('SettingsService', () => {
  it('starts with the defaults and touches no storage before init', () => {
    const open = jest.fn();
    const settings = new SettingsService(open);
    expect(settings.backendUrl).toBe(DEFAULT_BACKEND_URL);
    expect(settings.translateLanguage).toBe('Vietnamese');
    expect(open).not.toHaveBeenCalled();
  });

  it('on a first start writes the default address back, and nothing for the language', async () => {
    const { prefs, settings } = await loaded();
    // Allows a bare host or a path that doesn't end in a slash. The constant is computed at import
    // and can come from the environment, so the pattern is checked rather than one fixed address.
    expect(DEFAULT_BACKEND_URL).toMatch(/^https:\/\/[^/]+(\/.*[^/])?$/);
    expect(settings.backendUrl).toBe(DEFAULT_BACKEND_URL);
    expect(settings.translateLanguage).toBe('Vietnamese');
    // Once written, the default address is a stored value like any other and outlives a later
    // change of the constant. The language is not written, so a user who never chose one follows
    // the constant.
    expect(prefs.writes).toEqual([['set', 'wordloom.backendUrl', DEFAULT_BACKEND_URL]]);
  });

  it('loads a stored address without its trailing slashes and writes it back that way', async () => {
    const { prefs, settings } = await loaded({ 'wordloom.backendUrl': 'https://api.example.test///', 'wordloom.translateLanguage': 'Klingon' });
    expect(settings.backendUrl).toBe('https://api.example.test');
    expect(settings.translateLanguage).toBe('Klingon');
    expect(prefs.values.get('wordloom.backendUrl')).toBe('https://api.example.test');
  });

  it('announces nothing from init', async () => {
    const { notified } = await loaded({ 'wordloom.backendUrl': 'https://x.test/' });
    expect(notified).not.toHaveBeenCalled();
  });

  it('ignores the keyboard\'s tone keys', async () => {
    const plain = await loaded();
    const withTones = await loaded({ 'wordloom.enabledTones': '["simple"]', 'wordloom.defaultTone': 'translate' });
    // Compared with a load that lacks those keys, so the test doesn't depend on what the defaults
    // are.
    expect([withTones.settings.backendUrl, withTones.settings.translateLanguage]).toEqual([plain.settings.backendUrl, plain.settings.translateLanguage]);
    expect(withTones.prefs.writes).toEqual(plain.prefs.writes);
    expect(withTones.prefs.values.get('wordloom.enabledTones')).toBe('["simple"]');
  });

  it.each([
    ['an address with slashes', 'https://a.test/api//', 'https://a.test/api'],
    ['only slashes', '///', ''],
    ['the same address again', 'https://x.test', 'https://x.test'],
  ])('setBackendUrl with %s saves the normalised text and announces it', async (_name, url, expected) => {
    const { prefs, settings, notified } = await loaded({ 'wordloom.backendUrl': 'https://x.test' });
    await settings.setBackendUrl(url);
    expect(settings.backendUrl).toBe(expected);
    expect(prefs.writes.at(-1)).toEqual(['set', 'wordloom.backendUrl', expected]);
    // One write from init and one from the setter. The row with the unchanged address shows that
    // there is no shortcut for equal values: it is saved and announced again.
    expect(prefs.writes).toHaveLength(2);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([['Vietnamese'], ['Klingon'], ['  spaced  ']])('setTranslateLanguage(%p) saves it unchanged and announces it', async (language) => {
    const { prefs, settings, notified } = await loaded();
    await settings.setTranslateLanguage(language);
    expect(settings.translateLanguage).toBe(language);
    expect(prefs.values.get('wordloom.translateLanguage')).toBe(language);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('shows the newest address at once while overlapping saves are under way', async () => {
    const { settings, notified } = await loaded();
    const first = settings.setBackendUrl('https://one.test/');
    const second = settings.setBackendUrl('https://two.test/');
    // Neither call has been awaited yet. Each one sets the value before its first wait, so the
    // second has already replaced the first here, whichever save ends sooner.
    expect(settings.backendUrl).toBe('https://two.test');
    await Promise.all([first, second]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['setBackendUrl', (s: SettingsService) => s.setBackendUrl('https://x.test')],
    ['setTranslateLanguage', (s: SettingsService) => s.setTranslateLanguage('German')],
  ])('%s before init fails with a not-initialised error and saves nothing', async (_name, call) => {
    const prefs = new MemoryPreferences();
    const settings = new SettingsService(prefs.opener);
    const notified = jest.fn();
    settings.addListener(notified);
    // The check for a loaded store throws inside an async method, so the caller gets a rejected
    // promise and not an exception at the call itself.
    await expect(call(settings)).rejects.toBeInstanceOf(NotInitializedError);
    expect(prefs.writes).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ['setBackendUrl', (s: SettingsService) => s.setBackendUrl('https://new.test/'), (s: SettingsService) => s.backendUrl, 'https://new.test'],
    ['setTranslateLanguage', (s: SettingsService) => s.setTranslateLanguage('German'), (s: SettingsService) => s.translateLanguage, 'German'],
  ])('%s passes a failed write on, announces nothing, and keeps the new value', async (_name, call, read, expected) => {
    const { prefs, settings, notified } = await loaded();
    // Set only after loaded() has finished, since init writes the address too and would fail
    // first.
    prefs.failOn.set = new Error('disk full');
    await expect(call(settings)).rejects.toThrow('disk full');
    expect(notified).not.toHaveBeenCalled();
    // After a failed save, memory and store disagree: readers get the new value, while a restart
    // would load the old one.
    expect(read(settings)).toBe(expected);
  });

  it('passes on a store that cannot be opened', async () => {
    const settings = new SettingsService(() => Promise.reject(new Error('no store')));
    await expect(settings.init()).rejects.toThrow('no store');
  });

  it('passes on a failed write-back of the address', async () => {
    const prefs = new MemoryPreferences();
    // Here the failure is in place before init, to hit its last step, the write-back of the
    // address.
    prefs.failOn.set = new Error('read-only');
    await expect(new SettingsService(prefs.opener).init()).rejects.toThrow('read-only');
  });
});

describe('an edit of the address field', () => {
  it.each([
    ['an address is saved normalised', 'http://mine.test/', 'http://mine.test', true],
    ['an empty text keeps the last address', '', 'https://kept.test', false],
    ['slashes alone keep the last address', '//', 'https://kept.test', false],
  ])('%s', async (_case, text, kept, saved) => {
    const { prefs, settings, notified } = await loaded({ 'wordloom.backendUrl': 'https://kept.test' });
    // Drops the write made by init, so that the list holds just what the edit causes.
    prefs.writes.length = 0;
    // For a text that isn't saved the result is null rather than a promise; awaiting null is
    // harmless, so one body serves all three rows.
    await settings.editBackendUrl(text);
    expect(settings.backendUrl).toBe(kept);
    expect(prefs.writes).toEqual(saved ? [['set', 'wordloom.backendUrl', kept]] : []);
    expect(notified).toHaveBeenCalledTimes(saved ? 1 : 0);
  });
});

describe('the onboarding flag', () => {
  it('reads absent as not completed, and stores "true" once completed without announcing', async () => {
    const { prefs, settings, notified } = await loaded();
    await expect(settings.isOnboardingComplete()).resolves.toBe(false);
    await settings.completeOnboarding();
    expect(prefs.values.get('wordloom.onboardingComplete')).toBe('true');
    // The flag is read from the store again on each call, so completing onboarding shows up
    // without another init.
    await expect(settings.isOnboardingComplete()).resolves.toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });
});
