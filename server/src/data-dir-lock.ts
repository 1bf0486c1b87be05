import Database from 'better-sqlite3';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from './config.ts';

export const LOCK_FILE = 'vesk.lock';
const OWNER_FILE = 'vesk.lock.owner';

/** The data directory is held by another running server. */
export class DataDirInUseError extends ConfigError {}

export interface DataDirLock {
  /** Lets the next server take the directory; once. */
  release(): void;
}

/**
 * Makes this process the one server of the data directory, for as long as it lives.
 *
 * The lock is SQLite's own write lock on `vesk.lock`, held by a transaction that stays open: a
 * POSIX record lock, which the kernel drops when the process ends however it ends (kill -9, a
 * crash, a power cut), so nothing stale is ever left to judge. Record locks are not inherited by
 * child processes and SQLite keeps them right between connections of one process too. A pid file
 * would need a liveness guess, and pids are reused. `vesk.lock.owner` only says who holds it.
 */
export function lockDataDir(dir: string): DataDirLock {
  const file = join(dir, LOCK_FILE);
  // No wait: a second server must be told at once, not after a busy timeout.
  const db = new Database(file, { timeout: 0 });
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new DataDirInUseError(
        `VESK_DATA_DIR (${dir}) : un autre processus utilise déjà ce dossier${describeOwner(dir)} ; ` +
          `arrêtez-le, ou donnez à ce serveur un autre dossier`,
      );
    }
    throw error;
  }
  try {
    writeOwner(dir);
  } catch (error) {
    db.close();
    throw error;
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      rmSync(join(dir, OWNER_FILE), { force: true });
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

function writeOwner(dir: string): void {
  const temporary = join(dir, `${OWNER_FILE}.${process.pid}.tmp`);
  writeFileSync(
    temporary,
    JSON.stringify({ pid: process.pid, since: new Date().toISOString() }) + '\n',
    { mode: 0o600 },
  );
  renameSync(temporary, join(dir, OWNER_FILE));
}

function describeOwner(dir: string): string {
  try {
    const owner = JSON.parse(readFileSync(join(dir, OWNER_FILE), 'utf8')) as {
      pid?: unknown;
      since?: unknown;
    };
    if (typeof owner.pid !== 'number' || typeof owner.since !== 'string') return '';
    return ` (pid ${owner.pid}, depuis ${owner.since})`;
  } catch {
    return '';
  }
}
