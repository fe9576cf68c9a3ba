// The log's file access on a phone, through expo-file-system's File / Directory API. Every call
// is synchronous, as the log needs: each line is on disk when WLLogger.log returns.

import { Directory, File, Paths } from 'expo-file-system';

import type { LogFileSystem } from '../types';

export const logFileSystem: LogFileSystem = {
  // A file:// URI; the library ends folder URIs with "/", which the contract leaves off.
  documentsPath: async () => Paths.document.uri.replace(/\/+$/, ''),
  ensureDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  appendText(path, text) {
    new File(path).write(text, { append: true, encoding: 'utf8' });
  },
};
