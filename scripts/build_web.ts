// `npm run build:web`: the web app for a host to serve, exported the one way `npm start` and the
// browser tests export it, so its index.html carries the Content-Security-Policy. Always from an
// empty bundler cache, as the address the app starts with (EXPO_PUBLIC_WORDLOOM_BACKEND_URL) is
// inlined. `--output-dir <dir>` writes somewhere other than dist/.

import path from 'node:path';

import { expoExport } from './support/web_export';

const ROOT = path.resolve(__dirname, '..');

function outputDir(argv: string[]): string {
  const at = argv.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
  if (at === -1) return path.join(ROOT, 'dist');
  const value = argv[at].includes('=') ? argv[at].slice(argv[at].indexOf('=') + 1) : argv[at + 1];
  if (!value) throw new Error('--output-dir needs a folder');
  return path.resolve(value);
}

async function main(): Promise<void> {
  const outDir = outputDir(process.argv.slice(2));
  const backendUrl = process.env.EXPO_PUBLIC_WORDLOOM_BACKEND_URL;
  console.log(`Building the web app into ${path.relative(process.cwd(), outDir) || outDir}${backendUrl ? ` against ${backendUrl}` : ''}…`);
  await expoExport({ projectDir: ROOT, outDir });
  console.log('Done: its index.html carries the Content-Security-Policy. Serve the files as they are, with the headers the README names.');
}

main().catch((error: unknown) => {
  console.error(`build:web: ${(error as Error).message}`);
  process.exit(1);
});
