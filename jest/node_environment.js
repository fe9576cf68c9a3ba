// The Node project's environment, with the open-handle check (leak_check_environment.js).
const { TestEnvironment } = require('jest-environment-node');
const { withLeakCheck } = require('./leak_check_environment');

module.exports = withLeakCheck(TestEnvironment);
