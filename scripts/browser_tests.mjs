#!/usr/bin/env node
// Runs the browser journeys (Playwright) in the system's Chromium. Without a Chromium this fails
// with the command that installs one; it never downloads a browser and never skips.

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * accessSync reports a missing or forbidden file by throwing, so the catch turns that into a plain
 * false.
 */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  // A set CHROMIUM_PATH decides alone: a bad value gives null rather than a search of PATH, and
  // the error text below then names that value.
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // A PATH such as "/a::/b" splits into an empty entry, which path.join would turn into a name
    // relative to the current directory.
    if (!dir) continue;
    // Directory order outranks name order: chromium-browser in an earlier directory wins over
    // chromium in a later one.
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`
    : 'No Chromium was found on PATH.';
  console.error(
    [
      `Browser tests cannot run: ${where}`,
      'Install one and run again:',
      '  sudo apt-get install chromium        (Debian/Ubuntu)',
      'or point CHROMIUM_PATH at a Chromium or Chrome binary:',
      '  CHROMIUM_PATH=/path/to/chromium npm run test:browser',
    ].join('\n'),
  );
  process.exit(1);
}

console.log(`Browser tests in ${chromium}`);
const cli = path.join(projectDir, 'node_modules', '@playwright', 'test', 'cli.js');
const result = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: projectDir,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
// spawnSync does not throw when the process cannot start; it sets error and leaves status null.
if (result.error) {
  console.error(`Could not start Playwright: ${result.error.message}`);
  process.exit(1);
}
// Playwright's own exit code is passed on; status is null when a signal ended it, which must count
// as failure.
process.exit(result.status ?? 1);
