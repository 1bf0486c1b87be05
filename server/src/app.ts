import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.ts';
import { ClientsRepository } from './db/clients-repository.ts';
import { openDatabase } from './db/database.ts';
import { DriversRepository } from './db/drivers-repository.ts';
import { NotesRepository } from './db/notes-repository.ts';
import { TokensRepository } from './db/tokens-repository.ts';
import { UploadsRepository } from './db/uploads-repository.ts';
import { FileStore } from './files/file-store.ts';
import { sweepUnusedUploads } from './files/sweep-unused-uploads.ts';
import { HttpError } from './http-error.ts';
import { loggerOptions, type LogStream } from './logging.ts';
import { createMailer } from './mail/mailer.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { clientsRoutes } from './routes/clients-routes.ts';
import { deliveryNotesRoutes } from './routes/delivery-notes-routes.ts';
import { filesRoutes, MAX_UPLOAD_BYTES } from './routes/files-routes.ts';
import { AuthService } from './services/auth-service.ts';
import { NotesService } from './services/notes-service.ts';
import { PasswordHasher } from './services/password-hasher.ts';

export interface BuildOptions {
  /** false: no logs (benchmarks); a stream: log lines go there (tests read them). */
  logger?: false | LogStream;
}

const JSON_BODY_LIMIT = 256 * 1024;

// Fastify's own 4xx codes, in words the driver can read.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requete n'est pas du JSON valide",
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requete est vide',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de contenu invalide',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requete trop volumineuse',
  FST_ERR_CTP_INVALID_TYPE: 'Type de contenu invalide',
  FST_REQ_FILE_TOO_LARGE: 'Fichier trop volumineux (1 Mo au plus)',
  FST_PARTS_LIMIT: 'Formulaire trop volumineux',
  FST_FILES_LIMIT: 'Un seul fichier attendu',
  FST_FIELDS_LIMIT: 'Formulaire trop volumineux',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Envoyez le fichier en multipart/form-data',
  FST_ERR_BAD_URL: 'Adresse invalide',
  FST_ERR_ASYNC_CONSTRAINT: 'Adresse invalide',
};

const GENERIC_500 = 'Erreur interne du serveur';

export interface AppServices {
  auth: AuthService;
  clients: ClientsRepository;
  drivers: DriversRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
}

/** Builds the whole back end on the config's data directory; `close()` releases everything. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    // Errors raised before routing (a broken percent escape in the address).
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'Adresse invalide' });
    },
  });
  // JSON only: a text/plain body is refused as a media type, not read as a string.
  app.removeContentTypeParser('text/plain');

  const db = openDatabase(join(config.dataDir, 'vesk.sqlite3'));
  app.addHook('onClose', async () => db.close());
  const mailer = createMailer(config.smtpUrl, config.mailFrom, join(config.dataDir, 'outbox'));
  app.addHook('onClose', async () => mailer.close());

  const drivers = new DriversRepository(db);
  const uploads = new UploadsRepository(db);
  const clients = new ClientsRepository(db);
  const files = new FileStore(join(config.dataDir, 'files'));
  const auth = new AuthService(
    drivers,
    new TokensRepository(db),
    new PasswordHasher(),
    config.tokenTtlDays,
  );
  const notes = new NotesService({
    notes: new NotesRepository(db),
    uploads,
    drivers,
    files,
    mailer,
    log: app.log,
  });
  // Uploads that no note took are removed at start and every few hours.
  const sweep = () =>
    sweepUnusedUploads(uploads, files).then(
      (removed) => removed > 0 && app.log.info({ removed }, 'unused uploads removed'),
      (error: unknown) => app.log.error({ err: error }, 'sweep of unused uploads failed'),
    );
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(() => void sweep(), 6 * 60 * 60 * 1000).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  app.decorate('services', { auth, clients, drivers });
  app.decorateRequest('user', null);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ err: error }, 'refused');
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && CLIENT_ERRORS[error.code]) ?? 'Requete invalide';
      if (status === 429)
        return reply.code(429).send({ error: 'Trop de tentatives, reessayez dans une minute' });
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: GENERIC_500 });
  });

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const error = new HttpError(
        429,
        `Trop de tentatives de connexion, reessayez dans ${Math.ceil(context.ttl / 1000)} s`,
      );
      return error;
    },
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

  await app.register(
    async (api) => {
      await api.register(authRoutes, {
        auth,
        loginAttemptsPerMinute: config.loginAttemptsPerMinute,
      });
      await api.register(clientsRoutes, { auth, clients });
      await api.register(deliveryNotesRoutes, { auth, notes });
      await api.register(filesRoutes, { auth, files, uploads, notes });
    },
    { prefix: '/api' },
  );

  if (config.webDir !== null) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      // The build writes .br and .gz twins; a browser that accepts them gets the small one.
      preCompressed: true,
      setHeaders(reply: FastifyReply, path: string) {
        // Bundle files carry their content hash in the name; the page itself is always checked.
        reply.header(
          'Cache-Control',
          path.includes('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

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
    return reply.code(404).send({ error: 'Ressource introuvable' });
  });

  return app;
}
