// Runs the browser journeys (Playwright) in the system's Chromium. Without a Chromium this fails
// with the command that installs one; it never downloads a browser and never skips.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromiumMissing, findChromium } from './support/chromium';

const projectDir = path.resolve(__dirname, '..');

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumMissing('npm run test:browser'));
  process.exit(1);
}

console.log(`Browser tests in ${chromium}`);
const cli = path.join(projectDir, 'node_modules', '@playwright', 'test', 'cli.js');
const result = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: projectDir,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
if (result.error) {
  console.error(`Could not start Playwright: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
