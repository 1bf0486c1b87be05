import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** Opens the one connection of the process and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    useWriteAheadLog(db);
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

// Switching a new file to WAL answers "database is locked" at once, without the busy timeout,
// while another process holds it; the switch is tried again for a bounded time.
function useWriteAheadLog(db: Db): void {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      if (db.pragma('journal_mode', { simple: true }) === 'wal') return;
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline)
        throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

function schemaVersion(db: Db): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(
      `La base de donnees est en version ${version}, plus recente que ce serveur (${migrations.length})`,
    );
  }
  return version;
}

// The steps run in one write transaction that reads the version again once it holds the lock:
// of several processes opening a new file at once, the first migrates and the others, once it
// commits, find nothing left to do. A failed step leaves the schema as it was.
function migrate(db: Db): void {
  if (schemaVersion(db) === migrations.length) return;
  db.transaction(() => {
    const current = schemaVersion(db);
    for (let version = current; version < migrations.length; version += 1) {
      db.exec(migrations[version]!);
    }
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
