import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.ts';
import type { AuthService } from '../services/auth-service.ts';
import { requireObject } from '../validation.ts';
import { AttemptWindow } from './attempt-window.ts';
import { bearerToken } from './authenticate.ts';

export interface AuthRoutesOptions {
  auth: AuthService;
  loginAttemptsPerMinute: number;
}

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { auth } = options;
  // Beside the limit per address and e-mail: one address trying one password on many accounts
  // would otherwise never be slowed, and every attempt costs a full password hash.
  const perAddress = new AttemptWindow(options.loginAttemptsPerMinute * 3);

  app.post(
    '/auth/login',
    {
      onRequest: async (request) => {
        if (!perAddress.take(request.ip)) {
          throw new HttpError(429, 'Trop de tentatives de connexion, reessayez dans une minute');
        }
      },
      config: {
        rateLimit: {
          max: options.loginAttemptsPerMinute,
          timeWindow: 60_000,
          // After body parsing, so that one address guessing one account is counted apart.
          hook: 'preHandler',
          keyGenerator: (request) => {
            const body = request.body as { email?: unknown } | null | undefined;
            const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
            return `${request.ip}|${email}`;
          },
        },
      },
    },
    async (request) => {
      const body = requireObject(request.body);
      const { email, password } = body;
      if (typeof email !== 'string' || typeof password !== 'string') {
        throw new HttpError(400, 'Email et mot de passe obligatoires');
      }
      if (email.length > 254 || password.length > 1024) {
        throw new HttpError(401, 'Email ou mot de passe incorrect');
      }
      return auth.login(email, password);
    },
  );

  // Revokes the token it carries; answers the same whether or not the token was valid.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (token !== null) auth.logout(token);
    return { ok: true };
  });
}
