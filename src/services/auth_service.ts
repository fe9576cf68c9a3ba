// The one object that knows whether the user is signed in: it holds the token pair (kept on the
// device by a TokenStore), trades the refresh token for a new pair when asked, and runs the
// password and social sign-ins through the AccountClient. Signing out forgets the pair on the
// device and then tells the service, without waiting.

import type {
  AppleSignInService,
  FacebookSignInService,
  GoogleSignInService,
  HttpClientFactory,
  PreferencesOpener,
  SecureStorage,
} from '../platform/types';
import { AccountClient, type DeletionConfirmation, type SocialSignIn } from './account_client';
import { ChangeNotifier } from './change_notifier';
import { AppException, errorText, HttpStatusError, SignedOutError } from './errors';
import { REQUEST_TIMEOUT_MS, type AddressSource } from './http';
import { isJsonObject } from './json_readers';
import { WLLogger } from './logger_service';
import type { TokenPair } from './replies';
import { closingAfter } from './service_calls';
import { TokenStore } from './token_store';

export type { DeletionConfirmation } from './account_client';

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

const objectOrNull = (value: unknown): Record<string, unknown> | null => (isJsonObject(value) ? value : null);

export class AuthService extends ChangeNotifier {
  private readonly _store: TokenStore;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;

  // Bumped by every sign-out: a reply that was requested before it must not sign the user back in.
  private _generation = 0;
  // Said once by the sign-in screen after the app signed itself out (the account was deleted).
  private _signOutNotice: string | null = null;
  // How this sign-in was made, while the app runs: it tells the deletion dialog whether to ask
  // for the password. Unknown after a restart (null), when the service's refusal tells.
  private _method: 'password' | 'social' | null = null;
  // The refresh token the service last refused outright (401): its sign-in has ended there.
  private _refusedRefreshToken: string | null = null;

  constructor(private readonly _deps: AuthServiceDeps) {
    super();
    this._store = new TokenStore(_deps.secureStorage, _deps.openPreferences);
  }

  get isLoggedIn(): boolean {
    return !!this._accessToken;
  }

  /** Where the sign-in calls go: the settings' address of the moment. */
  get baseUrl(): string {
    return this._deps.address.backendUrl;
  }

  async init(): Promise<void> {
    const stored = await this._store.load();
    this._accessToken = stored.access;
    this._refreshToken = stored.refresh;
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
      const pair = await this._account((client) => client.refresh(refreshToken));
      if (generation !== this._generation) return false;
      await this._storeTokens(pair.access, pair.refresh);
      return generation === this._generation;
    } catch (error) {
      if (error instanceof HttpStatusError && error.status === 401) this._refusedRefreshToken = refreshToken;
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
    await this._account((client) => client.logoutEverywhere());
    await this._forgetTokens(null);
    this.notifyListeners();
  }

  /** Deletes the account on the service; then the device forgets it as a sign-out does. */
  async deleteAccount(confirmation: DeletionConfirmation): Promise<void> {
    try {
      await this._account((client) => client.deleteAccount(confirmation));
    } catch (error) {
      if (error instanceof HttpStatusError) WLLogger.log(`Account deletion failed: HTTP ${error.status}`, AUTH);
      throw error;
    }
    WLLogger.log('Account deleted', AUTH);
    await this._forgetTokens(ACCOUNT_DELETED);
    this.notifyListeners();
  }

  /** Asks for a reset code by mail; the service answers the same whether or not the address has an account. */
  async requestPasswordReset(email: string): Promise<string> {
    return (await this._account((client) => client.requestPasswordReset(email))) ?? RESET_CODE_SENT;
  }

  /** Sets the new password with the mailed code, which also signs in, as Sign In does. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    try {
      await this._signInWith((client) => client.confirmPasswordReset(email, code, newPassword), 'password');
      WLLogger.log('Reset: signed in', AUTH);
    } catch (error) {
      WLLogger.log(`Reset failed: ${logText(error)}`, AUTH);
      throw error;
    }
  }

  async login(email: string, password: string): Promise<void> {
    try {
      await this._signInWith((client) => client.login(email, password), 'password');
      WLLogger.log(`Login success: ${email}`, AUTH);
    } catch (error) {
      WLLogger.log(`Login failed: ${logText(error)}`, AUTH);
      throw error;
    }
  }

  async register(name: string, email: string, password: string): Promise<void> {
    try {
      await this._signInWith((client) => client.register(name, email, password), 'password');
      WLLogger.log(`Register success: ${email}`, AUTH);
    } catch (error) {
      WLLogger.log(`Register failed: ${logText(error)}`, AUTH);
      throw error;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._account((client) => client.changePassword(currentPassword, newPassword));
  }

  signInWithGoogle = async (): Promise<void> => {
    const generation = this._generation;
    const client = this._deps.google.createClient(GOOGLE_SCOPES);
    const account = await client.signIn();
    if (!account) throw new AppException('Google sign-in cancelled');
    const idToken = await account.getIdToken();
    if (!idToken) throw new AppException('Failed to get Google ID token');
    await this._socialLogin(
      { provider: 'google', providerToken: idToken, name: account.displayName, email: account.email, avatarUrl: account.photoUrl },
      generation,
    );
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
      {
        provider: 'facebook',
        providerToken: result.accessToken,
        name: stringOrNull(data.name),
        email: stringOrNull(data.email),
        avatarUrl: pictureData ? stringOrNull(pictureData.url) : null,
      },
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
    await this._socialLogin(
      {
        provider: 'apple',
        providerToken: credential.identityToken,
        name: credential.fullName,
        email: credential.email,
        avatarUrl: null,
        extra: { nonce: credential.nonce },
      },
      generation,
    );
  };

  signInWithTikTok = async (): Promise<void> => {
    throw new AppException('TikTok sign-in coming soon');
  };

  async _storeTokens(accessToken: string, refreshToken: string): Promise<void> {
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    await this._store.save(accessToken, refreshToken);
    this.notifyListeners();
  }

  /** Forgets the pair on the device (secure storage and the keyboard's copy), without telling the service. */
  private async _forgetTokens(notice: string | null): Promise<void> {
    this._generation++;
    this._accessToken = null;
    this._refreshToken = null;
    this._signOutNotice = notice;
    this._method = null;
    await this._store.clear();
  }

  /**
   * Asks the service to end the sign-in as well, once the device has forgotten it. Best effort:
   * not awaited, never retried or refreshed, and its outcome is neither logged nor reported, so
   * signing out never waits on the network and never fails because of it.
   */
  private _endSignInOnService(refreshToken: string): void {
    this._account((client) => client.logout(refreshToken)).catch(() => undefined);
  }

  private _socialLogin(sign: SocialSignIn, generation: number): Promise<void> {
    return this._signInWith((client) => client.socialLogin(sign), 'social', generation);
  }

  /** One call on an account client of its own, closed after. */
  private _account<T>(work: (client: AccountClient) => Promise<T>): Promise<T> {
    const client = new AccountClient(this, this._deps.address, this._deps.httpClientFactory(), this._deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
    return closingAfter(client, work);
  }

  /** Signs in with the pair the call answers, unless a sign-out came first. */
  private async _signInWith(
    call: (client: AccountClient) => Promise<TokenPair>,
    method: 'password' | 'social',
    generation = this._generation,
  ): Promise<void> {
    const pair = await this._account(call);
    if (generation !== this._generation) throw new SignedOutError(SIGNED_OUT_DURING_SIGN_IN);
    this._method = method;
    this._signOutNotice = null;
    await this._storeTokens(pair.access, pair.refresh);
    if (generation !== this._generation) throw new SignedOutError(SIGNED_OUT_DURING_SIGN_IN);
  }
}
