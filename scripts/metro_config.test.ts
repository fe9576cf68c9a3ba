/*
 * Calls the two hooks that the Metro configuration replaces directly, without building a bundle.
 * The resolver cases pass a hand-made context whose fallback is a mock, so the returned path and
 * the mock's calls show which side answered. The transform cases run through Expo's own options
 * function and check the merged result for each platform.
 */
import path from 'node:path';

// The app's Metro configuration, as Metro loads it (a CommonJS file): what it changes of Expo's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js');
const root = path.resolve(__dirname, '..');

describe('metro.config.js', () => {
  // Only the text of these paths matters: the resolver looks for the Paper package's folder in the
  // origin and opens neither file.
  const paperFile = path.join(root, 'node_modules', 'react-native-paper', 'lib', 'module', 'components', 'MaterialCommunityIcon.js');
  const appFile = path.join(root, 'src', 'main.tsx');

  it.each([
    ["Paper's import of the community set", 'app', '@expo/vector-icons/MaterialCommunityIcons', paperFile],
    ["Paper's other spelling of it", 'app', 'react-native-vector-icons/MaterialCommunityIcons', paperFile],
    ["Paper's other imports", 'metro', 'react-native', paperFile],
    ['the same import from outside Paper', 'metro', '@expo/vector-icons/MaterialCommunityIcons', appFile],
  ])('resolves %s to the %s resolution', (_case, expected, moduleName, origin) => {
    const metro = jest.fn(() => ({ type: 'sourceFile', filePath: '/resolved/by/metro.js' }));
    const resolved = config.resolver.resolveRequest({ originModulePath: origin, resolveRequest: metro }, moduleName, 'web');
    if (expected === 'app') {
      expect(resolved).toEqual({ type: 'sourceFile', filePath: path.join(root, 'src', 'widgets', 'app_icons.tsx') });
      expect(metro).not.toHaveBeenCalled();
    } else {
      expect(resolved.filePath).toBe('/resolved/by/metro.js');
      expect(metro).toHaveBeenCalledWith(expect.anything(), moduleName, 'web');
    }
  });

  it.each([
    ['web', true],
    ['android', false],
    ['ios', false],
  ])('requires modules where first used on %s: %s', async (platform, inline) => {
    const options = await config.transformer.getTransformOptions([], { platform, dev: false, hot: false }, async () => []);
    // The configuration never sets experimentalImportSupport itself, so finding it on web shows
    // that adding inlineRequires kept Expo's other transform options.
    expect(options.transform).toMatchObject({ inlineRequires: inline, experimentalImportSupport: true });
  });
});
