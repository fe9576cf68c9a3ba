// The one object that knows whether the user is signed in: it holds the token pair, keeps it in
// secure storage (with a copy of the access token in the preferences the keyboard reads), trades
// the refresh token for a new pair when asked, and runs the password and social sign-ins.
// Signing out forgets the pair on the device and then tells the service, without waiting.

import type {
  AppleSignInService,
  FacebookSignInService,
  GoogleSignInService,
  HttpClientFactory,
  HttpMethod,
  PreferencesOpener,
  SecureStorage,
} from '../platform/types';
import { ChangeNotifier } from './change_notifier';
import { AppException, errorText, HttpStatusError, SignedOutError } from './errors';
import { readReply, REQUEST_TIMEOUT_MS, sendJson, type AddressSource, type Reply } from './http';
import { isJsonObject } from './json_readers';
import { WLLogger } from './logger_service';

export const ACCESS_TOKEN_KEY = 'wordloom.accessToken';
export const REFRESH_TOKEN_KEY = 'wordloom.refreshToken';

/** What a sign-in gives when the user signed out before its reply came back. */
export const SIGNED_OUT_DURING_SIGN_IN = 'You signed out while signing in';

export const GOOGLE_SCOPES: readonly string[] = ['email', 'profile'];
export const FACEBOOK_PERMISSIONS: readonly string[] = ['email', 'public_profile'];
export const FACEBOOK_FIELDS = 'name,email,picture.type(large)';

/** What the sign-in screen says after the account was deleted from this device. */
export const ACCOUNT_DELETED = 'Your account was deleted';
/** What the sign-in screen says after the service ended this sign-in (signed out everywhere, elsewhere). */
export const SIGNED_OUT_ELSEWHERE = 'You were signed out: please sign in again';
/** What a reset request answers when the service says nothing of its own. */
export const RESET_CODE_SENT = 'If an account uses this address, a code is on its way.';

/** How an account confirms its deletion: its password, or, without one, the word DELETE. */
export type DeletionConfirmation = { password: string } | { confirm: 'DELETE' };

// A refusal of the access token itself (expired, unreadable, missing), as opposed to one of
// the request: worth one refresh and one retry.
const ACCESS_TOKEN_REFUSAL = /access token/i;

export interface AuthServiceDeps {
  /** The writing service's address (the settings), read at every request. */
  address: AddressSource;
  secureStorage: SecureStorage;
  openPreferences: PreferencesOpener;
  httpClientFactory: HttpClientFactory;
  google: GoogleSignInService;
  facebook: FacebookSignInService;
  /** Absent where the platform has none (tests that predate it). */
  apple?: AppleSignInService;
  /** The limit for each request; 15 seconds unless a test shortens it. */
  timeoutMs?: number;
}

const AUTH = 'AUTH';

/**
 * The failure's text form for a log line. A refusal whose message is the reply text itself (no
 * "message" or "error" in it) is shown to the user but kept out of the log.
 */
function logText(error: unknown): string {
  if (error instanceof HttpStatusError && error.message === error.body) {
    return `Exception: HTTP ${error.status} (reply not logged)`;
  }
  return errorText(error);
}

const stringOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const safeJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

const objectOrNull = (value: unknown): Record<string, unknown> | null => (isJsonObject(value) ? value : null);

export class AuthService extends ChangeNotifier {
  private readonly _storage: SecureStorage;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;

  // Bumped by every sign-out: a reply that was requested before it must not sign the user back in.
  private _generation = 0;
  // Token writes and deletions run one after another, so a sign-out that overlaps a store of
  // a new pair always ends with the entries removed.
  private _storageChain: Promise<unknown> = Promise.resolve();
  // Said once by the sign-in screen after the app signed itself out (the account was deleted).
  private _signOutNotice: string | null = null;
  // How this sign-in was made, while the app runs: it tells the deletion dialog whether to ask
  // for the password. Unknown after a restart (null), when the service's refusal tells.
  private _method: 'password' | 'social' | null = null;
  // The refresh token the service last refused outright (401): its sign-in has ended there.
  private _refusedRefreshToken: string | null = null;

  constructor(private readonly _deps: AuthServiceDeps) {
    super();
    this._storage = _deps.secureStorage;
  }

  private get _timeoutMs(): number {
    return this._deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  get isLoggedIn(): boolean {
    return !!this._accessToken;
  }

  /** Where the sign-in calls go: the settings' address of the moment. */
  get baseUrl(): string {
    return this._deps.address.backendUrl;
  }

  async init(): Promise<void> {
    try {
      this._accessToken = await this._storage.getItem(ACCESS_TOKEN_KEY);
      this._refreshToken = await this._storage.getItem(REFRESH_TOKEN_KEY);
    } catch {
      // An unreadable store means signed out; there is nothing the user could do about it here.
      this._accessToken = null;
      this._refreshToken = null;
    }
    if (this._accessToken) {
      const preferences = await this._deps.openPreferences();
      await preferences.setString(ACCESS_TOKEN_KEY, this._accessToken);
    }
    this.notifyListeners();
  }

  async getAccessToken(): Promise<string> {
    if (!this._accessToken) throw new SignedOutError('Not logged in');
    return this._accessToken;
  }

  async tryRefresh(): Promise<boolean> {
    const refreshToken = this._refreshToken;
    if (!refreshToken) return false;
    const generation = this._generation;
    try {
      const reply = await this._post('/auth/refresh', { refresh_token: refreshToken });
      if (reply.status === 401) this._refusedRefreshToken = refreshToken;
      if (reply.status >= 400) return false;
      const pair = this._readTokenPair(reply);
      if (generation !== this._generation) return false;
      await this._storeTokens(pair.access, pair.refresh);
      return generation === this._generation;
    } catch {
      return false;
    }
  }

  async logout(): Promise<void> {
    const refreshToken = this._refreshToken;
    try {
      await this._forgetTokens(null);
    } finally {
      if (refreshToken) this._endSignInOnService(refreshToken);
    }
    this.notifyListeners();
  }

  /** Whether this sign-in was made with a password, with a provider, or (after a restart) unknown. */
  get signInMethod(): 'password' | 'social' | null {
    return this._method;
  }

  /**
   * After a signed-in call and its refresh were both refused: when the service refused this very
   * refresh token (the sign-in was ended elsewhere, say by signing out of all devices), the device
   * forgets it too and Sign In says why. Any other failure (no network, a busy service) changes
   * nothing. True when it signed out.
   */
  async endRefusedSignIn(): Promise<boolean> {
    const refused = this._refusedRefreshToken;
    this._refusedRefreshToken = null;
    if (refused === null || refused !== this._refreshToken) return false;
    await this._forgetTokens(SIGNED_OUT_ELSEWHERE);
    this.notifyListeners();
    return true;
  }

  /** The sentence the sign-in screen shows once after the app signed itself out; null when none. */
  get signOutNotice(): string | null {
    return this._signOutNotice;
  }

  clearSignOutNotice(): void {
    this._signOutNotice = null;
  }

  /**
   * Ends every sign-in of the account (the keyboard's, which shares this one, among them), then
   * forgets this one here. A sign-in the service already ended counts as done.
   */
  async logoutEverywhere(): Promise<void> {
    const reply = await this._signedIn('POST', '/auth/logout-all', {});
    if (reply.status >= 400 && reply.status !== 401) throw this._refusal(reply);
    await this._forgetTokens(null);
    this.notifyListeners();
  }

  /** Deletes the account on the service; then the device forgets it as a sign-out does. */
  async deleteAccount(confirmation: DeletionConfirmation): Promise<void> {
    const reply = await this._signedIn('DELETE', '/account', confirmation);
    if (reply.status >= 400) {
      WLLogger.log(`Account deletion failed: HTTP ${reply.status}`, AUTH);
      throw this._refusal(reply);
    }
    WLLogger.log('Account deleted', AUTH);
    await this._forgetTokens(ACCOUNT_DELETED);
    this.notifyListeners();
  }

  /** Asks for a reset code by mail; the service answers the same whether or not the address has an account. */
  async requestPasswordReset(email: string): Promise<string> {
    const reply = await this._post('/auth/password-reset', { email: email.trim().toLowerCase() });
    if (reply.status >= 400) throw this._refusal(reply);
    const message = objectOrNull(safeJson(reply.text))?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : RESET_CODE_SENT;
  }

  /** Sets the new password with the mailed code, which also signs in, as Sign In does. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    const generation = this._generation;
    try {
      const reply = await this._post('/auth/password-reset/confirm', {
        email: email.trim().toLowerCase(),
        code: code.trim(),
        new_password: newPassword,
      });
      await this._signInWith(reply, generation, 'password');
      WLLogger.log('Reset: signed in', AUTH);
    } catch (error) {
      WLLogger.log(`Reset failed: ${logText(error)}`, AUTH);
      throw error;
    }
  }

  /** Forgets the pair on the device (secure storage and the keyboard's copy), without telling the service. */
  private async _forgetTokens(notice: string | null): Promise<void> {
    this._generation++;
    this._accessToken = null;
    this._refreshToken = null;
    this._signOutNotice = notice;
    this._method = null;
    await this._serialized(async () => {
      await this._storage.deleteItem(ACCESS_TOKEN_KEY);
      await this._storage.deleteItem(REFRESH_TOKEN_KEY);
      const preferences = await this._deps.openPreferences();
      await preferences.remove(ACCESS_TOKEN_KEY);
    });
  }

  /** A signed-in call of the auth pages: a refused access token gets one refresh and one retry. */
  private async _signedIn(method: HttpMethod, path: string, fields: Record<string, unknown>): Promise<Reply> {
    const first = await this._send(method, path, fields, { accessToken: await this.getAccessToken(), skipSuccessBody: true });
    if (first.status !== 401 || !ACCESS_TOKEN_REFUSAL.test(this._tryDecodeError(first.text))) return first;
    if (!(await this.tryRefresh())) return first;
    return this._send(method, path, fields, { accessToken: await this.getAccessToken(), skipSuccessBody: true });
  }

  /**
   * Asks the service to end the sign-in as well, once the device has forgotten it. Best effort:
   * not awaited, never retried or refreshed, and its outcome is neither logged nor reported, so
   * signing out never waits on the network and never fails because of it.
   */
  private _endSignInOnService(refreshToken: string): void {
    this._post('/auth/logout', { refresh_token: refreshToken }).catch(() => undefined);
  }

  async _storeTokens(accessToken: string, refreshToken: string): Promise<void> {
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    await this._serialized(async () => {
      await this._storage.setItem(ACCESS_TOKEN_KEY, accessToken);
      await this._storage.setItem(REFRESH_TOKEN_KEY, refreshToken);
      const preferences = await this._deps.openPreferences();
      await preferences.setString(ACCESS_TOKEN_KEY, accessToken);
    });
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<void> {
    const generation = this._generation;
    try {
      const reply = await this._post('/auth/login', { email: email.trim().toLowerCase(), password });
      await this._signInWith(reply, generation, 'password');
      WLLogger.log(`Login success: ${email}`, AUTH);
    } catch (error) {
      WLLogger.log(`Login failed: ${logText(error)}`, AUTH);
      throw error;
    }
  }

  async register(name: string, email: string, password: string): Promise<void> {
    const generation = this._generation;
    try {
      const reply = await this._post('/auth/register', { name, email, password });
      await this._signInWith(reply, generation, 'password');
      WLLogger.log(`Register success: ${email}`, AUTH);
    } catch (error) {
      WLLogger.log(`Register failed: ${logText(error)}`, AUTH);
      throw error;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const accessToken = await this.getAccessToken();
    const reply = await this._post(
      '/auth/change-password',
      { current_password: currentPassword, new_password: newPassword },
      { accessToken, skipSuccessBody: true },
    );
    if (reply.status >= 400) throw this._refusal(reply);
  }

  /** The message of a refusal's reply text: its "message", else its "error", else the text itself. */
  private _tryDecodeError(text: string): string {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    const object = objectOrNull(parsed);
    if (!object) return text;
    let value = object.message;
    if (value === null || value === undefined) value = object.error;
    if (value === null || value === undefined) return text;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  signInWithGoogle = async (): Promise<void> => {
    const generation = this._generation;
    const client = this._deps.google.createClient(GOOGLE_SCOPES);
    const account = await client.signIn();
    if (!account) throw new AppException('Google sign-in cancelled');
    const idToken = await account.getIdToken();
    if (!idToken) throw new AppException('Failed to get Google ID token');
    await this._socialLogin('google', idToken, account.displayName, account.email, account.photoUrl, generation);
  };

  signInWithFacebook = async (): Promise<void> => {
    const generation = this._generation;
    const facebook = this._deps.facebook;
    const result = await facebook.logIn(FACEBOOK_PERMISSIONS);
    if (result.status !== 'success') throw new AppException(result.message || 'Facebook sign-in failed');
    // A success without a token cannot be exchanged; say so rather than send an empty one.
    if (!result.accessToken) throw new AppException('Failed to get Facebook access token');
    const data = await facebook.getUserData(FACEBOOK_FIELDS);
    const picture = objectOrNull(data.picture);
    const pictureData = picture ? objectOrNull(picture.data) : null;
    await this._socialLogin(
      'facebook',
      result.accessToken,
      stringOrNull(data.name),
      stringOrNull(data.email),
      pictureData ? stringOrNull(pictureData.url) : null,
      generation,
    );
  };

  /** Whether this device offers Sign in with Apple (iOS only); the button shows only then. */
  async isAppleSignInAvailable(): Promise<boolean> {
    try {
      return (await this._deps.apple?.isAvailable()) ?? false;
    } catch {
      return false;
    }
  }

  signInWithApple = async (): Promise<void> => {
    const generation = this._generation;
    const apple = this._deps.apple;
    if (!apple) throw new AppException('Sign in with Apple is not available here');
    const credential = await apple.signIn();
    if (!credential) throw new AppException('Apple sign-in cancelled');
    await this._socialLogin('apple', credential.identityToken, credential.fullName, credential.email, null, generation, {
      nonce: credential.nonce,
    });
  };

  signInWithTikTok = async (): Promise<void> => {
    throw new AppException('TikTok sign-in coming soon');
  };

  private async _socialLogin(
    provider: string,
    providerToken: string,
    name: string | null,
    email: string | null,
    avatarUrl: string | null,
    generation = this._generation,
    extra: Record<string, string> = {},
  ): Promise<void> {
    const reply = await this._post('/auth/social', {
      provider,
      id_token: providerToken,
      name: name ?? null,
      email: email ?? null,
      avatar_url: avatarUrl ?? null,
      ...extra,
    });
    await this._signInWith(reply, generation, 'social');
  }

  /** Sends one POST to the address + path with a client made for it and closed after. */
  private _post(
    path: string,
    fields: Record<string, unknown>,
    options: { accessToken?: string; skipSuccessBody?: boolean } = {},
  ): Promise<Reply> {
    return this._send('POST', path, fields, options);
  }

  private async _send(
    method: HttpMethod,
    path: string,
    fields: Record<string, unknown>,
    options: { accessToken?: string; skipSuccessBody?: boolean } = {},
  ): Promise<Reply> {
    const client = this._deps.httpClientFactory();
    try {
      return await sendJson(client, {
        method,
        url: this.baseUrl + path,
        base: this.baseUrl,
        body: fields,
        timeoutMs: this._timeoutMs,
        ...options,
      });
    } finally {
      client.close();
    }
  }

  /** Fails on a refusal; otherwise stores the pair from the reply, unless a sign-out came first. */
  private async _signInWith(reply: Reply, generation: number, method: 'password' | 'social'): Promise<void> {
    if (reply.status >= 400) throw this._refusal(reply);
    const pair = this._readTokenPair(reply);
    if (generation !== this._generation) throw new SignedOutError(SIGNED_OUT_DURING_SIGN_IN);
    this._method = method;
    this._signOutNotice = null;
    await this._storeTokens(pair.access, pair.refresh);
    if (generation !== this._generation) throw new SignedOutError(SIGNED_OUT_DURING_SIGN_IN);
  }

  private _readTokenPair(reply: Reply): { access: string; refresh: string } {
    const object = readReply(reply);
    return { access: object.requiredString('access_token'), refresh: object.requiredString('refresh_token') };
  }

  /** A refusal reads as its reply's message; a message taken from "message" or "error" never equals the whole text. */
  private _refusal(reply: Reply): HttpStatusError {
    return new HttpStatusError(this._tryDecodeError(reply.text), reply.status, reply.text);
  }

  private _serialized(steps: () => Promise<void>): Promise<void> {
    const run = this._storageChain.then(steps, steps);
    this._storageChain = run.catch(() => undefined);
    return run;
  }
}
