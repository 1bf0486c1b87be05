import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Role } from '../db/drivers-repository.ts';
import { ForbiddenError, UnauthenticatedError } from '../errors.ts';
import type { User } from 'vesk-contract/auth';
import type { AuthService } from '../services/auth-service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in driver, set by the authentication hook; null outside an authenticated context. */
    user: User | null;
  }
  interface FastifyContextConfig {
    /** The route also takes the token as the `token` query parameter (a browser opens it by address). */
    queryToken?: boolean;
  }
}

const TOKEN = /^[A-Za-z0-9_-]{1,512}$/;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,512})$/.exec(header.trim());
  return match ? match[1]! : null;
}

function queryToken(request: FastifyRequest): string | null {
  if (request.routeOptions.config.queryToken !== true) return null;
  const token = (request.query as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' && TOKEN.test(token) ? token : null;
}

/** The signed-in driver of a request that went through the authentication hook. */
export function currentUser(request: FastifyRequest): User {
  if (request.user === null) throw new UnauthenticatedError('Authentification requise');
  return request.user;
}

/**
 * Registered inside an encapsulated context: every route of that context needs a valid session
 * (and, with `role`, an account of that role).
 * It runs on request, before the body is read, so an anonymous client is answered without
 * sending its body.
 */
async function authentication(app: FastifyInstance, options: { auth: AuthService; role?: Role }) {
  if (!app.hasRequestDecorator('user')) app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request) ?? queryToken(request);
    if (token === null) throw new UnauthenticatedError('Authentification requise');
    const user = await options.auth.authenticate(token);
    // A context for one role (the office's): any other signed-in account is refused.
    if (options.role !== undefined && user.role !== options.role) {
      throw new ForbiddenError('Acces reserve aux comptes du bureau');
    }
    request.user = user;
  });
}

// Not encapsulated itself: the hook applies to the context that registers it (and its children).
export default fp(authentication, { name: 'vesk-authentication' });
