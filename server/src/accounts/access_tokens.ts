// Access tokens: HS256 JWTs for 15 minutes, naming the user ("sub") and the sign-in ("sid") so
// that a revoked sign-in stops working at once rather than when its token runs out.

import { errors, jwtVerify, SignJWT } from 'jose';

import { unauthorized } from '../refusals';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = 'wordloom-writing-service';

export interface AccessClaims {
  userId: number;
  sessionId: string;
}

/** How many verified tokens are remembered; the oldest is forgotten first. */
const VERIFIED_CACHE_SIZE = 10_000;

export class AccessTokens {
  private readonly _key: Uint8Array;
  // Web Crypto verifies on a worker thread, which costs far more than the check itself; a token
  // once verified is remembered until it expires. Revocation is still checked on every request.
  private readonly _verified = new Map<string, AccessClaims & { expiresAtMs: number }>();

  constructor(
    secret: string,
    private readonly _now: () => Date,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  /** Signed now, or at `at`: the same claims at the same second give the same token. */
  async issue(claims: AccessClaims, at: Date = this._now()): Promise<string> {
    const issuedAt = Math.floor(at.getTime() / 1000);
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ACCESS_TOKEN_SECONDS)
      .sign(this._key);
  }

  /** The claims of a valid token; a 401 naming the fault otherwise. */
  async verify(token: string): Promise<AccessClaims> {
    const known = this._verified.get(token);
    if (known) {
      if (this._now().getTime() < known.expiresAtMs) return { userId: known.userId, sessionId: known.sessionId };
      this._verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: this._now(),
        requiredClaims: ['sub', 'exp', 'sid'],
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || typeof payload.sid !== 'string') throw unauthorized('Your sign-in is not valid: sign in again');
      const claims = { userId, sessionId: payload.sid };
      this._remember(token, claims, (payload.exp as number) * 1000);
      return claims;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw unauthorized('Your sign-in has expired: sign in again');
      if (error instanceof errors.JOSEError) throw unauthorized('Your sign-in is not valid: sign in again');
      throw error;
    }
  }

  private _remember(token: string, claims: AccessClaims, expiresAtMs: number): void {
    if (this._verified.size >= VERIFIED_CACHE_SIZE) {
      const oldest = this._verified.keys().next().value;
      if (oldest !== undefined) this._verified.delete(oldest);
    }
    this._verified.set(token, { ...claims, expiresAtMs });
  }
}
