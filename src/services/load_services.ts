// The two long-lived services, created and loaded in start-up order: the settings first, then
// the auth service, which reads its address from them. Screens get their writing-service clients
// here too, so none of them assembles one from tokens, an address and an HTTP client.

import type { Platform } from '../platform/types';
import { AccountClient } from './account_client';
import { AuthService } from './auth_service';
import { BackendClient } from './backend_client';
import { SettingsService } from './settings_service';

export interface LoadedServices {
  settings: SettingsService;
  auth: AuthService;
}

export async function loadServices(platform: Platform, options: { timeoutMs?: number } = {}): Promise<LoadedServices> {
  const settings = new SettingsService(platform.openPreferences);
  await settings.init();
  const auth = new AuthService({
    address: settings,
    secureStorage: platform.secureStorage,
    openPreferences: platform.openPreferences,
    httpClientFactory: platform.httpClientFactory,
    google: platform.google,
    facebook: platform.facebook,
    apple: platform.apple,
    timeoutMs: options.timeoutMs,
  });
  await auth.init();
  return { settings, auth };
}

/**
 * A client for one screen action, on an HTTP client of its own: signed by the auth service,
 * addressed by the settings. The screen closes it when the action is over.
 */
export function createBackendClient(services: LoadedServices & { platform: Pick<Platform, 'httpClientFactory'> }): BackendClient {
  return new BackendClient(services.auth, services.settings, services.platform.httpClientFactory());
}

/** The account's client for one screen action (the personal dictionary), made the same way. */
export function createAccountClient(services: LoadedServices & { platform: Pick<Platform, 'httpClientFactory'> }): AccountClient {
  return new AccountClient(services.auth, services.settings, services.platform.httpClientFactory());
}
