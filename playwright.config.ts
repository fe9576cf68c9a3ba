// Browser journeys: the exported web app in the system's Chromium against the real writing
// service. One worker, in file order, because later journeys use the account made earlier.

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumMissing, findChromium } from './scripts/support/chromium';

const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissing('npm run test:browser'));

// No page snapshots in the failure reports either: they would print the fields' values, the
// typed passwords among them.
process.env.PLAYWRIGHT_NO_COPY_PROMPT = '1';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  globalSetup: './e2e/global_setup.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 120_000,
  // A hang anywhere (build, service, browser) ends the run instead of the CI job's own limit.
  globalTimeout: 30 * 60_000,
  expect: { timeout: 20_000 },
  reporter: process.env.CI ? [['list'], ['junit', { outputFile: 'test-results/junit.xml' }]] : 'list',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    serviceWorkers: 'block',
    // No traces: they would keep request bodies, passwords among them.
    trace: 'off',
    screenshot: 'only-on-failure',
    actionTimeout: 20_000,
    navigationTimeout: 60_000,
  },
});
