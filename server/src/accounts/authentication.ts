// Who is calling: the bearer token of a signed-in request, checked against its signature and
// against the sessions still active. The routes take `Authenticate` from here, and the server
// builds it once from its tokens and accounts.
//
// The sign-in is checked in the database on every request, so that an ended sign-in is refused
// at its next request on every instance. A hot route saves the round trip of a statement of its
// own by reading through `withRead`: its first statement then carries the check.

import type { FastifyRequest } from 'fastify';

import type { AccessClaims, AccessTokens } from './access_tokens';
import type { Accounts } from './accounts';
import { signInRevoked } from './sessions';
import { Refusal } from '../refusals';
import type { ReadOne } from '../storage';

export interface SignedInReader extends AccessClaims {
  /**
   * Runs the route's statement, which must give exactly one row, with the check of the sign-in
   * in it: a 401 when the sign-in has ended. Until it has run, the caller is known only by the
   * token's signature, so the route reads through it before anything else it does for them.
   */
  read: ReadOne;
}

export interface Authenticate {
  /** The caller, once the token and its sign-in are both checked. */
  (request: FastifyRequest): Promise<AccessClaims>;
  /** The caller's token checked; the sign-in is checked by the statement `read` runs. */
  withRead(request: FastifyRequest): Promise<SignedInReader>;
}

export function createAuthenticate(tokens: AccessTokens, accounts: Accounts): Authenticate {
  const verifyBearer = async (request: FastifyRequest): Promise<AccessClaims> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new Refusal(401, 'Sign in first');
    return tokens.verify(match[1]);
  };
  const authenticate = async (request: FastifyRequest): Promise<AccessClaims> => {
    const claims = await verifyBearer(request);
    if (!(await accounts.isSessionActive(claims.userId, claims.sessionId))) throw signInRevoked();
    return claims;
  };
  const withRead = async (request: FastifyRequest): Promise<SignedInReader> => {
    const { userId, sessionId } = await verifyBearer(request);
    const read: ReadOne = (sql, params) => accounts.readAsSignedIn(userId, sessionId, sql, params);
    return { userId, sessionId, read };
  };
  return Object.assign(authenticate, { withRead });
}
