// /auth/*: accounts, sign-in, token refresh and password change. Every endpoint here is rate
// limited per client address.

import type { FastifyInstance } from 'fastify';

import type { Accounts } from '../accounts';
import { badRequest, HttpError } from '../http_errors';
import type { Authenticate } from '../authentication';
import type { SocialVerifier } from '../social';
import { characterCount, optionalString, requireObject, requireString } from '../validation';

export const MIN_PASSWORD_LENGTH = 8;

const PROVIDERS = { google: 'Google', facebook: 'Facebook' } as const;
type Provider = keyof typeof PROVIDERS;

export interface AuthRouteDeps {
  accounts: Accounts;
  authenticate: Authenticate;
  verifiers: Record<Provider, SocialVerifier | null>;
  rateLimit: { max: number; timeWindow: number };
}

/** Stored and compared trimmed and lower-cased. */
const normalizeEmail = (email: string): string => email.trim().toLowerCase();

function requireNewPassword(password: string, field: string): string {
  if (characterCount(password) < MIN_PASSWORD_LENGTH) {
    throw badRequest(`${field} must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { accounts } = deps;
  const config = { rateLimit: deps.rateLimit };

  app.post('/auth/register', { config }, async (request, reply) => {
    const body = requireObject(request.body);
    const name = requireString(body, 'name').trim();
    const email = normalizeEmail(requireString(body, 'email'));
    const password = requireString(body, 'password');
    if (name === '') throw badRequest('Please enter your name');
    if (!email.includes('@')) throw badRequest('Please enter a valid email address');
    requireNewPassword(password, 'Password');
    const pair = await accounts.register({ name, email, password, avatarUrl: null });
    return reply.code(201).send(pair);
  });

  app.post('/auth/login', { config }, async (request) => {
    const body = requireObject(request.body);
    const email = normalizeEmail(requireString(body, 'email'));
    const password = requireString(body, 'password');
    return accounts.login(email, password);
  });

  app.post('/auth/refresh', { config }, async (request) => {
    const body = requireObject(request.body);
    return accounts.refresh(requireString(body, 'refresh_token'));
  });

  app.post('/auth/change-password', { config }, async (request) => {
    const { userId, sessionId } = await deps.authenticate(request);
    const body = requireObject(request.body);
    const current = requireString(body, 'current_password');
    const next = requireNewPassword(requireString(body, 'new_password'), 'The new password');
    await accounts.changePassword(userId, sessionId, current, next);
    return { message: 'Password changed' };
  });

  app.post('/auth/social', { config }, async (request) => {
    const body = requireObject(request.body);
    const provider = requireString(body, 'provider');
    if (!Object.hasOwn(PROVIDERS, provider)) throw badRequest('Unknown sign-in provider: expected google or facebook');
    const idToken = requireString(body, 'id_token');
    // Shown names come from the provider when it gives one; the app's copy is only a fallback.
    const name = optionalString(body, 'name');
    optionalString(body, 'email');
    optionalString(body, 'avatar_url');
    const verify = deps.verifiers[provider as Provider];
    if (!verify) throw new HttpError(501, `${PROVIDERS[provider as Provider]} sign-in is not configured on this server`);
    if (idToken === '') throw badRequest('"id_token" must not be empty');
    const identity = await verify(idToken);
    return accounts.socialSignIn(provider, identity, name?.trim() || null);
  });
}
