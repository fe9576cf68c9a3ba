// The app's configuration. The sign-in identities come from the build environment so that none
// sits in source; the placeholders keep every expo command working without them.
import type { ExpoConfig } from 'expo/config';

const env = (name: string, fallback: string): string => process.env[name] || fallback;

const facebookAppId = env('WORDLOOM_FACEBOOK_APP_ID', '000000000000000');

const config: ExpoConfig = {
  name: 'Wordloom',
  slug: 'wordloom',
  scheme: 'wordloom',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: env('WORDLOOM_IOS_BUNDLE_ID', 'app.wordloom.mobile'),
    supportsTablet: true,
    // Sign in with Apple (offered beside Google and Facebook, as the App Store asks).
    usesAppleSignIn: true,
    // The keyboard extension reads the same preferences suite; both targets need this group.
    entitlements: { 'com.apple.security.application-groups': ['group.app.wordloom.mobile'] },
  },
  android: { package: env('WORDLOOM_ANDROID_PACKAGE', 'app.wordloom.mobile') },
  web: { bundler: 'metro', output: 'single', name: 'Wordloom' },
  plugins: [
    'expo-secure-store',
    'expo-system-ui',
    'expo-apple-authentication',
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: env('WORDLOOM_GOOGLE_IOS_URL_SCHEME', 'com.googleusercontent.apps.placeholder') },
    ],
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: env('WORDLOOM_FACEBOOK_CLIENT_TOKEN', 'placeholder'),
        displayName: 'Wordloom',
        scheme: `fb${facebookAppId}`,
      },
    ],
  ],
};

export default config;
