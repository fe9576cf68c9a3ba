// The test object of every journey: the app and the writing service started by the global setup.

import { test as base, expect } from '@playwright/test';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the journeys through playwright.config.ts (npm run test:browser).`);
  return value;
}

/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its first parameter. */
export const test = base.extend<{ serviceUrl: string }>({
  baseURL: async ({}, provide) => provide(required('WORDLOOM_E2E_APP_URL', process.env.WORDLOOM_E2E_APP_URL)),
  serviceUrl: async ({}, provide) => provide(required('WORDLOOM_E2E_SERVICE_URL', process.env.WORDLOOM_E2E_SERVICE_URL)),
});
/* eslint-enable no-empty-pattern */

export { expect };

/** The account that the register journey creates and the later journeys sign in with. */
export const ACCOUNT = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  password: 'Analytical-1843',
  /** What the change-password journey sets; the journeys after it sign in with this. */
  newPassword: 'Difference-1822',
};
