// Who is calling: the bearer token of a signed-in request, checked against its signature and
// against the sessions still active. The routes take `Authenticate` from here, and the server
// builds it once from its tokens and accounts.

import type { FastifyRequest } from 'fastify';

import type { AccessTokens } from './access_tokens';
import type { Accounts } from './accounts';
import { HttpError, SIGNED_OUT } from '../http/http_errors';

export type Authenticate = (request: FastifyRequest) => Promise<{ userId: number; sessionId: string }>;

export function createAuthenticate(tokens: AccessTokens, accounts: Accounts): Authenticate {
  return async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Sign in first');
    const claims = await tokens.verify(match[1]);
    if (!(await accounts.isSessionActive(claims.userId, claims.sessionId))) {
      throw new HttpError(401, SIGNED_OUT);
    }
    return claims;
  };
}
