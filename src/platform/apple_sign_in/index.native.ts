// Sign in with Apple on iOS, through expo-apple-authentication. Each sign-in makes a random
// nonce: Apple binds its SHA-256 into the identity token, and the service, given the nonce
// itself, checks the two belong together, so a token taken from elsewhere cannot be replayed.
// Android has no Sign in with Apple of its own: there it is not offered.

import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

import { AppException } from '../errors';
import type { AppleSignInService } from '../types';
import { APPLE_UNAVAILABLE } from './messages';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

export function createAppleSignIn(): AppleSignInService {
  return {
    isAvailable: async () => {
      if (Platform.OS !== 'ios') return false;
      try {
        return await AppleAuthentication.isAvailableAsync();
      } catch {
        return false;
      }
    },
    signIn: async () => {
      if (Platform.OS !== 'ios') throw new AppException(APPLE_UNAVAILABLE);
      const nonce = hex(Crypto.getRandomBytes(32));
      const hashed = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, nonce, {
        encoding: Crypto.CryptoEncoding.HEX,
      });
      let credential: AppleAuthentication.AppleAuthenticationCredential;
      try {
        credential = await AppleAuthentication.signInAsync({
          requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME, AppleAuthentication.AppleAuthenticationScope.EMAIL],
          nonce: hashed,
        });
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ERR_REQUEST_CANCELED') return null;
        throw new AppException(`Sign in with Apple failed: ${(error as Error).message ?? String(error)}`);
      }
      if (!credential.identityToken) throw new AppException('Apple gave no identity token');
      const name = [credential.fullName?.givenName, credential.fullName?.familyName].filter(Boolean).join(' ');
      return { identityToken: credential.identityToken, nonce, fullName: name || null, email: credential.email ?? null };
    },
  };
}
