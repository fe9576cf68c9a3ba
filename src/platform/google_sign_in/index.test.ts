// In a browser the Google button fails at once with a sentence, and the service sends nothing.

import { AuthService } from '../../services/auth_service';
import { AppException } from '../../services/errors';
import { RecordingServer } from '../../test_support/recording_server';
import { FakeFacebookSignIn, MemoryPreferences, MemorySecureStorage } from '../fakes';
import { createHttpClient } from '../http';
import { createGoogleSignIn, GOOGLE_UNAVAILABLE_IN_BROWSER } from './index';

let server: RecordingServer;
beforeEach(async () => {
  server = await new RecordingServer().start();
});
afterEach(() => server.stop());

it('fails the sign-in with a sentence, and nothing reaches the writing service', async () => {
  const prefs = new MemoryPreferences();
  const auth = new AuthService({
    secureStorage: new MemorySecureStorage(),
    openPreferences: prefs.opener,
    httpClientFactory: createHttpClient,
    google: createGoogleSignIn(),
    facebook: new FakeFacebookSignIn(),
  });
  await auth.init(server.url);

  await expect(auth.signInWithGoogle()).rejects.toEqual(new AppException(GOOGLE_UNAVAILABLE_IN_BROWSER));
  expect(GOOGLE_UNAVAILABLE_IN_BROWSER).toBe('Google sign-in is not available in the browser');
  expect(server.requests).toEqual([]);
  expect(auth.isLoggedIn).toBe(false);
});
