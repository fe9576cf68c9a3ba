// Only src/platform talks to platform SDKs; services and screens get adapters instead. Imports
// run one way, main → screens → widgets → editing → services → platform, without circles (see the
// README's Layout); theme and navigation sit with the views. Log calls never carry a password, a
// token or a body.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tests = ['**/*.test.{ts,tsx}', 'src/test_support/**'];

/** Import patterns for one layer, each with the reason shown when it is broken. */
const layerRule = (groups) => [
  'error',
  { patterns: groups.map(([group, message, allowTypeImports = false]) => ({ group, message, allowTypeImports })) },
];

const VIEWS = ['**/screens/*', '**/widgets/*', '**/main', '**/navigation', '**/navigation/*', '**/theme', '**/theme/*'];
const ABOVE_SERVICES = [...VIEWS, '**/editing/*'];
const PLATFORM = ['**/platform', '**/platform/*', '**/platform/**'];
/** The in-memory adapters and the other test helpers never ship in the app. */
const TEST_SUPPORT = [['**/test_support/*'], 'src/test_support/ is for tests: the app itself never imports it.'];
const REACT = ['react', 'react-dom', 'react-native', 'react-native-*', '@react-navigation/*', '@expo/vector-icons', '@expo/vector-icons/*'];

const platformSdks = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-clipboard',
  'react-native-default-preference',
  '@react-native-google-signin/google-signin',
  'react-native-fbsdk-next',
  'expo-apple-authentication',
  'expo-crypto',
];

/** The service's parts: each a folder of server/src/ that the others reach through its index.ts. */
const SERVICE_PARTS = ['accounts', 'dictionary', 'mail', 'plans', 'storage', 'writing'];
const SERVICE_FENCES = [
  {
    group: [...SERVICE_PARTS, 'http'].map((part) => `**/${part}/*`).concat('!**/index'),
    message: 'Another part of the service is reached through its index.ts, not its own files.',
  },
  { group: ['**/runtime', '**/runtime/*'], message: 'No part of the service imports runtime/: it starts the rest.' },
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
  // The direction of imports. Tests may wire layers together; the app's own code may not.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': layerRule([
        [['**/services/*', ...ABOVE_SERVICES, '**/models/*'], 'The platform layer is the lowest: it imports nothing of the app above it.'],
        TEST_SUPPORT,
      ]),
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}', 'src/models/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': layerRule([
        [VIEWS, 'Services are plain TypeScript below the views: they import no screen or widget.'],
        [['**/editing/*'], 'Services sit below the editing rules: the views apply those, the services never do.'],
        [REACT, 'Services import no React: the views reach them through widgets/service_scope.'],
        TEST_SUPPORT,
      ]),
    },
  },
  {
    files: ['src/editing/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': layerRule([
        [VIEWS, 'The editing rules are plain logic below the views: they import no screen, widget, theme or navigation.'],
        [REACT, 'The editing rules import no React: the views apply them.'],
        [PLATFORM, 'The editing rules are pure: they take platform types only and reach no adapter.', true],
        TEST_SUPPORT,
      ]),
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': layerRule([
        [['**/screens/*', '**/main'], 'Widgets sit below the screens: they import none.'],
        [PLATFORM, 'Views take platform types only; the adapters come through the services.', true],
        TEST_SUPPORT,
      ]),
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': layerRule([
        [['**/main'], 'Screens sit below the app root: they do not import it.'],
        [PLATFORM, 'Views take platform types only; the adapters come through the services.', true],
        TEST_SUPPORT,
      ]),
    },
  },
  {
    files: ['src/theme/**/*.{ts,tsx}', 'src/navigation/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': layerRule([
        [['**/screens/*', '**/widgets/*', '**/main'], 'The theme and the navigation stack import no view: the app root gives the stack its pages.'],
        TEST_SUPPORT,
      ]),
    },
  },
  {
    files: ['src/*.{ts,tsx}'],
    ignores: tests,
    rules: { '@typescript-eslint/no-restricted-imports': layerRule([TEST_SUPPORT]) },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The three packages meet only through @wordloom/wire: the app and the service never reach into
  // each other's files, and the wire package imports neither.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'packages/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './src', message: 'The service never imports the app: shared facts live in @wordloom/wire.' },
            { target: './src', from: './server', message: 'The app never imports the service: shared facts live in @wordloom/wire.' },
            { target: './packages', from: ['./src', './server'], message: 'A shared package imports neither the app nor the service.' },
          ],
        },
      ],
    },
  },
  // The service's parts meet through their faces: a folder of server/src/ imports another's
  // index.ts, never its other files. The refusals every part raises are in refusals.ts, below
  // all of them, which imports nothing; no part imports the HTTP face on top of them. Nothing
  // imports runtime/, which starts the rest. (Rules of their own, so that the zones above still
  // hold here.)
  {
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: SERVICE_FENCES }] },
  },
  {
    files: SERVICE_PARTS.map((part) => `server/src/${part}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SERVICE_FENCES,
            {
              group: ['**/http', '**/http/*'],
              message: 'No part of the service imports http/, which sits on top of them: refuse with a Refusal from refusals.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/refusals.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*', '.*', '!@wordloom/wire'], message: 'refusals.ts is below every part of the service: it imports nothing of theirs.' }] },
      ],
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
