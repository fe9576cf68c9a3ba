// Sign in with Apple in a browser: not offered there (the web flow needs a service ID and a
// redirect of the site's own), so the button is not shown and nothing is sent anywhere.

import { AppException } from '../errors';
import type { AppleSignInService } from '../types';
import { APPLE_UNAVAILABLE } from './messages';

export { APPLE_UNAVAILABLE };

export function createAppleSignIn(): AppleSignInService {
  return {
    isAvailable: async () => false,
    signIn: async () => {
      throw new AppException(APPLE_UNAVAILABLE);
    },
  };
}
