import { IDBFactory as MemoryIDBFactory } from 'fake-indexeddb';

import type { KeyValueStorage } from '../preferences';
import { EncryptedWebStorage, SECURE_ENTRY_PREFIX, browserKeyStore, indexedDbKeyStore, memoryKeyStore, type KeyStore } from './index';

class StorageStub implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function setUp(keys: KeyStore = memoryKeyStore()) {
  const storage = new StorageStub();
  return { storage, secure: new EncryptedWebStorage(() => storage, keys), keys };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';

describe('secure storage in a browser', () => {
  it.each([
    ['a token', TOKEN],
    ['an empty text', ''],
    ['non-ASCII text', 'Grüße, 世界 🌍'],
    ['a long text', 'x'.repeat(20_000)],
  ])('reads back %s', async (_name, value) => {
    const { secure } = setUp();
    await secure.setItem('wordloom.accessToken', value);
    expect(await secure.getItem('wordloom.accessToken')).toBe(value);
  });

  it('leaves neither the text nor its base64 in localStorage', async () => {
    const { storage, secure } = setUp();
    await secure.setItem('wordloom.refreshToken', TOKEN);
    expect([...storage.items.keys()]).toEqual([`${SECURE_ENTRY_PREFIX}wordloom.refreshToken`]);
    const stored = storage.items.get(`${SECURE_ENTRY_PREFIX}wordloom.refreshToken`)!;
    expect(stored).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    for (const part of [TOKEN, 'eyJzdWIiOiI0MiJ9', btoa(TOKEN).slice(0, 16)]) expect(stored).not.toContain(part);
  });

  it('uses a fresh IV for every write', async () => {
    const { storage, secure } = setUp();
    await secure.setItem('wordloom.accessToken', TOKEN);
    const first = storage.items.get(`${SECURE_ENTRY_PREFIX}wordloom.accessToken`);
    await secure.setItem('wordloom.accessToken', TOKEN);
    expect(storage.items.get(`${SECURE_ENTRY_PREFIX}wordloom.accessToken`)).not.toBe(first);
  });

  it('reads a missing entry as null and deletes an entry', async () => {
    const { storage, secure } = setUp();
    expect(await secure.getItem('wordloom.accessToken')).toBeNull();
    await secure.setItem('wordloom.accessToken', TOKEN);
    await secure.deleteItem('wordloom.accessToken');
    expect(await secure.getItem('wordloom.accessToken')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['moved to another entry', (s: StorageStub, v: string) => s.setItem(`${SECURE_ENTRY_PREFIX}wordloom.refreshToken`, v), 'wordloom.refreshToken'],
    [
      'altered',
      (s: StorageStub, v: string) => {
        const [format, iv, data] = v.split(':');
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        bytes[0] ^= 1;
        s.setItem(`${SECURE_ENTRY_PREFIX}wordloom.accessToken`, `${format}:${iv}:${btoa(String.fromCharCode(...bytes))}`);
      },
      'wordloom.accessToken',
    ],
    ['not in the stored form', (s: StorageStub) => s.setItem(`${SECURE_ENTRY_PREFIX}wordloom.accessToken`, TOKEN), 'wordloom.accessToken'],
  ])('refuses an entry %s', async (_name, tamper, readAs) => {
    const { storage, secure } = setUp();
    await secure.setItem('wordloom.accessToken', TOKEN);
    tamper(storage, storage.items.get(`${SECURE_ENTRY_PREFIX}wordloom.accessToken`)!);
    await expect(secure.getItem(readAs)).rejects.toThrow(/wordloom\.(access|refresh)Token/);
  });

  it('cannot read entries once the key is gone (site data cleared)', async () => {
    const { storage, secure } = setUp();
    await secure.setItem('wordloom.accessToken', TOKEN);
    const later = new EncryptedWebStorage(() => storage, memoryKeyStore());
    await expect(later.getItem('wordloom.accessToken')).rejects.toThrow('cannot be decrypted');
  });

  it('keeps one key that cannot be exported, however many callers ask at once', async () => {
    const keys = memoryKeyStore();
    const [a, b] = await Promise.all([keys.getKey(), keys.getKey()]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();
  });

  it('falls back to a session key when the lasting key store fails, and keeps using it', async () => {
    const primary = jest.fn((): KeyStore => ({ getKey: () => Promise.reject(new Error('IndexedDB refused')) }));
    const keys = browserKeyStore(primary);
    // Node has no indexedDB; pretend there is one so the lasting store is tried.
    (globalThis as { indexedDB?: unknown }).indexedDB = {};
    try {
      const { secure } = setUp(keys);
      await secure.setItem('wordloom.accessToken', TOKEN);
      expect(await secure.getItem('wordloom.accessToken')).toBe(TOKEN);
      expect(primary).toHaveBeenCalledTimes(1);
    } finally {
      delete (globalThis as { indexedDB?: unknown }).indexedDB;
    }
  });

  it('explains itself on a page without Web Crypto (plain HTTP)', async () => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // What an insecure page has: random numbers, but no subtle.
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: { getRandomValues: crypto.getRandomValues.bind(crypto) } });
    try {
      const { secure } = setUp();
      await expect(secure.setItem('wordloom.accessToken', TOKEN)).rejects.toThrow('served over HTTPS');
    } finally {
      Object.defineProperty(globalThis, 'crypto', real);
    }
  });
});

describe('the key kept in IndexedDB', () => {
  // A real IndexedDB implementation in memory, shared by "tabs" that use the same factory.

  it('makes a key on first use and hands the stored one to every later start, without making another', async () => {
    const factory = new MemoryIDBFactory();
    const generate = jest.spyOn(crypto.subtle, 'generateKey');
    try {
      const first = setUp(indexedDbKeyStore(() => factory));
      await first.secure.setItem('wordloom.refreshToken', TOKEN);
      expect(generate).toHaveBeenCalledTimes(1);

      // A reload: a new key store over the same database reads the entry the first one wrote.
      const again = new EncryptedWebStorage(() => first.storage, indexedDbKeyStore(() => factory));
      expect(await again.getItem('wordloom.refreshToken')).toBe(TOKEN);
      expect(generate).toHaveBeenCalledTimes(1);
    } finally {
      generate.mockRestore();
    }
  });

  it('leaves two tabs starting at once with one key', async () => {
    const factory = new MemoryIDBFactory();
    const [a, b] = await Promise.all([indexedDbKeyStore(() => factory).getKey(), indexedDbKeyStore(() => factory).getKey()]);
    const storage = new StorageStub();
    await new EncryptedWebStorage(() => storage, { getKey: async () => a }).setItem('wordloom.accessToken', TOKEN);
    expect(await new EncryptedWebStorage(() => storage, { getKey: async () => b }).getItem('wordloom.accessToken')).toBe(TOKEN);
  });
});
