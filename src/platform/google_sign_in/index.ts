// Google sign-in in a browser: the device SDK has no web flow here, so every attempt fails at
// once with a sentence the sign-in buttons can show, and nothing is sent anywhere.

import { AppException } from '../errors';
import type { GoogleSignInClient, GoogleSignInService } from '../types';

export const GOOGLE_UNAVAILABLE_IN_BROWSER = 'Google sign-in is not available in the browser';

export function createGoogleSignIn(): GoogleSignInService {
  return {
    createClient(): GoogleSignInClient {
      return {
        signIn: async () => {
          throw new AppException(GOOGLE_UNAVAILABLE_IN_BROWSER);
        },
      };
    },
  };
}
