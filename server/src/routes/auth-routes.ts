import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AttemptsStore } from '../db/store.ts';
import { LimitError } from '../errors.ts';
import { bearerToken } from '../plugins/authentication.ts';
import { loginSchema, logoutSchema } from 'vesk-contract/auth';
import type { AuthService } from '../services/auth-service.ts';
import { attemptLimit } from './attempt-limit.ts';

export interface AuthRoutesOptions {
  auth: AuthService;
  attempts: AttemptsStore;
  loginAttemptsPerMinute: number;
}

const TOO_MANY_LOGINS = 'Trop de tentatives de connexion, reessayez dans une minute';
const MINUTE_MS = 60_000;

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { auth, attempts, loginAttemptsPerMinute } = options;
  // Beside the limit per address and e-mail: one address trying one password on many accounts
  // would otherwise never be slowed, and every attempt costs a full password hash.
  const perAddress = attemptLimit(attempts, {
    key: (request) => `login-address|${request.ip}`,
    max: loginAttemptsPerMinute * 3,
    windowMs: MINUTE_MS,
    refusal: () => new LimitError(TOO_MANY_LOGINS, 60),
  });
  const perAccount = attemptLimit(attempts, {
    key: (request) => {
      const body = request.body as { email?: unknown } | null | undefined;
      const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
      return `login|${request.ip}|${email}`;
    },
    max: loginAttemptsPerMinute,
    windowMs: MINUTE_MS,
    refusal: (seconds) =>
      new LimitError(`Trop de tentatives de connexion, reessayez dans ${seconds} s`, seconds),
  });

  app.post(
    '/auth/login',
    {
      schema: loginSchema,
      onRequest: perAddress,
      // After body parsing, so that one address guessing one account is counted apart.
      preHandler: perAccount,
    },
    async (request) => auth.login(request.body.email, request.body.password),
  );

  // Revokes the token it carries; answers the same whether or not the token was valid.
  app.post('/auth/logout', { schema: logoutSchema }, async (request) => {
    const token = bearerToken(request);
    if (token !== null) await auth.logout(token);
    return { ok: true };
  });
};
