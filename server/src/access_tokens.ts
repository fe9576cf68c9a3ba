// Access tokens: HS256 JWTs for 15 minutes, naming the user ("sub") and the sign-in ("sid") so
// that a revoked sign-in stops working at once rather than when its token runs out.

import { errors, jwtVerify, SignJWT } from 'jose';

import { unauthorized } from './http_errors';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = 'wordloom-writing-service';

export interface AccessClaims {
  userId: number;
  sessionId: string;
}

export class AccessTokens {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    private readonly _now: () => Date,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  async issue(claims: AccessClaims): Promise<string> {
    const issuedAt = Math.floor(this._now().getTime() / 1000);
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
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: this._now(),
        requiredClaims: ['sub', 'exp', 'sid'],
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || typeof payload.sid !== 'string') throw unauthorized('Invalid access token');
      return { userId, sessionId: payload.sid };
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw unauthorized('Access token expired');
      if (error instanceof errors.JOSEError) throw unauthorized('Invalid access token');
      throw error;
    }
  }
}
