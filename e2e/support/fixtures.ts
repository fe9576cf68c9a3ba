// The test object of every journey: the app and the writing service started by the global setup,
// and accounts of the journey's own, so that no journey depends on another or on their order.

import { randomUUID } from 'node:crypto';

import { test as base, expect, type TestInfo } from '@playwright/test';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the journeys through playwright.config.ts (npm run test:browser).`);
  return value;
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

/** What the change-password journey sets as the new password. */
export const NEW_PASSWORD = 'Difference-1822';

/**
 * An address no one has registered: named after the journey's file, unique for every run, also
 * against a service that is already running with the accounts of earlier runs.
 */
function freshAccount(info: TestInfo, name = 'Ada Lovelace'): Account {
  const file = info.file.split(/[\\/]/).pop()!.replace(/\.spec\.ts$/, '').replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  return { name, email: `${file}-${randomUUID().slice(0, 8)}@example.com`, password: 'Analytical-1843' };
}

/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its first parameter. */
export const test = base.extend<{ serviceUrl: string; newAccount: (name?: string) => Account; account: Account }>({
  baseURL: async ({}, provide) => provide(required('WORDLOOM_E2E_APP_URL', process.env.WORDLOOM_E2E_APP_URL)),
  serviceUrl: async ({}, provide) => provide(required('WORDLOOM_E2E_SERVICE_URL', process.env.WORDLOOM_E2E_SERVICE_URL)),
  /** Makes up accounts that are not registered yet, for journeys that register in the app. */
  newAccount: async ({}, provide, info) => provide((name?: string) => freshAccount(info, name)),
  /** An account of this journey alone, registered through the service's API before it starts. */
  account: async ({ request, serviceUrl }, provide, info) => {
    const account = freshAccount(info);
    const reply = await request.post(`${serviceUrl}/auth/register`, { data: account });
    expect(reply.status(), `registering ${account.email} for the journey`).toBeLessThan(400);
    await provide(account);
  },
});
/* eslint-enable no-empty-pattern */

export { expect };
