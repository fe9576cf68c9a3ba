import { LocalStoragePreferences, localStoragePreferencesOpener, type KeyValueStorage } from './index';

/** A stand-in for window.localStorage; `full` makes writes fail as a full origin store does. */
class StorageStub implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('preferences in a browser', () => {
  it('keeps each setting under its own localStorage key, texts as they are, booleans as "true" / "false"', async () => {
    const storage = new StorageStub();
    const prefs = await localStoragePreferencesOpener(() => storage)();
    await prefs.setString('wordloom.backendUrl', ' https://example.test/ ');
    await prefs.setBool('wordloom.onboardingComplete', true);
    await prefs.setBool('wordloom.flag', false);
    expect(Object.fromEntries(storage.items)).toEqual({
      'wordloom.backendUrl': ' https://example.test/ ',
      'wordloom.onboardingComplete': 'true',
      'wordloom.flag': 'false',
    });
  });

  it.each([
    ['true', true],
    ['false', false],
    [null, null],
  ])('reads the stored text %p as %p', async (stored, expected) => {
    const storage = new StorageStub();
    if (stored !== null) storage.items.set('wordloom.onboardingComplete', stored);
    expect(await new LocalStoragePreferences(storage).getBool('wordloom.onboardingComplete')).toBe(expected);
  });

  it('removes an entry and reads a missing one as null', async () => {
    const storage = new StorageStub();
    storage.items.set('wordloom.translateLanguage', 'German');
    const prefs = new LocalStoragePreferences(storage);
    await prefs.remove('wordloom.translateLanguage');
    expect(await prefs.getString('wordloom.translateLanguage')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('keeps the access token copy out of localStorage, for every store of the session', async () => {
    const storage = new StorageStub();
    const open = localStoragePreferencesOpener(() => storage);
    await (await open()).setString('wordloom.accessToken', 'eyJ.secret.sig');
    expect([...storage.items.values()].join()).not.toContain('eyJ.secret.sig');
    expect(await (await open()).getString('wordloom.accessToken')).toBe('eyJ.secret.sig');
    await (await open()).remove('wordloom.accessToken');
    expect(await (await open()).getString('wordloom.accessToken')).toBeNull();
  });

  it('passes a refused write on', async () => {
    const storage = new StorageStub();
    storage.full = true;
    await expect(new LocalStoragePreferences(storage).setString('wordloom.backendUrl', 'x')).rejects.toThrow('QuotaExceededError');
  });
});
