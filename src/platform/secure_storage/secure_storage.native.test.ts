import * as SecureStore from 'expo-secure-store';

import { secureStorage } from './index.native';

import native from '../../../jest/native_state';

describe('secure storage on a phone', () => {
  it('stores, reads and deletes under the exact keys, with the default options', async () => {
    await secureStorage.setItem('wordloom.accessToken', 'access-1');
    await secureStorage.setItem('wordloom.refreshToken', 'refresh-1');
    expect(Object.fromEntries(native.secureStore)).toEqual({
      'wordloom.accessToken': 'access-1',
      'wordloom.refreshToken': 'refresh-1',
    });
    expect(await secureStorage.getItem('wordloom.refreshToken')).toBe('refresh-1');
    await secureStorage.deleteItem('wordloom.accessToken');
    expect(await secureStorage.getItem('wordloom.accessToken')).toBeNull();
    // No options object: the keychain's defaults apply.
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([
      ['wordloom.accessToken', 'access-1'],
      ['wordloom.refreshToken', 'refresh-1'],
    ]);
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([['wordloom.refreshToken'], ['wordloom.accessToken']]);
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([['wordloom.accessToken']]);
  });

  it.each([
    ['getItem', 'SecureStore.getItemAsync', () => secureStorage.getItem('wordloom.accessToken')],
    ['setItem', 'SecureStore.setItemAsync', () => secureStorage.setItem('wordloom.accessToken', 'a')],
    ['deleteItem', 'SecureStore.deleteItemAsync', () => secureStorage.deleteItem('wordloom.accessToken')],
  ])('passes a failed %s on', async (_name, operation, call) => {
    native.fail[operation] = new Error('keychain locked');
    await expect(call()).rejects.toThrow('keychain locked');
  });
});
