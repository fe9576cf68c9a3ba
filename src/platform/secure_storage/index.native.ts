// The keychain (iOS) / keystore-backed storage (Android) through expo-secure-store, with its
// default options.

import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../types';

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
