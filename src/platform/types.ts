// The small surfaces the services and screens need from the phone. Each adapter has a native
// implementation (index.native.ts), a web one (index.ts) and an in-memory fake (fakes.ts); all
// three are checked against these types.

/**
 * The key-value preferences store the keyboard reads as well. Values are kept as strings on
 * every platform (booleans as "true" / "false", lists as JSON text), because that is what the
 * keyboard side parses.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the preferences store; the first call may take a moment on a device. */
export type PreferencesOpener = () => Promise<PreferencesStore>;

/** The device's secure storage (keychain / keystore; an encrypted store on web). */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** What the file log needs: the documents folder, a folder check and a synchronous append. */
export interface LogFileSystem {
  /** The application documents folder, as a path without a trailing "/". */
  documentsPath(): Promise<string>;
  /** Creates the folder and any missing parents; does nothing when it exists. */
  ensureDirectory(path: string): void;
  /** Appends UTF-8 text to the file, creating it when missing. Returns once written. */
  appendText(path: string, text: string): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent in this order, names as written. */
  headers: readonly (readonly [string, string])[];
  /** Raw bytes, so that no layer below adds a charset to the Content-Type. */
  body?: Uint8Array;
  /** The limit for the whole exchange, body included. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The one header the services read, when the reply has it. */
  headers: { readonly 'content-type'?: string };
  body: Uint8Array;
}

/**
 * One client per screen action. `send` fails with a TimeoutError when the whole reply has not
 * arrived within the limit and with a ConnectionError when the request cannot be made.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts whatever is still under way; later sends fail. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

export interface GoogleAccount {
  displayName: string | null;
  email: string | null;
  photoUrl: string | null;
  /** The account's ID token, or null when the sign-in gave none. */
  getIdToken(): Promise<string | null>;
}

export interface GoogleSignInClient {
  /** Interactive sign-in; null when the user cancels the account choice. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface GoogleSignInService {
  createClient(scopes: readonly string[]): GoogleSignInClient;
}

export interface FacebookLoginResult {
  status: 'success' | 'cancelled' | 'failed';
  message: string | null;
  /** The access token's token string on success. */
  accessToken: string | null;
}

export interface FacebookSignInService {
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** The signed-in user's data for the given comma-separated fields. */
  getUserData(fields: string): Promise<Record<string, unknown>>;
}

/** What Sign in with Apple hands back: the identity token and the nonce bound into it. */
export interface AppleCredential {
  identityToken: string;
  /** The random nonce whose SHA-256 Apple put into the token; the service checks the pair. */
  nonce: string;
  /** Given by Apple only at the first sign-in with this app. */
  fullName: string | null;
  email: string | null;
}

export interface AppleSignInService {
  /** Whether this device offers Sign in with Apple (an iPhone or iPad on iOS 13 or later). */
  isAvailable(): Promise<boolean>;
  /** Interactive sign-in; null when the user cancels. */
  signIn(): Promise<AppleCredential | null>;
}

/** Everything the entry point builds for the platform it runs on. */
export interface Platform {
  openPreferences: PreferencesOpener;
  secureStorage: SecureStorage;
  logFileSystem: LogFileSystem;
  clipboard: Clipboard;
  httpClientFactory: HttpClientFactory;
  google: GoogleSignInService;
  facebook: FacebookSignInService;
  apple: AppleSignInService;
}
