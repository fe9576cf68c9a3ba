// Two projects: the plain-TypeScript services and the server run in Node with its real fetch and
// sockets; the views and the device adapters (*.native.test.ts, which resolve the .native files)
// run under jest-expo with the native modules mocked centrally in jest/. Both fail a file that
// leaves a server, socket, timer or thread running (jest/leak_check_environment.js).
const shared = { cacheDirectory: '<rootDir>/.jest-cache' };

module.exports = {
  ...shared,
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/integration/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/packages/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // ESM-only packages, and expo/virtual/env, which Babel puts in for process.env.EXPO_PUBLIC_*.
      transformIgnorePatterns: ['/node_modules/(?!(@material|jose|eld|expo/virtual)/)'],
    },
    {
      ...shared,
      displayName: 'views',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/views_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts'],
      setupFiles: [
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        '<rootDir>/jest/setup_native_mocks.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest/reset_native_mocks.js'],
      // Call records of every mock start empty in each test; scripted implementations stay.
      clearMocks: true,
      // Packages shipped as untranspiled source (Expo's, React Native's, the Material colour
      // utilities' ESM) go through Babel; prefixes, so expo-modules-core and react-native-paper match.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|@material))',
      ],
    },
  ],
};
