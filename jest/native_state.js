// The in-memory "device" behind the mocks in setup_native_mocks.js. One instance per test file;
// reset_native_mocks.js empties it before every test.

const state = {
  secureStore: new Map(),
  /** suite name -> Map key -> value; "" is the store before setName. */
  preferences: new Map(),
  preferenceSuiteName: '',
  clipboard: { text: null },
  documentDirectory: 'file:///data/user/0/app.wordloom/files/',
  directories: new Set(),
  files: new Map(),
  /** Operation name -> Error; the mocked call throws it. */
  fail: {},
  /** Answers each started Facebook GraphRequest: returns { error?, result? }. */
  graphAnswer: jest.fn(),

  check(operation) {
    const error = state.fail[operation];
    if (error) throw error;
  },

  preferenceSuite() {
    let suite = state.preferences.get(state.preferenceSuiteName);
    if (!suite) {
      suite = new Map();
      state.preferences.set(state.preferenceSuiteName, suite);
    }
    return suite;
  },

  reset() {
    state.secureStore.clear();
    state.preferences.clear();
    state.preferenceSuiteName = '';
    state.clipboard.text = null;
    state.documentDirectory = 'file:///data/user/0/app.wordloom/files/';
    state.directories.clear();
    // The documents folder exists on a phone from the first start.
    state.directories.add('file:///data/user/0/app.wordloom/files');
    state.files.clear();
    for (const key of Object.keys(state.fail)) delete state.fail[key];
    state.graphAnswer.mockReset();
    state.graphAnswer.mockImplementation(() => ({ result: {} }));
  },
};

state.reset();

module.exports = state;
