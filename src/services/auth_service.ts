// SKELETON: the public contract of the auth service; the bodies are being written.

import type {
  FacebookSignInService,
  GoogleSignInService,
  HttpClientFactory,
  PreferencesOpener,
  SecureStorage,
} from '../platform/types';
import { ChangeNotifier } from './change_notifier';

export const ACCESS_TOKEN_KEY = 'wordloom.accessToken';
export const REFRESH_TOKEN_KEY = 'wordloom.refreshToken';
/** Plain HTTP to the device's own host, until init sets the stored address. */
export const DEV_BASE_URL = 'http://localhost:3000';

export interface AuthServiceDeps {
  secureStorage: SecureStorage;
  openPreferences: PreferencesOpener;
  httpClientFactory: HttpClientFactory;
  google: GoogleSignInService;
  facebook: FacebookSignInService;
  /** The limit for each request; 15 seconds unless a test shortens it. */
  timeoutMs?: number;
}

export class AuthService extends ChangeNotifier {
  baseUrl = DEV_BASE_URL;

  constructor(private readonly _deps: AuthServiceDeps) {
    super();
  }

  get isLoggedIn(): boolean {
    throw new Error('not implemented');
  }

  async init(_backendUrl: string): Promise<void> {
    throw new Error('not implemented');
  }

  async getAccessToken(): Promise<string> {
    throw new Error('not implemented');
  }

  async tryRefresh(): Promise<boolean> {
    throw new Error('not implemented');
  }

  async logout(): Promise<void> {
    throw new Error('not implemented');
  }

  async login(_email: string, _password: string): Promise<void> {
    throw new Error('not implemented');
  }

  async register(_name: string, _email: string, _password: string): Promise<void> {
    throw new Error('not implemented');
  }

  async changePassword(_currentPassword: string, _newPassword: string): Promise<void> {
    throw new Error('not implemented');
  }

  signInWithGoogle = async (): Promise<void> => {
    throw new Error('not implemented');
  };

  signInWithFacebook = async (): Promise<void> => {
    throw new Error('not implemented');
  };

  signInWithTikTok = async (): Promise<void> => {
    throw new Error('not implemented');
  };
}
