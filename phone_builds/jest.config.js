// `npm run test:native`: what a phone runs, built as far as this machine can (see the test).
// Its own configuration, so that `npm run test:unit` stays quick.
module.exports = {
  rootDir: '..',
  displayName: 'phone builds',
  cacheDirectory: '<rootDir>/.jest-cache',
  testEnvironment: '<rootDir>/jest/node_environment.js',
  testMatch: ['<rootDir>/phone_builds/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 30000,
};
