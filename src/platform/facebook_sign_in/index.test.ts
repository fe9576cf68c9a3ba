// In a browser the Facebook button fails at once with a sentence, and the service sends nothing.

import { AuthService } from '../../services/auth_service';
import { AppException } from '../../services/errors';
import { RecordingServer } from '../../test_support/recording_server';
import { FakeGoogleSignIn, MemoryPreferences, MemorySecureStorage } from '../fakes';
import { createHttpClient } from '../http';
import { createFacebookSignIn, FACEBOOK_UNAVAILABLE_IN_BROWSER } from './index';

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
    google: new FakeGoogleSignIn(),
    facebook: createFacebookSignIn(),
  });
  await auth.init(server.url);

  await expect(auth.signInWithFacebook()).rejects.toEqual(new AppException(FACEBOOK_UNAVAILABLE_IN_BROWSER));
  expect(FACEBOOK_UNAVAILABLE_IN_BROWSER).toBe('Facebook sign-in is not available in the browser');
  expect(server.requests).toEqual([]);
  await expect(createFacebookSignIn().getUserData('name')).rejects.toEqual(new AppException(FACEBOOK_UNAVAILABLE_IN_BROWSER));
});
