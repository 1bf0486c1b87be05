/*
 * Checks that a directory can hold the server's data, then passes the database path inside it to
 * the caller's `open` and returns what that gives. The steps run in a fixed order, create, confirm
 * it is a directory, write a probe, open, each relying on the one before. Failures to create,
 * write or open become a ConfigError, with `reason` turning the error code into French.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from './config.ts';

export const DATABASE_FILE = 'vesk.sqlite3';

function reason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission refusée';
    case 'EROFS':
      return 'système de fichiers en lecture seule';
    case 'ENOTDIR':
      return 'un élément du chemin est un fichier, pas un dossier';
    case 'ENOSPC':
      return 'disque plein';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Makes sure the data directory can hold the server's files, then opens its database. Whatever is
 * wrong stops the start with a message that names the setting, the path and the fault.
 */
export function openDataDir<T>(dir: string, open: (databaseFile: string) => T): T {
  const fail = (what: string): never => {
    throw new ConfigError(`VESK_DATA_DIR (${dir}) : ${what}`);
  };
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // A recursive mkdir accepts a directory that already exists, so EEXIST means a file sits at
    // that path.
    if (code === 'EEXIST') fail("c'est un fichier, pas un dossier");
    fail(`le dossier ne peut pas être créé (${reason(error)})`);
  }
  if (!statSync(dir).isDirectory()) fail("c'est un fichier, pas un dossier");
  // The random part keeps the probe from overwriting an existing file or meeting the probe of
  // another process.
  const probe = join(dir, `.write-test-${randomUUID()}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    fail(`le dossier n'est pas accessible en écriture (${reason(error)})`);
  }
  try {
    return open(join(dir, DATABASE_FILE));
  } catch (error) {
    // A ConfigError, or a subclass such as DataDirInUseError, keeps its class and message instead
    // of being wrapped again.
    if (error instanceof ConfigError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      fail(`${DATABASE_FILE} n'est pas une base SQLite lisible (fichier corrompu ?)`);
    }
    // `fail` never returns; the `return` lets the compiler see that this branch ends.
    return fail(`la base ${DATABASE_FILE} ne peut pas être ouverte (${reason(error)})`);
  }
}
