// The platform adapters for Android and iOS. Each import below resolves to the folder's
// index.native.ts under Metro; TypeScript checks every one of those against the same contracts
// in types.ts, so the phone and browser bundles stay interchangeable.

import { createAppleSignIn } from './apple_sign_in/index.native';
import { clipboard } from './clipboard';
import { createFacebookSignIn } from './facebook_sign_in/index.native';
import { createGoogleSignIn } from './google_sign_in/index.native';
import { createHttpClient } from './http';
import { logFileSystem } from './log_file/index.native';
import { openPreferences } from './preferences/index.native';
import { secureStorage } from './secure_storage/index.native';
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
