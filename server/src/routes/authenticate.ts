/*
 * Takes a session token from a request, has the auth service turn it into a user and keeps that
 * user on the request. The hook built here has to run before a handler asks for the current user,
 * since that function only reads what the hook stored.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error.ts';
import type { AuthService, PublicUser } from '../services/auth-service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: PublicUser | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  // Another scheme, a space inside the token or more than 512 characters gives null, the same
  // result as no header.
  const match = /^Bearer ([A-Za-z0-9_-]{1,512})$/.exec(header.trim());
  return match ? match[1]! : null;
}

/** Bearer header only; `allowQueryToken` is for the PDF download, which a browser opens by address. */
export function authenticate(auth: AuthService, allowQueryToken = false) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    let token = bearerToken(request);
    // The header wins: the query is looked at only when it gave no token.
    if (token === null && allowQueryToken) {
      const query = request.query as Record<string, unknown>;
      if (typeof query.token === 'string' && /^[A-Za-z0-9_-]{1,512}$/.test(query.token)) {
        token = query.token;
      }
    }
    if (token === null) throw new HttpError(401, 'Authentification requise');
    request.user = auth.authenticate(token);
  };
}

export function currentUser(request: FastifyRequest): PublicUser {
  if (request.user === null) throw new HttpError(401, 'Authentification requise');
  return request.user;
}
