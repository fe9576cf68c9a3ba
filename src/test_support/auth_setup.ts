// The auth service over in-memory fakes and the real HTTP client, talking to whatever address
// the test sets, with a count of its announcements since it was made.

import { FakeAppleSignIn, FakeFacebookSignIn, FakeGoogleSignIn, MemoryPreferences, MemorySecureStorage } from './fakes';
import { createHttpClient } from '../platform/http';
import type { FacebookSignInService, GoogleSignInService } from '../platform/types';
import { AuthService } from '../services/auth_service';
import { SettingsService } from '../services/settings_service';

export interface AuthSetup<G extends GoogleSignInService = FakeGoogleSignIn, F extends FacebookSignInService = FakeFacebookSignIn> {
  auth: AuthService;
  /** The address the auth service reads; a test may point it elsewhere at any time. */
  address: { backendUrl: string };
  secure: MemorySecureStorage;
  prefs: MemoryPreferences;
  google: G;
  facebook: F;
  apple: FakeAppleSignIn;
  /** Announcements since construction (init announces once). */
  announced(): number;
}

export interface AuthSetupOptions<G, F> {
  url: string;
  secure?: MemorySecureStorage | Record<string, string>;
  prefs?: MemoryPreferences;
  google?: G;
  facebook?: F;
  apple?: FakeAppleSignIn;
  timeoutMs?: number;
}

/** Made but not yet loaded: `init` is the test's to call. */
export function createAuthSetup<G extends GoogleSignInService = FakeGoogleSignIn, F extends FacebookSignInService = FakeFacebookSignIn>(
  options: AuthSetupOptions<G, F>,
): AuthSetup<G, F> {
  const secure = options.secure instanceof MemorySecureStorage ? options.secure : new MemorySecureStorage(options.secure ?? {});
  const prefs = options.prefs ?? new MemoryPreferences();
  const google = options.google ?? (new FakeGoogleSignIn() as unknown as G);
  const facebook = options.facebook ?? (new FakeFacebookSignIn() as unknown as F);
  const apple = options.apple ?? new FakeAppleSignIn();
  const address = { backendUrl: options.url };
  const auth = new AuthService({
    address,
    secureStorage: secure,
    openPreferences: prefs.opener,
    httpClientFactory: createHttpClient,
    google,
    facebook,
    apple,
    timeoutMs: options.timeoutMs,
  });
  let count = 0;
  auth.addListener(() => count++);
  return { auth, address, secure, prefs, google, facebook, apple, announced: () => count };
}

/** Made and loaded, as start-up leaves it. */
export async function loadedAuthSetup<G extends GoogleSignInService = FakeGoogleSignIn, F extends FacebookSignInService = FakeFacebookSignIn>(
  options: AuthSetupOptions<G, F>,
): Promise<AuthSetup<G, F>> {
  const setup = createAuthSetup(options);
  await setup.auth.init();
  return setup;
}

/** A loaded settings store of its own holding `url`, normalised as the app keeps it. */
export async function settingsAt(url: string): Promise<SettingsService> {
  const settings = new SettingsService(new MemoryPreferences().opener);
  await settings.init();
  await settings.setBackendUrl(url);
  return settings;
}
