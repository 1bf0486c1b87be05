import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LimitError } from '../errors.ts';
import { bearerToken } from '../plugins/authentication.ts';
import { loginSchema, logoutSchema } from 'vesk-contract/auth';
import type { AuthService } from '../services/auth-service.ts';
import { AttemptWindow } from './attempt-window.ts';

export interface AuthRoutesOptions {
  auth: AuthService;
  loginAttemptsPerMinute: number;
}

const TOO_MANY_LOGINS = 'Trop de tentatives de connexion, reessayez dans une minute';

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { auth } = options;
  // Beside the limit per address and e-mail: one address trying one password on many accounts
  // would otherwise never be slowed, and every attempt costs a full password hash.
  const perAddress = new AttemptWindow(options.loginAttemptsPerMinute * 3);

  app.post(
    '/auth/login',
    {
      schema: loginSchema,
      onRequest: async (request) => {
        if (!perAddress.take(request.ip)) throw new LimitError(TOO_MANY_LOGINS, 60);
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
    async (request) => auth.login(request.body.email, request.body.password),
  );

  // Revokes the token it carries; answers the same whether or not the token was valid.
  app.post('/auth/logout', { schema: logoutSchema }, async (request) => {
    const token = bearerToken(request);
    if (token !== null) auth.logout(token);
    return { ok: true };
  });
};
