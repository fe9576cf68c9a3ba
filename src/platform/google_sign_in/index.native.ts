// Google sign-in on a phone through the platform's own account picker. The client identifiers
// are build configuration, never source: Android only hands out an ID token when the web
// client ID of the project is configured, and iOS needs its own client ID unless the app ships
// a GoogleService-Info.plist.

import { Platform } from 'react-native';
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import { AppException } from '../errors';
import type { GoogleAccount, GoogleSignInClient, GoogleSignInService } from '../types';

export interface GoogleClientIds {
  webClientId?: string;
  iosClientId?: string;
}

/** The identifiers inlined at build time from EXPO_PUBLIC_WORDLOOM_GOOGLE_*_CLIENT_ID. */
export function googleClientIdsFromBuild(): GoogleClientIds {
  return {
    webClientId: process.env.EXPO_PUBLIC_WORDLOOM_GOOGLE_WEB_CLIENT_ID || undefined,
    iosClientId: process.env.EXPO_PUBLIC_WORDLOOM_GOOGLE_IOS_CLIENT_ID || undefined,
  };
}

/** The SDK's own failures, worded for the person who tapped the button. */
function readable(error: unknown): unknown {
  if (error instanceof AppException) return error;
  if (isErrorWithCode(error)) {
    if (error.code === statusCodes.IN_PROGRESS) return new AppException('Google sign-in is already in progress');
    if (error.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) {
      return new AppException('Google Play services are not available or need an update');
    }
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new AppException(reason ? `Google sign-in failed: ${reason}` : 'Google sign-in failed');
}

export function createGoogleSignIn(ids: GoogleClientIds = googleClientIdsFromBuild()): GoogleSignInService {
  return {
    createClient(scopes: readonly string[]): GoogleSignInClient {
      GoogleSignin.configure({
        scopes: [...scopes],
        ...(ids.webClientId ? { webClientId: ids.webClientId } : {}),
        ...(ids.iosClientId ? { iosClientId: ids.iosClientId } : {}),
      });
      return {
        async signIn(): Promise<GoogleAccount | null> {
          try {
            if (Platform.OS === 'android') await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
            const response = await GoogleSignin.signIn();
            if (response.type !== 'success') return null;
            const { user } = response.data;
            return {
              displayName: user.name ?? null,
              email: user.email ?? null,
              photoUrl: user.photo ?? null,
              async getIdToken(): Promise<string | null> {
                try {
                  const tokens = await GoogleSignin.getTokens();
                  return tokens.idToken || null;
                } catch (error) {
                  throw readable(error);
                }
              },
            };
          } catch (error) {
            throw readable(error);
          }
        },
      };
    },
  };
}
