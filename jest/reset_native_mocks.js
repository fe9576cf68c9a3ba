// Every test starts on a fresh device: empty stores, no scripted failures, and a phone's window
// (412 × 915 dp, as the browser journeys), so views lay out as on a phone unless a test resizes it.
const PHONE_WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

// findBy and waitFor wait for a condition; their deadline (1 s by default) only says when to
// give up, and a busy machine can take longer than that to render a screen the first time.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20_000 });

beforeEach(() => {
  require('./native_state').reset();
  require('react-native').Dimensions.set({ window: PHONE_WINDOW, screen: PHONE_WINDOW });
});
