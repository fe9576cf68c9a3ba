// jest-expo's React Native environment, with the open-handle check (leak_check_environment.js).
const { testEnvironment } = require('jest-expo/jest-preset');
const { withLeakCheck } = require('./leak_check_environment');

const base = require(testEnvironment);
module.exports = withLeakCheck(base.TestEnvironment ?? base.default ?? base);
