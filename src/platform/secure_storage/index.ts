// Secure storage in a browser, which has no keychain: each value is encrypted with AES-GCM under
// a non-extractable key kept in IndexedDB, and only the IV and ciphertext (base64) go to
// localStorage, so no token lies there in plain text and a script cannot read the key's bytes.
// The entry's own name is bound in as additional data, so a ciphertext copied to another entry
// does not decrypt.

import type { SecureStorage } from '../types';
import type { KeyValueStorage } from '../preferences';

/** localStorage keys of the encrypted entries: "wordloom.secure." + the entry's name. */
export const SECURE_ENTRY_PREFIX = 'wordloom.secure.';
const FORMAT = 'v1';
const IV_BYTES = 12;

/** Hands out the one encryption key, creating it on first use. */
export interface KeyStore {
  getKey(): Promise<CryptoKey>;
}

/** Web Crypto exists only in secure contexts: HTTPS, or localhost during development. */
function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('Sign-in data can only be stored when the app is served over HTTPS');
  return api;
}

const newKey = async (): Promise<CryptoKey> =>
  (await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])) as CryptoKey;

/** A key that lives as long as the object; for tests and for browsers without IndexedDB. */
export function memoryKeyStore(): KeyStore {
  let key: Promise<CryptoKey> | null = null;
  return {
    getKey() {
      key ??= newKey();
      return key;
    },
  };
}

const DB_NAME = 'wordloom-secure-storage';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE);
  };
  return request(open);
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The key could not be stored'));
  });
}

/**
 * The key kept in IndexedDB (a CryptoKey is stored as itself, never as bytes). A returning user
 * has one: it is read first, and a key is made only when none is stored. A transaction cannot
 * wait on key generation, so the new key is stored in a second, read-write transaction that looks
 * again first: two tabs starting at once still end up with the same key.
 */
export function indexedDbKeyStore(factory: () => IDBFactory = () => indexedDB): KeyStore {
  let key: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const db = await openDatabase(factory());
    try {
      const stored = (await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
      if (stored) return stored;
      const candidate = await newKey();
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      await request(store.put(candidate, KEY_ID));
      await completion(tx);
      return candidate;
    } finally {
      db.close();
    }
  };
  return {
    getKey() {
      key ??= load().catch((error: unknown) => {
        key = null;
        throw error;
      });
      return key;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

export class EncryptedWebStorage implements SecureStorage {
  constructor(
    private readonly _storage: () => KeyValueStorage,
    private readonly _keys: KeyStore,
  ) {}

  async getItem(name: string): Promise<string | null> {
    const stored = this._storage().getItem(SECURE_ENTRY_PREFIX + name);
    if (stored === null) return null;
    const [format, iv, data] = stored.split(':');
    if (format !== FORMAT || !iv || data === undefined) {
      throw new Error(`The stored entry ${name} is not in a readable form`);
    }
    const key = await this._keys.getKey();
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
        key,
        fromBase64(data),
      );
    } catch {
      // The key was cleared with the site data, or the entry was altered.
      throw new Error(`The stored entry ${name} cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this._keys.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    this._storage().setItem(SECURE_ENTRY_PREFIX + name, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
  }

  async deleteItem(name: string): Promise<void> {
    this._storage().removeItem(SECURE_ENTRY_PREFIX + name);
  }
}

/**
 * The IndexedDB key, or for the session only a key in memory where IndexedDB is missing or
 * refuses to open (some private modes): entries written then stop decrypting after a reload,
 * which signs the user out instead of leaving the token readable.
 */
export function browserKeyStore(
  primary: () => KeyStore = () => indexedDbKeyStore(),
  fallback: () => KeyStore = memoryKeyStore,
): KeyStore {
  let key: Promise<CryptoKey> | null = null;
  return {
    getKey() {
      key ??= (typeof indexedDB === 'undefined' ? fallback().getKey() : primary().getKey().catch(() => fallback().getKey()));
      return key;
    },
  };
}

export const secureStorage: SecureStorage = new EncryptedWebStorage(() => window.localStorage, browserKeyStore());
