// The system's Chromium, for the browser tests and the bench: CHROMIUM_PATH when set, otherwise
// the first Chromium (or Chrome) on PATH. Nothing here ever downloads a browser.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** What to tell a person when findChromium found nothing: why, and how to get one. */
export function chromiumMissing(command: string, env: NodeJS.ProcessEnv = process.env): string {
  const where = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file.`
    : 'No Chromium was found on PATH.';
  return [
    `${command} needs Chromium: ${where}`,
    'Install one and run again:',
    '  sudo apt-get install chromium        (Debian/Ubuntu)',
    'or point CHROMIUM_PATH at a Chromium or Chrome binary:',
    `  CHROMIUM_PATH=/path/to/chromium ${command}`,
  ].join('\n');
}

/** Quiet, headless-friendly switches: no GPU, no update checks or sync in the background. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
