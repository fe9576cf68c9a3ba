// The navigation stack and its types. `./navigation` resolves per platform: React Navigation's
// native stack on a phone, the small stack of navigation.web.tsx in a browser.
export * from './navigation';
