// The mails the writing service wrote into its outbox folder (WORDLOOM_MAIL_OUTBOX), read as a
// new user of `npm start` would open them. Journeys run side by side, so a mail is found by its
// recipient.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect } from '@playwright/test';
import { simpleParser } from 'mailparser';

export function outboxFolder(): string {
  const folder = process.env.WORDLOOM_E2E_OUTBOX;
  if (!folder) throw new Error('WORDLOOM_E2E_OUTBOX is not set: run the journeys through playwright.config.ts (npm run test:browser).');
  return folder;
}

async function codesFor(email: string): Promise<string[]> {
  let names: string[];
  try {
    names = readdirSync(outboxFolder()).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const codes: string[] = [];
  for (const name of names) {
    const mail = await simpleParser(readFileSync(path.join(outboxFolder(), name)));
    const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
    if (to?.value[0]?.address !== email) continue;
    const code = /\b(\d{6})\b/.exec(mail.text ?? '')?.[1];
    if (code) codes.push(code);
  }
  return codes;
}

/** Waits for the `count`th reset mail to `email` and gives its code. */
export async function resetCode(email: string, count = 1): Promise<string> {
  let codes: string[] = [];
  await expect
    .poll(async () => {
      codes = await codesFor(email);
      return codes.length;
    }, `a reset mail to ${email} in the outbox`)
    .toBeGreaterThanOrEqual(count);
  return codes[count - 1];
}
