// Checks of provider tokens. Each verifier turns a token from the app into the identity the
// provider vouches for, or refuses: 401 when the token does not hold, 502 when the provider
// could not be asked. The body's own name and e-mail are never trusted for the identity.

import { createHash, createHmac } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import { isValidEmailAddress, MAX_EMAIL_UNITS, wireLength } from '@wordloom/wire';

import { Refusal, unauthorized } from '../refusals';
import type { VerifiedIdentity } from './sign_in';

/** `nonce`: what the app made for this one sign-in, where the provider binds it into the token. */
export type SocialVerifier = (token: string, context?: { nonce: string | null }) => Promise<VerifiedIdentity>;

const PROVIDER_TIMEOUT_MS = 10_000;
export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
const APPLE_ISSUER = 'https://appleid.apple.com';

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/**
 * The address a provider vouches for, held to the rule an address typed into the app meets: a
 * list of addresses, a line break or a direction override is no address, and counts as none.
 * The rule is printable ASCII only, so it also keeps out every control, direction and invisible
 * character that names and typed addresses are refused for.
 */
export function providerEmail(value: unknown): string | null {
  const email = textOrNull(value)?.toLowerCase() ?? null;
  if (email === null || wireLength(email) > MAX_EMAIL_UNITS || !isValidEmailAddress(email)) return null;
  return email;
}

/** A key set that cannot be fetched or read is the provider's fault (or the network's), not the token's. */
const isUnreachable = (error: unknown): boolean =>
  !(error instanceof errors.JOSEError) ||
  error instanceof errors.JWKSTimeout ||
  error instanceof errors.JWKSInvalid ||
  error.code === 'ERR_JOSE_GENERIC';

export interface GoogleOptions {
  /** The OAuth client IDs whose ID tokens are accepted (Android, iOS and web each have one). */
  clientIds: string[];
  certsUrl?: string;
  now?: () => Date;
}

export function googleVerifier(options: GoogleOptions): SocialVerifier {
  const keys = createRemoteJWKSet(new URL(options.certsUrl ?? GOOGLE_CERTS_URL), {
    timeoutDuration: PROVIDER_TIMEOUT_MS,
  });
  const now = options.now ?? (() => new Date());
  return async (idToken) => {
    let claims;
    try {
      ({ payload: claims } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer: ['https://accounts.google.com', 'accounts.google.com'],
        audience: options.clientIds,
        currentDate: now(),
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (error) {
      if (isUnreachable(error)) {
        throw new Refusal(502, 'The server could not reach Google to check your sign-in: try again later');
      }
      throw unauthorized('Google could not confirm this sign-in: try again');
    }
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const email = verified ? providerEmail(claims.email) : null;
    return { subject: String(claims.sub), email, name: textOrNull(claims.name), avatarUrl: textOrNull(claims.picture) };
  };
}

export interface FacebookOptions {
  appId: string;
  appSecret: string;
  graphUrl?: string;
}

async function graphGet(url: URL): Promise<{ status: number; json: Record<string, unknown> }> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
  } catch {
    throw new Refusal(502, 'The server could not reach Facebook to check your sign-in: try again later');
  }
  const json: unknown = await response.json().catch(() => null);
  if (typeof json !== 'object' || json === null) {
    throw new Refusal(502, 'Facebook gave an answer the server could not read: try again later');
  }
  return { status: response.status, json: json as Record<string, unknown> };
}

/** Facebook hands the app an access token: the Graph API tells whether it was issued to this app. */
export function facebookVerifier(options: FacebookOptions): SocialVerifier {
  const base = (options.graphUrl ?? FACEBOOK_GRAPH_URL).replace(/\/+$/, '');
  return async (accessToken) => {
    const check = new URL(`${base}/debug_token`);
    check.searchParams.set('input_token', accessToken);
    check.searchParams.set('access_token', `${options.appId}|${options.appSecret}`);
    const debug = await graphGet(check);
    if (debug.status >= 400) {
      throw new Refusal(
        502,
        'Facebook sign-in is not working on this server right now: use your e-mail address and password',
        `Facebook refused the token check (HTTP ${debug.status}): check WORDLOOM_FACEBOOK_APP_ID and WORDLOOM_FACEBOOK_APP_SECRET`,
      );
    }
    const data = (debug.json.data ?? {}) as Record<string, unknown>;
    const userId = data.user_id === undefined ? null : String(data.user_id);
    if (data.is_valid !== true || String(data.app_id) !== options.appId || !userId) {
      throw unauthorized('Facebook could not confirm this sign-in: try again');
    }

    const me = new URL(`${base}/me`);
    me.searchParams.set('fields', 'id,name,email,picture.type(large)');
    me.searchParams.set('access_token', accessToken);
    me.searchParams.set('appsecret_proof', createHmac('sha256', options.appSecret).update(accessToken).digest('hex'));
    const profile = await graphGet(me);
    if (profile.status >= 400 || String(profile.json.id) !== userId) {
      throw unauthorized('Facebook could not confirm this sign-in: try again');
    }
    const picture = (profile.json.picture as { data?: { url?: unknown } } | undefined)?.data?.url;
    return {
      subject: userId,
      // Graph only gives out addresses the person has confirmed with Facebook.
      email: providerEmail(profile.json.email),
      name: textOrNull(profile.json.name),
      avatarUrl: textOrNull(picture),
    };
  };
}

export interface AppleOptions {
  /** The app's bundle identifier: the audience of its identity tokens. */
  bundleId: string;
  keysUrl?: string;
  now?: () => Date;
}

/**
 * Sign in with Apple: the identity token is a JWT signed with one of Apple's keys. The app
 * hands Apple the SHA-256 of a random nonce and sends the nonce itself here, so a token taken
 * from one sign-in cannot be replayed without the nonce that only the app knew.
 */
export function appleVerifier(options: AppleOptions): SocialVerifier {
  const keys = createRemoteJWKSet(new URL(options.keysUrl ?? APPLE_KEYS_URL), { timeoutDuration: PROVIDER_TIMEOUT_MS });
  const now = options.now ?? (() => new Date());
  return async (identityToken, context) => {
    const nonce = context?.nonce ?? null;
    if (nonce === null || nonce === '') throw unauthorized('Apple could not confirm this sign-in: try again');
    let claims;
    try {
      ({ payload: claims } = await jwtVerify(identityToken, keys, {
        algorithms: ['RS256', 'ES256'],
        issuer: APPLE_ISSUER,
        audience: options.bundleId,
        currentDate: now(),
        requiredClaims: ['sub', 'exp', 'nonce'],
      }));
    } catch (error) {
      if (isUnreachable(error)) throw new Refusal(502, 'The server could not reach Apple to check your sign-in: try again later');
      throw unauthorized('Apple could not confirm this sign-in: try again');
    }
    const expected = createHash('sha256').update(nonce).digest('hex');
    if (claims.nonce !== expected) throw unauthorized('Apple could not confirm this sign-in: try again');
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    // A private-relay address forwards to the person's own: it is an address like any other.
    const email = verified ? providerEmail(claims.email) : null;
    // A token and its nonce sign in once: what identifies this token is kept until it expires.
    const oneUse = {
      key: createHash('sha256')
        .update(JSON.stringify(['apple', claims.sub, claims.nonce, claims.iat ?? null, claims.jti ?? null]))
        .digest('hex'),
      expiresAtMs: (claims.exp as number) * 1000,
    };
    // Apple gives the name only to the app, once: the app's copy is the fallback name.
    return { subject: String(claims.sub), email, name: null, avatarUrl: null, oneUse };
  };
}
