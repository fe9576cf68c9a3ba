// Only src/platform talks to platform SDKs; services and screens get adapters instead. Log calls
// never carry a password, a token or a body.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformSdks = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-clipboard',
  'react-native-default-preference',
  '@react-native-google-signin/google-signin',
  'react-native-fbsdk-next',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.jest-cache/*', 'test-results/*', 'playwright-report/*', 'android/*', 'ios/*'],
  },
  {
    files: ['jest/**', '**/*.test.{ts,tsx}', 'e2e/**'],
    languageOptions: { globals: { jest: 'readonly', expect: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformSdks.filter((p) => !p.endsWith('/*')).map((name) => ({
            name,
            message: 'Platform SDKs are used only behind the adapters in src/platform/.',
          })),
          patterns: [{ group: platformSdks.filter((p) => p.endsWith('/*')), message: 'Use the adapters in src/platform/.' }],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Go through the HTTP adapter in src/platform/.' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='WLLogger'][callee.property.name='log'] :matches(Identifier[name=/password|token|body/i], Literal[value=/password|token|body/i], TemplateElement[value.raw=/password|token|body/i])",
          message: 'Log lines never carry a password, a token or a body.',
        },
      ],
    },
  },
]);
