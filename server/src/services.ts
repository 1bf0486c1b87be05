import { join } from 'node:path';
import type { Config } from './config.ts';
import { ClientsRepository } from './db/clients-repository.ts';
import { openDatabase, type Db } from './db/database.ts';
import { DriversRepository } from './db/drivers-repository.ts';
import { NotesRepository } from './db/notes-repository.ts';
import { TokensRepository } from './db/tokens-repository.ts';
import { UploadsRepository } from './db/uploads-repository.ts';
import { openDataDir } from './data-dir.ts';
import { FileStore } from './files/file-store.ts';
import { createLogger, type Logger, type LogStream } from './logging.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { AuthService } from './services/auth-service.ts';
import { FilesService } from './services/files-service.ts';
import { NotesService } from './services/notes-service.ts';
import { createOfficeServices, type OfficeServices } from './services/office-services.ts';
import { PasswordHasher } from './services/password-hasher.ts';
import { RenderPool } from './workers/render-pool.ts';

/** Everything the back end works with, HTTP apart; the CLI uses it alone. */
export interface Services {
  log: Logger;
  db: Db;
  drivers: DriversRepository;
  clients: ClientsRepository;
  uploads: UploadsRepository;
  notesRepository: NotesRepository;
  tokens: TokensRepository;
  store: FileStore;
  mailer: Mailer;
  hasher: PasswordHasher;
  /** PDF rendering and upload checks on worker threads, started when first needed. */
  renderer: RenderPool;
  auth: AuthService;
  notes: NotesService;
  files: FilesService;
  office: OfficeServices;
  /** Releases the database, the mailer and the workers; once. */
  close(): Promise<void>;
}

export interface ServicesOptions {
  /** false: no logs (CLI, benchmarks); a stream: log lines go there (tests read them). */
  logger?: false | LogStream;
}

/** Builds the services on the config's data directory, which must be usable (or this throws). */
export function createServices(config: Config, options: ServicesOptions = {}): Services {
  const log = createLogger(options.logger);
  const db = openDataDir(config.dataDir, (file) => openDatabase(file));
  const mailer = createMailer(config.mail, join(config.dataDir, 'outbox'));
  const drivers = new DriversRepository(db);
  const clients = new ClientsRepository(db);
  const uploads = new UploadsRepository(db);
  const notesRepository = new NotesRepository(db);
  const tokens = new TokensRepository(db);
  const store = new FileStore(join(config.dataDir, 'files'));
  const hasher = new PasswordHasher();
  const renderer = new RenderPool();
  const auth = new AuthService(drivers, tokens, hasher, config.tokenTtlDays);
  const notes = new NotesService({
    notes: notesRepository,
    uploads,
    drivers,
    files: store,
    mailer,
    log,
    historyLimit: config.historyLimit,
    renderPdf: (note, png) => renderer.renderPdf(note, png),
  });
  const files = new FilesService({
    store,
    uploads,
    notes,
    unusedUploadBytesPerDriver: config.unusedUploadBytesPerDriver,
    checkPng: (bytes) => renderer.checkPng(bytes),
  });
  const office = createOfficeServices({
    db,
    drivers,
    tokens,
    clients,
    hasher,
    files: store,
    notes,
  });
  let closed: Promise<void> | undefined;
  return {
    log,
    db,
    drivers,
    clients,
    uploads,
    notesRepository,
    tokens,
    store,
    mailer,
    hasher,
    renderer,
    auth,
    notes,
    files,
    office,
    close() {
      closed ??= (async () => {
        await mailer.close();
        await renderer.close();
        db.close();
      })();
      return closed;
    },
  };
}
