// The native modules the views and the device adapters touch, mocked in one place, at the
// library's own public API. Services never need these: they get in-memory adapters by
// construction (src/test_support/fakes.ts).
//
// State lives in `jest/native_state.js`, shared with the test file (one module registry per test
// file) and emptied before every test by `jest/reset_native_mocks.js`:
//
//   import native from '../../../jest/native_state';   (typed by native_state.d.ts)
//   native.secureStore           Map key -> value (expo-secure-store)
//   native.preferences           Map suite name -> Map key -> value (react-native-default-preference;
//                                suite "" until setName is called)
//   native.clipboard.text        the text last set through expo-clipboard
//   native.files                 Map uri -> text, native.directories Set of uris (expo-file-system)
//   native.documentDirectory     what Paths.document points at
//   native.fail                  { [operation]: Error } makes that mocked call fail, e.g.
//                                native.fail['SecureStore.setItemAsync'] = new Error('locked')
//
// Facebook: LoginManager / AccessToken are jest.fn()s (script them with mockResolvedValueOnce);
// every started GraphRequest is passed to `native.graphAnswer(request)` (a jest.fn) whose return
// value `{ error?, result? }` goes to the request's callback; by default it answers `{ result: {} }`.
// Google: the library's own jest setup (listed in jest.config.js setupFiles) mocks its native module.

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  const native = require('./native_state');
  // The library checks keys and values before they reach the keychain; so do we, so that a bad
  // key fails here as it would on a phone.
  const checkKey = (key) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error('Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".');
    }
  };
  const checkValue = (value) => {
    if (typeof value !== 'string') {
      throw new Error('Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.');
    }
  };
  return {
    __esModule: true,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key, _options) => {
      checkKey(key);
      native.check('SecureStore.getItemAsync');
      return native.secureStore.has(key) ? native.secureStore.get(key) : null;
    }),
    setItemAsync: jest.fn(async (key, value, _options) => {
      checkKey(key);
      checkValue(value);
      native.check('SecureStore.setItemAsync');
      native.secureStore.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key, _options) => {
      checkKey(key);
      native.check('SecureStore.deleteItemAsync');
      native.secureStore.delete(key);
    }),
    getItem: jest.fn((key, _options) => {
      checkKey(key);
      native.check('SecureStore.getItem');
      return native.secureStore.has(key) ? native.secureStore.get(key) : null;
    }),
    setItem: jest.fn((key, value, _options) => {
      checkKey(key);
      checkValue(value);
      native.check('SecureStore.setItem');
      native.secureStore.set(key, value);
    }),
    canUseBiometricAuthentication: jest.fn(() => false),
  };
});

jest.mock('react-native-default-preference', () => {
  const native = require('./native_state');
  // The native side keeps strings only: a number or boolean would be rejected by the bridge.
  const checkValue = (value) => {
    if (typeof value !== 'string') throw new Error(`DefaultPreference stores strings only, got ${typeof value}`);
  };
  const store = native.preferenceSuite;
  const api = {
    getName: jest.fn(async () => native.preferenceSuiteName),
    setName: jest.fn(async (name) => {
      native.check('DefaultPreference.setName');
      native.preferenceSuiteName = name;
    }),
    get: jest.fn(async (key) => {
      native.check('DefaultPreference.get');
      const suite = store();
      return suite.has(key) ? suite.get(key) : null;
    }),
    set: jest.fn(async (key, value) => {
      checkValue(value);
      native.check('DefaultPreference.set');
      store().set(key, value);
    }),
    clear: jest.fn(async (key) => {
      native.check('DefaultPreference.clear');
      store().delete(key);
    }),
    getMultiple: jest.fn(async (keys) => keys.map((key) => store().get(key) ?? null)),
    setMultiple: jest.fn(async (data) => {
      for (const value of Object.values(data)) checkValue(value);
      native.check('DefaultPreference.set');
      for (const [key, value] of Object.entries(data)) store().set(key, value);
    }),
    clearMultiple: jest.fn(async (keys) => {
      for (const key of keys) store().delete(key);
    }),
    getAll: jest.fn(async () => Object.fromEntries(store())),
    clearAll: jest.fn(async () => store().clear()),
  };
  return { __esModule: true, default: api };
});

jest.mock('expo-clipboard', () => {
  const native = require('./native_state');
  return {
    __esModule: true,
    setStringAsync: jest.fn(async (text, _options) => {
      native.check('Clipboard.setStringAsync');
      native.clipboard.text = String(text);
      return true;
    }),
    setString: jest.fn((text) => {
      native.clipboard.text = String(text);
    }),
    getStringAsync: jest.fn(async () => native.clipboard.text ?? ''),
    hasStringAsync: jest.fn(async () => Boolean(native.clipboard.text)),
    addClipboardListener: jest.fn(() => ({ remove: jest.fn() })),
    removeClipboardListener: jest.fn(),
  };
});

jest.mock('expo-file-system', () => {
  const native = require('./native_state');
  const join = (...parts) => {
    const items = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    return items.reduce((acc, part) => (acc === '' ? part : `${acc.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`), '');
  };
  const parentOf = (uri) => uri.replace(/\/+$/, '').replace(/\/[^/]*$/, '');
  const bare = (uri) => uri.replace(/\/+$/, '');

  class Directory {
    constructor(...uris) {
      // The library keeps a trailing "/" on folder URIs.
      this.uri = `${bare(join(...uris))}/`;
    }
    get exists() {
      return native.directories.has(bare(this.uri));
    }
    create(options = {}) {
      native.check('Directory.create');
      const path = bare(this.uri);
      if (native.directories.has(path)) {
        if (options.idempotent) return;
        throw new Error(`Directory ${this.uri} already exists`);
      }
      if (!native.directories.has(parentOf(path)) && !options.intermediates) {
        throw new Error(`Parent of ${this.uri} does not exist`);
      }
      let current = path;
      const missing = [];
      while (current && !native.directories.has(current) && current !== 'file://') {
        missing.push(current);
        current = parentOf(current);
      }
      for (const folder of missing) native.directories.add(folder);
    }
  }

  class File {
    constructor(...uris) {
      this.uri = bare(join(...uris));
    }
    get exists() {
      return native.files.has(this.uri);
    }
    write(content, options = {}) {
      native.check('File.write');
      if (!native.directories.has(parentOf(this.uri))) throw new Error(`No such folder for ${this.uri}`);
      if (typeof content !== 'string') throw new Error('This mock writes text only');
      if (options.encoding && options.encoding !== 'utf8') throw new Error(`This mock writes utf8 only, not ${options.encoding}`);
      const before = options.append ? native.files.get(this.uri) ?? '' : '';
      native.files.set(this.uri, before + content);
    }
    textSync() {
      if (!native.files.has(this.uri)) throw new Error(`No such file ${this.uri}`);
      return native.files.get(this.uri);
    }
    async text() {
      return this.textSync();
    }
  }

  class Paths {
    static get document() {
      return new Directory(native.documentDirectory);
    }
    static get cache() {
      return new Directory(`${bare(native.documentDirectory)}/../cache`);
    }
    static join(...parts) {
      return join(...parts);
    }
  }

  return { __esModule: true, File, Directory, Paths };
});

jest.mock('react-native-fbsdk-next', () => {
  const native = require('./native_state');

  class GraphRequest {
    constructor(graphPath, config = {}, callback = undefined) {
      this.graphPath = graphPath;
      this.config = config;
      this.callback = callback;
    }
    addStringParameter(paramString, key) {
      this.config.parameters = { ...(this.config.parameters ?? {}), [key]: { string: paramString } };
    }
  }

  class GraphRequestManager {
    constructor() {
      this.requestBatch = [];
      this.batchCallback = null;
    }
    addRequest(request) {
      this.requestBatch.push(request);
      return this;
    }
    addBatchCallback(callback) {
      this.batchCallback = callback;
      return this;
    }
    start(_timeout) {
      const batch = [...this.requestBatch];
      // The SDK answers later, on the JS thread, never within start().
      Promise.resolve().then(() => {
        for (const request of batch) {
          const answer = native.graphAnswer(request) ?? {};
          request.callback?.(answer.error, answer.result);
        }
        this.batchCallback?.(undefined, { result: 'batch finished executing' });
      });
    }
  }

  return {
    __esModule: true,
    LoginManager: {
      logInWithPermissions: jest.fn(async () => ({ isCancelled: true, grantedPermissions: [], declinedPermissions: [] })),
      logOut: jest.fn(),
      getLoginBehavior: jest.fn(async () => 'native_with_fallback'),
      setLoginBehavior: jest.fn(),
      getDefaultAudience: jest.fn(async () => 'friends'),
      setDefaultAudience: jest.fn(),
      reauthorizeDataAccess: jest.fn(async () => ({ isCancelled: true })),
    },
    AccessToken: {
      getCurrentAccessToken: jest.fn(async () => null),
      setCurrentAccessToken: jest.fn(),
      refreshCurrentAccessTokenAsync: jest.fn(async () => null),
      addListener: jest.fn(() => jest.fn()),
    },
    AuthenticationToken: { getAuthenticationTokenIOS: jest.fn(async () => null) },
    Profile: { getCurrentProfile: jest.fn(async () => null) },
    Settings: {
      initializeSDK: jest.fn(),
      setAppID: jest.fn(),
      setClientToken: jest.fn(),
      setAdvertiserTrackingEnabled: jest.fn(async () => true),
    },
    GraphRequest,
    GraphRequestManager,
  };
});
