import { join } from 'node:path';
import { DATABASE_FILE, openDataDir } from '../data-dir.ts';
import { lockDataDir } from '../data-dir-lock.ts';
import { FileStore } from '../files/file-store.ts';
import { AuditRepository } from './audit-repository.ts';
import { ClientsRepository } from './clients-repository.ts';
import { openDatabase, type Db } from './database.ts';
import { DriversRepository } from './drivers-repository.ts';
import { LeasesRepository } from './leases-repository.ts';
import { MemoryAttempts } from './memory-attempts.ts';
import { NotesRepository } from './notes-repository.ts';
import { OfficeNotesRepository } from './office-notes-repository.ts';
import { OfficeReads } from './office-reads.ts';
import type { Store } from './store.ts';
import { SweepRepository } from './sweep-repository.ts';
import { TokensRepository } from './tokens-repository.ts';
import { UploadsRepository } from './uploads-repository.ts';

/** The embedded store: one SQLite file and the files beside it, in the data directory. */
export interface SqliteStore extends Store {
  readonly kind: 'sqlite';
  /** The one connection, for what only SQLite has (tests, benchmarks). */
  readonly db: Db;
  readonly blobs: FileStore;
}

/**
 * Opens the data directory's database (migrated) and files. `owner`: the one server of the
 * directory, which takes its lock first (or throws when another process holds it).
 */
export function openSqliteStore(dataDir: string, options: { owner?: boolean } = {}): SqliteStore {
  const { db, lock } = openDataDir(dataDir, (file) => {
    // Before the database: a second server stops before it touches anything.
    const lock = options.owner ? lockDataDir(dataDir) : null;
    try {
      return { db: openDatabase(file), lock };
    } catch (error) {
      lock?.release();
      throw error;
    }
  });
  const reads = new OfficeReads(join(dataDir, DATABASE_FILE));
  const office = new OfficeNotesRepository(db);
  const officeVersion = db.prepare<[], { version: number }>(
    'SELECT version FROM office_changes WHERE id = 1',
  );
  const readiness = db.prepare('SELECT count(*) AS n FROM drivers');
  let closed: Promise<void> | undefined;
  return {
    kind: 'sqlite',
    db,
    drivers: new DriversRepository(db),
    tokens: new TokensRepository(db),
    clients: new ClientsRepository(db),
    uploads: new UploadsRepository(db),
    notes: new NotesRepository(db),
    // The lists on the worker thread's connection; one note by id is a quick read here.
    officeNotes: {
      page: (filter, before, limit) => reads.page(filter, before, limit),
      sortedPage: (filter, sort, cursor, limit) => reads.sortedPage(filter, sort, cursor, limit),
      count: (filter) => reads.count(filter),
      failureCauses: (filter, limit) => reads.failureCauses(filter, limit),
      findById: async (id) => office.findById(id),
    },
    audit: new AuditRepository(db),
    sweep: new SweepRepository(db),
    leases: new LeasesRepository(db),
    // One process per data directory: its memory sees every attempt.
    attempts: new MemoryAttempts(),
    blobs: new FileStore(join(dataDir, 'files')),
    async officeVersion() {
      return officeVersion.get()?.version ?? 0;
    },
    async ping() {
      try {
        return readiness.get() !== undefined;
      } catch {
        return false;
      }
    },
    close() {
      closed ??= (async () => {
        await reads.close();
        db.close();
        lock?.release();
      })();
      return closed;
    },
  };
}
