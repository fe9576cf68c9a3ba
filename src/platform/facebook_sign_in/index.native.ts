// Facebook sign-in on a phone through the Facebook SDK. The app identity comes from the build
// (the SDK's config plugin in app.config.ts); nothing here names it. Only this file imports the
// SDK, because it throws when loaded in a browser.

import { AccessToken, GraphRequest, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';

import { AppException } from '../errors';
import type { FacebookLoginResult, FacebookSignInService } from '../types';

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

const withReason = (lead: string, error: unknown): string => {
  const reason = reasonOf(error);
  return reason ? `${lead}: ${reason}` : lead;
};

export function createFacebookSignIn(): FacebookSignInService {
  return {
    async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
      let cancelled: boolean;
      try {
        cancelled = (await LoginManager.logInWithPermissions([...permissions])).isCancelled;
      } catch (error) {
        return { status: 'failed', message: withReason('Facebook sign-in failed', error), accessToken: null };
      }
      if (cancelled) return { status: 'cancelled', message: 'Facebook sign-in cancelled', accessToken: null };
      const token = await AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { status: 'failed', message: null, accessToken: null };
      return { status: 'success', message: null, accessToken: token.accessToken };
    },

    async getUserData(fields: string): Promise<Record<string, unknown>> {
      const token = await AccessToken.getCurrentAccessToken();
      return new Promise((resolve, reject) => {
        let settled = false;
        const request = new GraphRequest(
          '/me',
          { ...(token?.accessToken ? { accessToken: token.accessToken } : {}), parameters: { fields: { string: fields } } },
          (error, result) => {
            settled = true;
            if (error) reject(new AppException(withReason('Could not read your Facebook profile', error)));
            else resolve(result ?? {});
          },
        );
        new GraphRequestManager()
          .addRequest(request)
          // When the whole batch fails (no network on iOS) the request's own callback never runs.
          .addBatchCallback((error) => {
            if (settled) return;
            settled = true;
            reject(new AppException(withReason('Could not read your Facebook profile', error)));
          })
          .start();
      });
    },
  };
}
