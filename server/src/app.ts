import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.ts';
import { InvalidError } from './errors.ts';
import apiDocument from './plugins/api-document.ts';
import authentication from './plugins/authentication.ts';
import compression from './plugins/compression.ts';
import errorHandler, { sendError } from './plugins/error-handler.ts';
import { answerClientError } from './plugins/client-errors.ts';
import { methodNotAllowed } from './plugins/method-not-allowed.ts';
import { hasUtf8Escapes } from './plugins/utf8-address.ts';
import securityHeaders from './plugins/security-headers.ts';
import uploadSweeper from './plugins/upload-sweeper.ts';
import metrics from './plugins/metrics.ts';
import officeWeb from './plugins/office-web.ts';
import webApp from './plugins/web-app.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { clientsRoutes } from './routes/clients-routes.ts';
import { deliveryNotesRoutes } from './routes/delivery-notes-routes.ts';
import { filesRoutes, MAX_UPLOAD_BYTES } from './routes/files-routes.ts';
import { healthRoutes } from './routes/health-routes.ts';
import { officeRoutes } from './routes/office-routes.ts';
import { AJV_OPTIONS, schemaErrorFormatter } from './schemas/schema-errors.ts';
import type { Services } from './services.ts';

export const JSON_BODY_LIMIT = 256 * 1024;

/** The HTTP face of the services; closing it does not close them (their owner does). */
export async function buildApp(services: Services, config: Config): Promise<FastifyInstance> {
  const { http } = config;
  const app = Fastify({
    loggerInstance: services.log as FastifyBaseLogger,
    bodyLimit: JSON_BODY_LIMIT,
    // A hop count is taken by Fastify (proxy-addr) though its types list only the other forms.
    trustProxy: config.trustProxy as boolean | string[],
    ajv: AJV_OPTIONS,
    schemaErrorFormatter,
    http: {
      // Checked below, so that the answer has the error form.
      requireHostHeader: false,
      headersTimeout: Math.min(30_000, http.requestTimeoutMs),
      // How often Node looks for requests over their time; the default (30 s) would double it.
      connectionsCheckingInterval: Math.min(5000, Math.ceil(http.requestTimeoutMs / 4)),
    },
    // Whole request (headers and body) within this; a body announced and never sent is cut.
    // Only the receiving counts: a request waiting on the mail server has been received.
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // A silent socket: longer than any request may wait on the mail server, which bounds itself.
    connectionTimeout: http.requestTimeoutMs + config.mail.sendTimeoutMs,
    clientErrorHandler: answerClientError,
    // Errors raised before routing (a broken percent escape in the address).
    frameworkErrors: (_error, _request, reply) => {
      void sendError(reply as FastifyReply, 400, 'Adresse invalide');
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = http.maxConnections;
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return done(new InvalidError('Requete HTTP invalide : en-tete Host manquant'));
    }
    if (!hasUtf8Escapes(request.url)) return done(new InvalidError('Adresse invalide'));
    done();
  });
  const { allowedMethods, apiRoutes } = methodNotAllowed(app);
  app.decorate('apiRoutes', apiRoutes);
  // A shutdown does not wait for a mail server: running exchanges end now, their notes say so;
  // the answers still on their way close their connections rather than keep them alive.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    await services.mailer.close();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
  // JSON only: a text/plain body is refused as a media type, not read as a string.
  app.removeContentTypeParser('text/plain');

  await app.register(metrics, { metrics: services.metrics, config: config.metrics });
  await app.register(errorHandler);
  await app.register(securityHeaders);
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 4,
      parts: 6,
      fieldSize: 1024,
      headerPairs: 20,
    },
  });
  await app.register(uploadSweeper, services);
  // Before the routes: it reads each one as it is added.
  await app.register(apiDocument);

  await app.register(
    async (api) => {
      await api.register(compression);
      await api.register(healthRoutes, { readiness: services.readiness });
      await api.register(authRoutes, {
        auth: services.auth,
        attempts: services.store.attempts,
        loginAttemptsPerMinute: config.loginAttemptsPerMinute,
      });
      await api.register(async (signedIn) => {
        await signedIn.register(authentication, { auth: services.auth });
        await signedIn.register(clientsRoutes, { clients: services.store.clients });
        await signedIn.register(deliveryNotesRoutes, { notes: services.notes });
        await signedIn.register(filesRoutes, {
          files: services.files,
          attempts: services.store.attempts,
        });
      });
      await api.register(officeRoutes, {
        prefix: '/office',
        auth: services.auth,
        office: services.office,
      });
    },
    { prefix: '/api' },
  );

  if (config.officeDir !== null) await app.register(officeWeb, { root: config.officeDir });
  if (config.webDir !== null) await app.register(webApp, { root: config.webDir });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (
      !isApi &&
      config.webDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      // The web app routes on the client: any other page address gets its shell.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    const allow = allowedMethods(path);
    if (allow.length > 0) {
      reply.header('Allow', allow.join(', '));
      return sendError(reply, 405, 'Methode non autorisee pour cette adresse');
    }
    return sendError(reply, 404, 'Ressource introuvable');
  });

  return app;
}
