import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** Opens the one connection of the process and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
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
