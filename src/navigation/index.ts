// The navigation stack and its types. `./navigation` resolves per platform: React Navigation's
// native stack on a phone (navigation.native.tsx), the small stack of navigation.tsx in a browser.
export * from './navigation';
