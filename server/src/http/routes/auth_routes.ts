// /auth/* and /account: accounts, sign-in, token refresh, password change and reset, signing
// out everywhere and deleting the account. Every endpoint here is rate limited per client address.

import type { FastifyInstance } from 'fastify';

import { RESET_MAIL_EVERY_MS, RESET_REQUESTED, type Accounts, type Authenticate, type RegistrationLimit, type SocialVerifier } from '../../accounts';
import { addressKey } from '../address_key';
import type { BackgroundWork } from '../background_work';
import { REPLY_SCHEMAS } from '../reply_schemas';
import { badRequest, Refusal } from '../../refusals';
import {
  isPasswordLongEnough,
  isValidEmailAddress,
  isPasswordTooLong,
  MAX_EMAIL_UNITS,
  MAX_NAME_UNITS,
  MAX_PASSWORD_UNITS,
  MIN_PASSWORD_UNITS,
} from '@wordloom/wire';
import { optionalString, requireMaxLength, requireObject, requirePlainText, requireString } from '../validation';

export const AUTH_MESSAGES = {
  noName: 'Enter your name',
  badEmail: 'Enter a valid e-mail address',
  unknownProvider: 'This server does not know that way of signing in: update the app',
} as const;

const PROVIDERS = { google: 'Google', facebook: 'Facebook', apple: 'Apple' } as const;
type Provider = keyof typeof PROVIDERS;

export interface AuthRouteDeps {
  accounts: Accounts;
  authenticate: Authenticate;
  verifiers: Record<Provider, SocialVerifier | null>;
  registrations: RegistrationLimit;
  rateLimit: { max: number; timeWindow: number };
  background: BackgroundWork;
}

type RouteConfig = { rateLimit: AuthRouteDeps['rateLimit'] };

const RESET_NOT_SET_UP = 'This server cannot send e-mail, so it cannot reset passwords';

/** Stored and compared trimmed and lower-cased. */
const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** Counted as the app counts it (UTF-16 units), so what its form lets through is accepted here. */
function requireNewPassword(password: string, field: string): string {
  if (!isPasswordLongEnough(password)) {
    throw badRequest(`${field} must be at least ${MIN_PASSWORD_UNITS} characters`);
  }
  if (isPasswordTooLong(password)) {
    throw badRequest(`${field} must be at most ${MAX_PASSWORD_UNITS} characters`);
  }
  return password;
}

const requireName = (name: string, key = 'name'): string =>
  requirePlainText(requireMaxLength(name, key, MAX_NAME_UNITS), key);

const requireEmail = (email: string, key = 'email'): string =>
  requirePlainText(requireMaxLength(email, key, MAX_EMAIL_UNITS), key);

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const config = { rateLimit: deps.rateLimit };
  registerSignInRoutes(app, deps, config);
  registerSessionRoutes(app, deps, config);
  registerPasswordRoutes(app, deps, config);
  registerAccountRoutes(app, deps, config);
}

/** Making an account and signing in: with a password or a provider's sign-in. */
function registerSignInRoutes(app: FastifyInstance, deps: AuthRouteDeps, config: RouteConfig): void {
  const { accounts } = deps;
  app.post('/auth/register', { config, schema: REPLY_SCHEMAS.registered }, async (request, reply) => {
    const body = requireObject(request.body);
    const name = requireString(body, 'name').trim();
    const email = normalizeEmail(requireString(body, 'email'));
    const password = requireString(body, 'password');
    if (name === '') throw badRequest(AUTH_MESSAGES.noName);
    requireName(name);
    requireEmail(email);
    if (!isValidEmailAddress(email)) throw badRequest(AUTH_MESSAGES.badEmail);
    requireNewPassword(password, 'Password');
    const giveBack = await deps.registrations.take(addressKey(request.ip));
    try {
      const pair = await accounts.register({ name, email, password, avatarUrl: null });
      return reply.code(201).send(pair);
    } catch (error) {
      await giveBack();
      throw error;
    }
  });

  app.post('/auth/login', { config, schema: REPLY_SCHEMAS.tokenPair }, async (request) => {
    const body = requireObject(request.body);
    const email = normalizeEmail(requireString(body, 'email'));
    const password = requireString(body, 'password');
    // No length rules here: an account made before they existed must still sign in.
    return accounts.login(email, password, addressKey(request.ip));
  });

  app.post('/auth/social', { config, schema: REPLY_SCHEMAS.tokenPair }, async (request) => {
    const body = requireObject(request.body);
    const provider = requireString(body, 'provider');
    if (!Object.hasOwn(PROVIDERS, provider)) throw badRequest(AUTH_MESSAGES.unknownProvider);
    // "token" is accepted as another name of the field, as Apple's own documents call it.
    const idToken = optionalString(body, 'id_token') ?? optionalString(body, 'token');
    if (idToken === null) throw badRequest('The app sent no sign-in: update the app');
    // Shown names come from the provider when it gives one; the app's copy is only a fallback.
    const name = optionalString(body, 'name');
    if (name !== null) requireName(name.trim());
    const email = optionalString(body, 'email');
    if (email !== null) requireEmail(email);
    optionalString(body, 'avatar_url');
    const nonce = optionalString(body, 'nonce');
    const verify = deps.verifiers[provider as Provider];
    if (!verify) throw new Refusal(501, `${PROVIDERS[provider as Provider]} sign-in is not set up on this server: use your e-mail address and password`);
    if (idToken === '') throw badRequest(`${PROVIDERS[provider as Provider]} gave no sign-in: try again`);
    const identity = await verify(idToken, { nonce });
    return accounts.socialSignIn(provider, identity, name?.trim() || null);
  });
}

/** A sign-in's token pair: refreshed, ended, or every sign-in of the account ended at once. */
function registerSessionRoutes(app: FastifyInstance, deps: AuthRouteDeps, config: RouteConfig): void {
  const { accounts } = deps;
  app.post('/auth/refresh', { config, schema: REPLY_SCHEMAS.tokenPair }, async (request) => {
    const body = requireObject(request.body);
    return accounts.refresh(requireString(body, 'refresh_token'));
  });

  // Idempotent: an unknown, used or already revoked token gets the same 204.
  app.post('/auth/logout', { config, schema: REPLY_SCHEMAS.none }, async (request, reply) => {
    const body = requireObject(request.body);
    await accounts.logout(requireString(body, 'refresh_token'));
    return reply.code(204).send();
  });

  app.post('/auth/logout-all', { config, schema: REPLY_SCHEMAS.none }, async (request, reply) => {
    const { userId } = await deps.authenticate(request);
    await accounts.signOutEverywhere(userId);
    return reply.code(204).send();
  });
}

/** The password: changed while signed in, or reset with a mailed code. */
function registerPasswordRoutes(app: FastifyInstance, deps: AuthRouteDeps, config: RouteConfig): void {
  const { accounts } = deps;
  app.post('/auth/change-password', { config, schema: REPLY_SCHEMAS.message }, async (request) => {
    const { userId, sessionId } = await deps.authenticate(request);
    const body = requireObject(request.body);
    const current = requireString(body, 'current_password');
    const next = requireNewPassword(requireString(body, 'new_password'), 'The new password');
    await accounts.changePassword(userId, sessionId, current, next, addressKey(request.ip));
    return { message: 'Password changed' };
  });

  // The same answer after the same statements, whether or not the address has an account: the
  // request is counted and queued, and the lookup and the mail happen in a later mailing run.
  const resets = accounts.passwordResets;
  if (resets) {
    deps.background.repeat(
      RESET_MAIL_EVERY_MS,
      // Neither the address nor the mail server's words (which may quote the mail) are logged.
      () => resets.sendQueued((error) => app.log.warn({ code: (error as { code?: unknown }).code ?? null }, 'a password reset mail could not be sent')),
      () => undefined,
    );
  }
  app.post('/auth/password-reset', { config, schema: REPLY_SCHEMAS.accepted }, async (request, reply) => {
    if (!resets) throw new Refusal(501, RESET_NOT_SET_UP);
    const body = requireObject(request.body);
    const email = normalizeEmail(requireString(body, 'email'));
    requireEmail(email);
    if (!email.includes('@')) throw badRequest(AUTH_MESSAGES.badEmail);
    await resets.request(email, addressKey(request.ip));
    return reply.code(202).send({ message: RESET_REQUESTED });
  });

  app.post('/auth/password-reset/confirm', { config, schema: REPLY_SCHEMAS.tokenPair }, async (request) => {
    if (!resets) throw new Refusal(501, RESET_NOT_SET_UP);
    const body = requireObject(request.body);
    const email = normalizeEmail(requireString(body, 'email'));
    const code = requireString(body, 'code').trim();
    const password = requireNewPassword(requireString(body, 'new_password'), 'The new password');
    return resets.confirm(email, code, password, addressKey(request.ip));
  });
}

/** The account itself: deleted with its password (or, without one, a confirmation). */
function registerAccountRoutes(app: FastifyInstance, deps: AuthRouteDeps, config: RouteConfig): void {
  const { accounts } = deps;
  app.delete('/account', { config, schema: REPLY_SCHEMAS.none }, async (request, reply) => {
    const { userId, sessionId } = await deps.authenticate(request);
    const body = requireObject(request.body);
    const password = optionalString(body, 'password');
    const confirm = optionalString(body, 'confirm');
    if (password === null && confirm === null) {
      throw badRequest('Enter your password to delete this account');
    }
    await accounts.deleteAccount(userId, sessionId, password !== null ? { password } : { confirm: confirm! }, addressKey(request.ip));
    return reply.code(204).send();
  });
}
