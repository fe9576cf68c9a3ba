// What a phone runs, proven as far as a machine without the Android SDK or Xcode can: the
// Android and iOS bundles export to Hermes bytecode with every phone-only module of src/ in them,
// an import that does not resolve for the phones fails that export, and `expo prebuild` makes
// native projects with the identities, the sign-in entries and the App Group the app and its
// keyboard rely on. Compiling and running those projects still needs a device build.

import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { expoExport, runExpo } from '../scripts/support/web_export';

const ROOT = path.resolve(__dirname, '..');
const MINUTES = 60_000;
const PHONES = ['android', 'ios'] as const;
type Phone = (typeof PHONES)[number];

/** The suite of the shared preferences: the App Group on iOS, the SharedPreferences file on Android. */
const SUITE = 'group.app.wordloom.mobile';
/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/** The build settings app.config.ts reads; each run below sets all of them or none. */
const IDENTITY_VARIABLES = [
  'WORDLOOM_IOS_BUNDLE_ID',
  'WORDLOOM_ANDROID_PACKAGE',
  'WORDLOOM_GOOGLE_IOS_URL_SCHEME',
  'WORDLOOM_FACEBOOK_APP_ID',
  'WORDLOOM_FACEBOOK_CLIENT_TOKEN',
];

let work: string;
let metroCache: string;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'wordloom-phone-builds-'));
  metroCache = path.join(work, 'tmp');
  mkdirSync(metroCache);
});

afterAll(() => {
  if (work && !process.env.WORDLOOM_NATIVE_KEEP_FILES) rmSync(work, { recursive: true, force: true });
});

const SKIPPED_AT_TOP = new Set(['.git', 'android', 'ios', 'dist', '.expo', '.jest-cache', 'test-results', 'playwright-report', 'data', 'coverage']);

/** A copy of the project's own files (no packages, builds or caches), with the packages linked in. */
function copyProject(name: string): string {
  const dir = path.join(work, name);
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const parts = path.relative(ROOT, source).split(path.sep);
      return !parts.includes('node_modules') && !SKIPPED_AT_TOP.has(parts[0]) && !parts[0].startsWith('dist-');
    },
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The files of src/ that only a phone build uses, by platform. */
function phoneModules(phone: Phone): string[] {
  const other = phone === 'android' ? '.ios.' : '.android.';
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(native|android|ios)\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.includes(other)) {
        found.push(path.relative(ROOT, file).split(path.sep).join('/'));
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return found.sort();
}

/**
 * Each file of src/ that a phone takes in place of the web's: `x.native.tsx` beside `x.tsx` (and
 * `x.tsx` beside a `x.web.tsx`, were there one).
 */
function platformPairs(): [phoneFile: string, webFile: string][] {
  const found: [string, string][] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.test\.tsx?$/.test(entry.name)) continue;
      else if (/\.(native|web)\.tsx?$/.test(entry.name)) {
        const twin = file.replace(/\.(native|web)\.(tsx?)$/, '.$2');
        if (!existsSync(twin)) continue;
        const [own, plain] = [file, twin].map((f) => path.relative(ROOT, f).split(path.sep).join('/'));
        found.push(entry.name.includes('.native.') ? [own, plain] : [plain, own]);
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return found.sort();
}

describe('the phone bundles', () => {
  const outDir = () => path.join(work, 'bundles');
  const bundleFile = (phone: Phone) => {
    const metadata = JSON.parse(readFileSync(path.join(outDir(), 'metadata.json'), 'utf8')) as { fileMetadata: Record<string, { bundle: string }> };
    return path.join(outDir(), metadata.fileMetadata[phone].bundle);
  };

  beforeAll(async () => {
    await expoExport({ projectDir: ROOT, outDir: outDir(), platform: [...PHONES], sourceMaps: true, logFile: path.join(work, 'export.log'), tmpDir: metroCache });
  }, 30 * MINUTES);

  it.each(PHONES)('%s: the bundle is Hermes bytecode', (phone) => {
    const bundle = bundleFile(phone);
    expect(path.extname(bundle)).toBe('.hbc');
    expect(readFileSync(bundle).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)).toBe(true);
  });

  // The export resolves every import of what the bundle holds; so every phone-only module must be in it.
  it.each(PHONES)('%s: every phone-only module of src/ is in the bundle', (phone) => {
    const map = JSON.parse(readFileSync(`${bundleFile(phone)}.map`, 'utf8')) as { sources: string[] };
    const inBundle = new Set(map.sources.map((source) => source.replace(/^\//, '')));
    const modules = phoneModules(phone);
    expect(modules).toContain('src/platform/preferences/index.native.ts');
    expect(modules.filter((file) => !inBundle.has(file))).toEqual([]);
  });

  // A file with a phone twin (the navigation stack, the Google mark's painter, the adapters) is the web's own.
  it.each(PHONES)('%s: of each platform pair, the phone file is in the bundle and the web file is not', (phone) => {
    const map = JSON.parse(readFileSync(`${bundleFile(phone)}.map`, 'utf8')) as { sources: string[] };
    const inBundle = new Set(map.sources.map((source) => source.replace(/^\//, '')));
    const pairs = platformPairs();
    expect(pairs).toContainEqual(['src/navigation/navigation.native.tsx', 'src/navigation/navigation.tsx']);
    expect(pairs).toContainEqual(['src/platform/preferences/index.native.ts', 'src/platform/preferences/index.ts']);
    expect(pairs.filter(([phoneFile, webFile]) => !inBundle.has(phoneFile) || inBundle.has(webFile))).toEqual([]);
  });

  it.each(PHONES)('%s: the app opens the preferences suite that the keyboard reads', (phone) => {
    expect(readFileSync(bundleFile(phone)).includes(SUITE)).toBe(true);
  });

  it('an import that does not resolve for the phones fails the export', async () => {
    const copy = copyProject('broken-import');
    appendFileSync(path.join(copy, 'src/platform/log_file/index.native.ts'), "\nimport 'wordloom-no-such-phone-module';\n");
    // Metro's cache from the export above is still valid: the copy differs in this one file.
    await expect(
      expoExport({ projectDir: copy, outDir: path.join(work, 'broken-bundles'), platform: 'android', logFile: path.join(work, 'broken-export.log'), tmpDir: metroCache, clear: false }),
    ).rejects.toThrow(/Unable to resolve module wordloom-no-such-phone-module/);
  }, 30 * MINUTES);
});

/** The bare template of this SDK, packed from the copy that npm installed (no network). */
function packedTemplate(): string {
  const dir = path.dirname(require.resolve('expo-template-bare-minimum/package.json'));
  const name = execFileSync('npm', ['pack', dir, '--pack-destination', work, '--ignore-scripts', '--silent'], { encoding: 'utf8' }).trim().split('\n').at(-1)!;
  return path.join(work, name);
}

interface Identity {
  bundleId: string;
  androidPackage: string;
  facebookAppId: string;
  facebookClientToken: string;
  /** Only checked where one is configured: without one the plugin gets a placeholder. */
  googleUrlScheme?: string;
}

const runs: [string, Record<string, string>, Identity][] = [
  ['with the defaults', {}, { bundleId: 'app.wordloom.mobile', androidPackage: 'app.wordloom.mobile', facebookAppId: '000000000000000', facebookClientToken: 'placeholder' }],
  [
    'with configured identities',
    {
      WORDLOOM_IOS_BUNDLE_ID: 'com.example.wordloom.ios',
      WORDLOOM_ANDROID_PACKAGE: 'com.example.wordloom.android',
      WORDLOOM_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.1234-check',
      WORDLOOM_FACEBOOK_APP_ID: '1234567890123',
      WORDLOOM_FACEBOOK_CLIENT_TOKEN: 'check-client-token',
    },
    {
      bundleId: 'com.example.wordloom.ios',
      androidPackage: 'com.example.wordloom.android',
      googleUrlScheme: 'com.googleusercontent.apps.1234-check',
      facebookAppId: '1234567890123',
      facebookClientToken: 'check-client-token',
    },
  ],
];

describe.each(runs)('expo prebuild %s', (name, settings, expected) => {
  let dir: string;

  beforeAll(async () => {
    dir = copyProject(`prebuild ${name}`.replace(/\W+/g, '-'));
    const env: Record<string, string | undefined> = { EXPO_OFFLINE: '1' };
    for (const variable of IDENTITY_VARIABLES) env[variable] = settings[variable];
    await runExpo(['prebuild', '--no-install', '--clean', '--template', packedTemplate()], { projectDir: dir, env, logFile: path.join(dir, 'prebuild.log') });
  }, 10 * MINUTES);

  const infoPlist = () => plist.parse(readFileSync(IOSConfig.Paths.getInfoPlistPath(dir), 'utf8')) as Record<string, unknown>;
  const urlSchemes = () => ((infoPlist().CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes);

  it('iOS: the App Group of the preferences suite and Sign in with Apple in the entitlements', () => {
    const entitlements = plist.parse(readFileSync(IOSConfig.Entitlements.getEntitlementsPath(dir)!, 'utf8')) as Record<string, unknown>;
    expect(entitlements['com.apple.security.application-groups']).toEqual([SUITE]);
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
  });

  it('iOS and Android: the bundle id and the package', async () => {
    expect(IOSConfig.BundleIdentifier.getBundleIdentifierFromPbxproj(dir)).toBe(expected.bundleId);
    expect(await AndroidConfig.Package.getApplicationIdAsync(dir)).toBe(expected.androidPackage);
  });

  it('iOS: the Facebook entries and URL scheme, and the Google URL scheme', () => {
    expect(infoPlist()).toMatchObject({ FacebookAppID: expected.facebookAppId, FacebookClientToken: expected.facebookClientToken, FacebookDisplayName: 'Wordloom' });
    expect(urlSchemes()).toContain(`fb${expected.facebookAppId}`);
    if (expected.googleUrlScheme) expect(urlSchemes()).toContain(expected.googleUrlScheme);
  });

  it('Android: the Facebook meta-data and the strings they name', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(await AndroidConfig.Paths.getAndroidManifestAsync(dir));
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.facebook.sdk.ApplicationId')).toBe('@string/facebook_app_id');
    expect(AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.facebook.sdk.ClientToken')).toBe('@string/facebook_client_token');
    expect(application.activity?.map((activity) => activity.$['android:name'])).toContain('com.facebook.FacebookActivity');
    const resources = await AndroidConfig.Resources.readResourcesXMLAsync({ path: await AndroidConfig.Strings.getProjectStringsXMLPathAsync(dir) });
    expect(AndroidConfig.Resources.getResourceItemsAsObject(resources.resources.string ?? [])).toMatchObject({
      facebook_app_id: expected.facebookAppId,
      facebook_client_token: expected.facebookClientToken,
      fb_login_protocol_scheme: `fb${expected.facebookAppId}`,
    });
  });
});
