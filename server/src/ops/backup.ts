import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../data-dir.ts';
import { isStoredPath, type Bucket } from '../files/file-store.ts';

export class BackupError extends Error {}

export interface BackupSummary {
  notes: number;
  files: number;
  /** Files the copy names that were gone (an upload swept since: harmless). */
  missing: number;
}

const PARALLEL_COPIES = 8;

async function emptyTarget(target: string): Promise<void> {
  const entries = await readdir(target).catch((error: { code?: string }) => {
    if (error.code === 'ENOENT') return null;
    throw new BackupError(`${target} ne peut pas etre lu (${String(error)})`);
  });
  if (entries !== null && entries.length > 0) {
    throw new BackupError(`${target} n'est pas vide : choisissez un nouveau dossier`);
  }
  await mkdir(target, { recursive: true, mode: 0o700 });
}

/**
 * A consistent copy of a data directory, also while the server writes: the database first, as one
 * snapshot (`VACUUM INTO`, which a write does not restart), then the files that this snapshot
 * names, which are never rewritten in place nor removed while a row names them. The folder it
 * makes is a data directory: `start` runs on it as it is.
 */
export async function backup(dataDir: string, target: string): Promise<BackupSummary> {
  await emptyTarget(target);
  const partial = join(target, `${DATABASE_FILE}.part`);
  let source: Database.Database;
  try {
    source = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(
      `VESK_DATA_DIR (${dataDir}) : pas de base lisible (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  try {
    source.pragma('busy_timeout = 10000');
    source.prepare('VACUUM INTO ?').run(partial);
  } finally {
    source.close();
  }
  const copy = new Database(partial);
  let summary: BackupSummary;
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`la copie de la base est abimee (${String(check)})`);
    const notes = (copy.prepare('SELECT count(*) AS n FROM delivery_notes').get() as { n: number })
      .n;
    const named = function* (): Generator<[Bucket, string]> {
      for (const row of copy.prepare('SELECT path FROM uploads').iterate()) {
        yield ['signatures', (row as { path: string }).path];
      }
      const pdfs = copy.prepare('SELECT pdf_path FROM delivery_notes WHERE pdf_path IS NOT NULL');
      for (const row of pdfs.iterate()) yield ['pdfs', (row as { pdf_path: string }).pdf_path];
    };
    summary = {
      notes,
      ...(await copyFiles(named(), join(dataDir, 'files'), join(target, 'files'))),
    };
  } finally {
    copy.close();
  }
  // Last: a folder holding the database is a whole backup.
  await rename(partial, join(target, DATABASE_FILE));
  await rm(`${partial}-journal`, { force: true });
  return summary;
}

async function copyFiles(
  named: Iterator<[Bucket, string]>,
  from: string,
  to: string,
): Promise<{ files: number; missing: number }> {
  let files = 0;
  let missing = 0;
  const madeDirs = new Set<string>();
  for (const bucket of ['signatures', 'pdfs']) {
    await mkdir(join(to, bucket), { recursive: true, mode: 0o700 });
  }
  const worker = async () => {
    for (let next = named.next(); !next.done; next = named.next()) {
      const [bucket, path] = next.value;
      // The copy's paths were made by the server; a stray one is not joined to a folder.
      if (!isStoredPath(path)) continue;
      const target = join(to, bucket, path);
      const dir = dirname(target);
      if (!madeDirs.has(dir)) {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        madeDirs.add(dir);
      }
      try {
        await copyFile(join(from, bucket, path), target, constants.COPYFILE_EXCL);
        files += 1;
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
        missing += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_COPIES }, worker));
  return { files, missing };
}
