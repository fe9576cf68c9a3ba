// The platform adapters for the browser build. Metro picks index.native.ts on a phone; both
// assemble the same Platform bundle.

import { createAppleSignIn } from './apple_sign_in';
import { clipboard } from './clipboard';
import { createFacebookSignIn } from './facebook_sign_in';
import { createGoogleSignIn } from './google_sign_in';
import { createHttpClient } from './http';
import { logFileSystem } from './log_file';
import { openPreferences } from './preferences';
import { secureStorage } from './secure_storage';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return {
    openPreferences,
    secureStorage,
    logFileSystem,
    clipboard,
    httpClientFactory: createHttpClient,
    google: createGoogleSignIn(),
    facebook: createFacebookSignIn(),
    apple: createAppleSignIn(),
  };
}
