// The system clipboard through expo-clipboard, which has a web implementation as well (the
// browser's asynchronous clipboard, with the old copy command as its fallback).

import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../types';

export const clipboard: Clipboard = {
  async setText(text) {
    // In a browser both ways of copying can be refused; the library then answers false.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('The text could not be copied');
  },
};
