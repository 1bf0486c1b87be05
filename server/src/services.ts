import { join } from 'node:path';
import type { Config } from './config.ts';
import { openStore } from './db/open-store.ts';
import type { Store } from './db/store.ts';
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
  /** Records, sessions, limits and stored files, whichever database holds them. */
  store: Store;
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
  /** Releases the store, the mailer, the workers and the data directory's lock; once. */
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

/** Builds the services on the config's store, which must be usable (or this throws). */
export async function createServices(
  config: Config,
  options: ServicesOptions = {},
): Promise<Services> {
  const log = createLogger(options.logger);
  const store = await openStore(config, { owner: options.owner });
  try {
    return await servicesOver(store, config, options, log);
  } catch (error) {
    await store.close();
    throw error;
  }
}

async function servicesOver(
  store: Store,
  config: Config,
  options: ServicesOptions,
  log: Logger,
): Promise<Services> {
  const metrics = new Metrics();
  const mailer = countedMailer(createMailer(config.mail, join(config.dataDir, 'outbox')), metrics);
  const hasher = new PasswordHasher();
  const renderer = new RenderPool();
  const auth = new AuthService(store.drivers, store.tokens, hasher, config.tokenTtlDays);
  const notes = new NotesService({
    notes: store.notes,
    uploads: store.uploads,
    drivers: store.drivers,
    files: store.blobs,
    mailer,
    log,
    metrics,
    historyLimit: config.historyLimit,
    sendTimeoutMs: config.mail.sendTimeoutMs,
    renderPdf: (note, png, firm) => renderer.renderPdf(note, png, firm),
    firm: config.firm,
  });
  const files = new FilesService({
    store: store.blobs,
    uploads: store.uploads,
    notes,
    unusedUploadBytesPerDriver: config.unusedUploadBytesPerDriver,
    checkPng: (bytes) => renderer.checkPng(bytes),
  });
  const office = createOfficeServices({ store, hasher, notes });
  // Only the sole owner of an embedded database may take every open sending for a stopped one;
  // on a shared database the others' sendings run on, and expire by themselves.
  if (options.owner && store.kind === 'sqlite') {
    const settled = await notes.settleAbandonedSendings();
    if (settled > 0) log.warn({ notes: settled }, 'e-mails cut off by a stop, not confirmed');
  }
  const sweeper = new Sweeper({
    sweep: store.sweep,
    uploads: store.uploads,
    leases: store.leases,
    blobs: store.blobs,
    metrics,
  });
  const readiness = new Readiness(store, config.dataDir);
  let closed: Promise<void> | undefined;
  return {
    log,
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
        await mailer.close();
        await renderer.close();
        await store.close();
      })();
      return closed;
    },
  };
}
