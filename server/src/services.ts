import { join } from 'node:path';
import type { Config } from './config.ts';
import { ClientsRepository } from './db/clients-repository.ts';
import { openDatabase, type Db } from './db/database.ts';
import { DriversRepository } from './db/drivers-repository.ts';
import { LeasesRepository } from './db/leases-repository.ts';
import { NotesRepository } from './db/notes-repository.ts';
import { OfficeReads } from './db/office-reads.ts';
import { SweepRepository } from './db/sweep-repository.ts';
import { TokensRepository } from './db/tokens-repository.ts';
import { UploadsRepository } from './db/uploads-repository.ts';
import { DATABASE_FILE, openDataDir } from './data-dir.ts';
import { lockDataDir } from './data-dir-lock.ts';
import { FileStore } from './files/file-store.ts';
import { Sweeper } from './files/sweeper.ts';
import { createLogger, type Logger, type LogStream } from './logging.ts';
import { countedMailer, createMailer, type Mailer } from './mail/mailer.ts';
import { Metrics } from './ops/metrics.ts';
import { Readiness } from './ops/readiness.ts';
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
  metrics: Metrics;
  sweeper: Sweeper;
  readiness: Readiness;
  /** Releases the database, the mailer, the workers and the data directory's lock; once. */
  close(): Promise<void>;
}

export interface ServicesOptions {
  /** false: no logs (CLI, benchmarks); a stream: log lines go there (tests read them). */
  logger?: false | LogStream;
  /**
   * The one server of the data directory: takes its lock (or throws when another process holds
   * it) and settles what a previous owner left running. The CLI's commands work beside it.
   */
  owner?: boolean;
}

/** Builds the services on the config's data directory, which must be usable (or this throws). */
export function createServices(config: Config, options: ServicesOptions = {}): Services {
  const log = createLogger(options.logger);
  const { db, lock } = openDataDir(config.dataDir, (file) => {
    // Before the database: a second server stops before it touches anything.
    const lock = options.owner ? lockDataDir(config.dataDir) : null;
    try {
      return { db: openDatabase(file), lock };
    } catch (error) {
      lock?.release();
      throw error;
    }
  });
  const metrics = new Metrics();
  const mailer = countedMailer(createMailer(config.mail, join(config.dataDir, 'outbox')), metrics);
  const drivers = new DriversRepository(db);
  const clients = new ClientsRepository(db);
  const uploads = new UploadsRepository(db);
  const notesRepository = new NotesRepository(db);
  const tokens = new TokensRepository(db);
  const store = new FileStore(join(config.dataDir, 'files'));
  const officeReads = new OfficeReads(join(config.dataDir, DATABASE_FILE));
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
    metrics,
    historyLimit: config.historyLimit,
    sendTimeoutMs: config.mail.sendTimeoutMs,
    renderPdf: (note, png, firm) => renderer.renderPdf(note, png, firm),
    firm: config.firm,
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
    reads: officeReads,
    drivers,
    tokens,
    clients,
    hasher,
    files: store,
    notes,
  });
  if (options.owner) {
    const settled = notes.settleAbandonedSendings();
    if (settled > 0) log.warn({ notes: settled }, 'e-mails cut off by a stop, not confirmed');
  }
  const sweeper = new Sweeper({
    sweep: new SweepRepository(db),
    uploads,
    leases: new LeasesRepository(db),
    store,
    root: join(config.dataDir, 'files'),
    metrics,
  });
  const readiness = new Readiness(db, config.dataDir);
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
    metrics,
    sweeper,
    readiness,
    close() {
      closed ??= (async () => {
        await sweeper.stop();
        await officeReads.close();
        await mailer.close();
        await renderer.close();
        db.close();
        lock?.release();
      })();
      return closed;
    },
  };
}
