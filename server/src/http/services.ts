// The parts of the service, made once for a server over its storage: accounts and their tokens,
// plans and the checks a minute, the personal dictionary, the writing engine. The routes are
// given what they need from here; none of them makes a part of its own.

import { createHmac, randomBytes } from 'node:crypto';

import {
  AccessTokens,
  Accounts,
  createAuthenticate,
  DEFAULT_LOGIN_LIMIT,
  DEFAULT_REFRESH_REUSE_SECONDS,
  DEFAULT_REGISTRATIONS_PER_HOUR,
  DEFAULT_SCRYPT_COST,
  RegistrationLimit,
  type Authenticate,
  type LoginLimit,
  type SocialVerifier,
} from '../accounts';
import { PersonalDictionary } from '../dictionary';
import type { Mailer } from '../mail';
import { CheckRate, DEFAULT_CHECKS_PER_MINUTE, Plans } from '../plans';
import { metaValue, type Storage } from '../storage';
import type { WritingEngine } from '../writing';

export const DEFAULT_FREE_DAILY_LIMIT = 10;

export interface ServicesOptions {
  storage: Storage;
  engine: WritingEngine;
  /** The token-signing secret; when absent, one is generated once and kept in the database. */
  secret?: string | null;
  now?: () => Date;
  google?: SocialVerifier | null;
  facebook?: SocialVerifier | null;
  apple?: SocialVerifier | null;
  /** Where password-reset codes are mailed; none: password reset answers 501. */
  mailer?: Mailer | null;
  /** New accounts per hour and client address. */
  registrationsPerHour?: number;
  /** Password-reset mails the whole service sends in an hour. */
  resetMailsPerHour?: number;
  /** Password-reset requests one client address may make in an hour. */
  resetRequestsPerHour?: number;
  /** How long a rotated refresh token still gets the same successor pair; 0: reuse always revokes. */
  refreshReuseSeconds?: number;
  freeDailyLimit?: number;
  /** Requests to /rewrite one account may send in a minute. */
  checksPerMinute?: number;
  /** Failed password sign-ins per account and window. */
  loginLimit?: LoginLimit;
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  scryptCost?: number;
}

export interface Services {
  storage: Storage;
  engine: WritingEngine;
  now: () => Date;
  accounts: Accounts;
  authenticate: Authenticate;
  verifiers: { google: SocialVerifier | null; facebook: SocialVerifier | null; apple: SocialVerifier | null };
  registrations: RegistrationLimit;
  plans: Plans;
  freeDailyLimit: number;
  checkRate: CheckRate;
  dictionary: PersonalDictionary;
}

export async function makeServices(options: ServicesOptions): Promise<Services> {
  const { storage, engine } = options;
  const now = options.now ?? (() => new Date());
  const secret = options.secret ?? (await metaValue(storage, 'token_secret', () => randomBytes(32).toString('base64url')));
  const tokens = new AccessTokens(secret, now);
  const accounts = new Accounts(storage, tokens, now, {
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    loginLimit: options.loginLimit ?? DEFAULT_LOGIN_LIMIT,
    verifyPassword: options.verifyPassword,
    mailer: options.mailer ?? null,
    resetMailsPerHour: options.resetMailsPerHour,
    resetRequestsPerHour: options.resetRequestsPerHour,
    secret,
    refresh: {
      reuseMs: (options.refreshReuseSeconds ?? DEFAULT_REFRESH_REUSE_SECONDS) * 1000,
      // Its own key, not the signing secret itself: one secret, two unrelated uses.
      successorKey: createHmac('sha256', secret).update('wordloom refresh-token successors').digest('base64url'),
    },
  });
  const freeDailyLimit = options.freeDailyLimit ?? DEFAULT_FREE_DAILY_LIMIT;
  return {
    storage,
    engine,
    now,
    accounts,
    authenticate: createAuthenticate(tokens, accounts),
    verifiers: { google: options.google ?? null, facebook: options.facebook ?? null, apple: options.apple ?? null },
    registrations: new RegistrationLimit(storage, now, options.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR),
    plans: new Plans(storage, now, freeDailyLimit),
    freeDailyLimit,
    checkRate: new CheckRate(storage, now, options.checksPerMinute ?? DEFAULT_CHECKS_PER_MINUTE),
    dictionary: new PersonalDictionary(storage, now),
  };
}
