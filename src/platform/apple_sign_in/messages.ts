// The sentence both builds give where Sign in with Apple is not offered.
export const APPLE_UNAVAILABLE = 'Sign in with Apple is only available on iPhone and iPad';
