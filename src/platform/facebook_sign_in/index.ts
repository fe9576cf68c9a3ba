// Facebook sign-in in a browser: the device SDK cannot even be loaded there, so every call fails
// at once with a sentence the sign-in buttons can show, and nothing is sent anywhere.

import { AppException } from '../errors';
import type { FacebookSignInService } from '../types';

export const FACEBOOK_UNAVAILABLE_IN_BROWSER = 'Facebook sign-in is not available in the browser';

export function createFacebookSignIn(): FacebookSignInService {
  return {
    logIn: async () => {
      throw new AppException(FACEBOOK_UNAVAILABLE_IN_BROWSER);
    },
    getUserData: async () => {
      throw new AppException(FACEBOOK_UNAVAILABLE_IN_BROWSER);
    },
  };
}
