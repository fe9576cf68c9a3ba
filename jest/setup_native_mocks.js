// The native modules a view test touches, mocked in one place. Services never need these: they
// get in-memory adapters by construction.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
