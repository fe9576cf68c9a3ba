// The two long-lived services, created and loaded in start-up order: the settings first, then
// the auth service on the address the settings hold.

import type { Platform } from '../platform/types';
import { AuthService } from './auth_service';
import { SettingsService } from './settings_service';

export async function loadServices(
  platform: Platform,
  options: { timeoutMs?: number } = {},
): Promise<{ settings: SettingsService; auth: AuthService }> {
  const settings = new SettingsService(platform.openPreferences);
  await settings.init();
  const auth = new AuthService({
    secureStorage: platform.secureStorage,
    openPreferences: platform.openPreferences,
    httpClientFactory: platform.httpClientFactory,
    google: platform.google,
    facebook: platform.facebook,
    timeoutMs: options.timeoutMs,
  });
  await auth.init(settings.backendUrl);
  return { settings, auth };
}
