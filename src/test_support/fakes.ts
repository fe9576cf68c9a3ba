// In-memory stand-ins for the phone's facilities, for tests. Each can be told to fail an
// operation so the callers' failure paths can be exercised.

import type {
  AppleCredential,
  AppleSignInService,
  Clipboard,
  FacebookLoginResult,
  FacebookSignInService,
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInService,
  LogFileSystem,
  PreferencesStore,
  SecureStorage,
} from '../platform/types';

type FailOn<Op extends string> = Partial<Record<Op, Error>>;

function check<Op extends string>(failOn: FailOn<Op>, op: Op): void {
  const error = failOn[op];
  if (error) throw error;
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly failOn: FailOn<'get' | 'set' | 'remove'> = {};
  /** Every write and removal, in order, as [operation, key, value]. */
  readonly writes: ['set' | 'remove', string, string | null][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    check(this.failOn, 'get');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    check(this.failOn, 'set');
    this.values.set(key, value);
    this.writes.push(['set', key, value]);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === null ? null : text === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    check(this.failOn, 'remove');
    this.values.delete(key);
    this.writes.push(['remove', key, null]);
  }

  /** An opener for services that obtain the store themselves. */
  opener = async (): Promise<PreferencesStore> => this;
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly failOn: FailOn<'get' | 'set' | 'delete'> = {};
  /** Reads of these keys fail, for the partial-read cases. */
  readonly failGetOf = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    check(this.failOn, 'get');
    if (this.failGetOf.has(key)) throw new Error(`secure storage read of ${key} failed`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    check(this.failOn, 'set');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    check(this.failOn, 'delete');
    this.values.delete(key);
  }
}

export class MemoryLogFileSystem implements LogFileSystem {
  readonly directories = new Set<string>();
  readonly files = new Map<string, string>();
  readonly failOn: FailOn<'documents' | 'mkdir' | 'append'> = {};

  constructor(readonly documents = '/data/documents') {}

  async documentsPath(): Promise<string> {
    check(this.failOn, 'documents');
    return this.documents;
  }

  ensureDirectory(path: string): void {
    check(this.failOn, 'mkdir');
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const prefix = parts.slice(0, i).join('/');
      if (prefix) this.directories.add(prefix);
    }
  }

  appendText(path: string, text: string): void {
    check(this.failOn, 'append');
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(folder)) throw new Error(`no such folder: ${folder}`);
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }

  read(path: string): string | undefined {
    return this.files.get(path);
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];

  async setText(text: string): Promise<void> {
    this.text = text;
    this.writes.push(text);
  }
}

export interface FakeGoogleAccountData {
  displayName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
  idToken?: string | null;
}

/** Answers each sign-in with the next scripted outcome: an account, null (cancelled) or an error. */
export class FakeGoogleSignIn implements GoogleSignInService {
  readonly outcomes: (FakeGoogleAccountData | null | Error)[] = [];
  readonly clients: { scopes: readonly string[] }[] = [];

  createClient(scopes: readonly string[]): GoogleSignInClient {
    this.clients.push({ scopes: [...scopes] });
    return {
      signIn: async (): Promise<GoogleAccount | null> => {
        const outcome = this.outcomes.shift();
        if (outcome === undefined) throw new Error('FakeGoogleSignIn: no outcome scripted');
        if (outcome instanceof Error) throw outcome;
        if (outcome === null) return null;
        return {
          displayName: outcome.displayName ?? null,
          email: outcome.email ?? null,
          photoUrl: outcome.photoUrl ?? null,
          getIdToken: async () => outcome.idToken ?? null,
        };
      },
    };
  }
}

export class FakeFacebookSignIn implements FacebookSignInService {
  readonly loginOutcomes: (FacebookLoginResult | Error)[] = [];
  userData: Record<string, unknown> = {};
  readonly calls: (['logIn', readonly string[]] | ['getUserData', string])[] = [];

  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.calls.push(['logIn', [...permissions]]);
    const outcome = this.loginOutcomes.shift();
    if (outcome === undefined) throw new Error('FakeFacebookSignIn: no outcome scripted');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  async getUserData(fields: string): Promise<Record<string, unknown>> {
    this.calls.push(['getUserData', fields]);
    return this.userData;
  }
}

/** Sign in with Apple as the test scripts it: available or not, and what each sign-in gives. */
export class FakeAppleSignIn implements AppleSignInService {
  available = false;
  readonly outcomes: (AppleCredential | null | Error)[] = [];
  signIns = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async signIn(): Promise<AppleCredential | null> {
    this.signIns++;
    const outcome = this.outcomes.shift();
    if (outcome === undefined) throw new Error('FakeAppleSignIn: no outcome scripted');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
