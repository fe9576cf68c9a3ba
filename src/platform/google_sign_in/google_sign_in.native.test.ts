// The device adapter over the library's own mocked native module, so the library's JavaScript
// (its cancellation handling, its response shapes) runs as it does on a phone.

import { statusCodes } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { AppException } from '../../services/errors';
import { createGoogleSignIn, googleClientIdsFromBuild } from './index.native';

// The library's jest setup mocks its native module at this path; the package does not export it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { NativeModule: native } = require('../../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin');

const codeError = (code: string, message = code) => Object.assign(new Error(message), { code });

const user = (overrides: Record<string, unknown> = {}) => ({
  idToken: 'id-from-sign-in',
  serverAuthCode: null,
  scopes: ['email', 'profile'],
  user: { id: '1', email: 'ann@example.test', name: 'Ann Lee', givenName: 'Ann', familyName: 'Lee', photo: 'https://img.test/a.png', ...overrides },
});

afterEach(() => jest.restoreAllMocks());

describe('Google sign-in on a device', () => {
  it('configures the scopes alone when the build names no client IDs, and reads the account', async () => {
    native.signIn.mockResolvedValueOnce(user());
    native.getTokens.mockResolvedValueOnce({ idToken: 'fresh-id', accessToken: 'google-access' });

    const client = createGoogleSignIn({}).createClient(['email', 'profile']);
    const account = await client.signIn();

    expect(native.configure).toHaveBeenCalledWith({ scopes: ['email', 'profile'] });
    expect(account).toMatchObject({ displayName: 'Ann Lee', email: 'ann@example.test', photoUrl: 'https://img.test/a.png' });
    await expect(account!.getIdToken()).resolves.toBe('fresh-id');
  });

  it('passes the client IDs the build names', () => {
    createGoogleSignIn({ webClientId: 'web-id.apps', iosClientId: 'ios-id.apps' }).createClient(['email', 'profile']);
    expect(native.configure).toHaveBeenCalledWith({ scopes: ['email', 'profile'], webClientId: 'web-id.apps', iosClientId: 'ios-id.apps' });
  });

  it('configures again for every new client', () => {
    const service = createGoogleSignIn({});
    service.createClient(['email', 'profile']);
    service.createClient(['email', 'profile']);
    expect(native.configure).toHaveBeenCalledTimes(2);
  });

  it('gives null details for an account without a name or photo', async () => {
    native.signIn.mockResolvedValueOnce(user({ name: null, photo: null }));
    const account = await createGoogleSignIn({}).createClient(['email', 'profile']).signIn();
    expect(account).toMatchObject({ displayName: null, email: 'ann@example.test', photoUrl: null });
  });

  it('gives no account when the user cancels the account choice', async () => {
    native.signIn.mockRejectedValueOnce(codeError(statusCodes.SIGN_IN_CANCELLED));
    await expect(createGoogleSignIn({}).createClient(['email', 'profile']).signIn()).resolves.toBeNull();
  });

  it('gives no ID token when the tokens carry an empty one', async () => {
    native.signIn.mockResolvedValueOnce(user());
    native.getTokens.mockResolvedValueOnce({ idToken: '', accessToken: 'google-access' });
    const account = await createGoogleSignIn({}).createClient(['email', 'profile']).signIn();
    await expect(account!.getIdToken()).resolves.toBeNull();
  });

  it.each([
    ['a sign-in already under way', codeError(statusCodes.IN_PROGRESS), 'Google sign-in is already in progress'],
    ['missing Play services', codeError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE), 'Google Play services are not available or need an update'],
    ['any other failure', codeError('10', 'DEVELOPER_ERROR'), 'Google sign-in failed: DEVELOPER_ERROR'],
  ])('words %s for a person', async (_, failure, message) => {
    native.signIn.mockRejectedValueOnce(failure);
    await expect(createGoogleSignIn({}).createClient(['email', 'profile']).signIn()).rejects.toEqual(new AppException(message));
  });

  it('words a failure to fetch the tokens', async () => {
    native.signIn.mockResolvedValueOnce(user());
    native.getTokens.mockRejectedValueOnce(new Error('network error'));
    const account = await createGoogleSignIn({}).createClient(['email', 'profile']).signIn();
    await expect(account!.getIdToken()).rejects.toEqual(new AppException('Google sign-in failed: network error'));
  });

  it('on Android asks for Play services, offering their update, before the account choice', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    native.playServicesAvailable.mockResolvedValueOnce(true);
    native.signIn.mockResolvedValueOnce(user());
    await createGoogleSignIn({}).createClient(['email', 'profile']).signIn();
    expect(native.playServicesAvailable).toHaveBeenCalledWith(true);
    expect(native.playServicesAvailable.mock.invocationCallOrder[0]).toBeLessThan(native.signIn.mock.invocationCallOrder[0]);
  });

  it('reads the client IDs from the build environment', () => {
    process.env.EXPO_PUBLIC_WORDLOOM_GOOGLE_WEB_CLIENT_ID = 'web-id.apps';
    process.env.EXPO_PUBLIC_WORDLOOM_GOOGLE_IOS_CLIENT_ID = '';
    try {
      expect(googleClientIdsFromBuild()).toEqual({ webClientId: 'web-id.apps', iosClientId: undefined });
    } finally {
      delete process.env.EXPO_PUBLIC_WORDLOOM_GOOGLE_WEB_CLIENT_ID;
      delete process.env.EXPO_PUBLIC_WORDLOOM_GOOGLE_IOS_CLIENT_ID;
    }
  });
});
