import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, opendir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BlobStore, Bucket } from '../db/store.ts';
import { writeWhole } from './temporary-files.ts';

export type { Bucket };

// Every stored path is "<driver id>/<uuid>.<ext>", made here; nothing a client sends becomes a path.
const STORED_PATH =
  /^[1-9]\d{0,15}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|pdf)$/;

export function isStoredPath(path: string): boolean {
  return STORED_PATH.test(path);
}

// A stored path's half-written file: its name, a writer's tag and ".tmp".
const TEMPORARY_PATH = new RegExp(`${STORED_PATH.source.slice(0, -1)}(\\.[0-9A-Za-z-]+)+\\.tmp$`);

/** The half-written file of a stored path, left by a write that did not end. */
export function isTemporaryPath(path: string): boolean {
  return TEMPORARY_PATH.test(path);
}

/** The stored files on the data directory's disk, one file per object. */
export class FileStore implements BlobStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = root;
    mkdirSync(join(root, 'signatures'), { recursive: true, mode: 0o700 });
    mkdirSync(join(root, 'pdfs'), { recursive: true, mode: 0o700 });
  }

  newPath(driverId: number, extension: 'png' | 'pdf', name: string = randomUUID()): string {
    const path = `${driverId}/${name}.${extension}`;
    if (!isStoredPath(path)) throw new Error(`Refused storage path ${path}`);
    return path;
  }

  absolute(bucket: Bucket, path: string): string {
    if (!isStoredPath(path)) throw new Error(`Refused storage path ${path}`);
    return join(this.root, bucket, path);
  }

  /** Writes beside the target then renames, so a reader never sees half a file. */
  async write(bucket: Bucket, path: string, bytes: Uint8Array): Promise<void> {
    const target = this.absolute(bucket, path);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    await writeWhole(target, bytes);
  }

  read(bucket: Bucket, path: string): Promise<Buffer> {
    return readFile(this.absolute(bucket, path));
  }

  async size(bucket: Bucket, path: string): Promise<number | undefined> {
    try {
      return (await stat(this.absolute(bucket, path))).size;
    } catch {
      return undefined;
    }
  }

  /** Also a stored path's half-written file. */
  async remove(bucket: Bucket, path: string): Promise<void> {
    if (!isStoredPath(path) && !isTemporaryPath(path)) {
      throw new Error(`Refused storage path ${path}`);
    }
    await rm(join(this.root, bucket, path), { force: true });
  }

  /** The files under `<bucket>/<driver id>/`, half-written ones too; read one folder at a time. */
  async *entries(bucket: Bucket): AsyncIterable<{ path: string; writtenAtMs: number }> {
    const folder = join(this.root, bucket);
    const drivers = (await readdir(folder, { withFileTypes: true })).filter(
      (entry) => entry.isDirectory() && /^[1-9]\d{0,15}$/.test(entry.name),
    );
    for (const driver of drivers) {
      const dir = await opendir(join(folder, driver.name));
      try {
        for await (const entry of dir) {
          if (!entry.isFile()) continue;
          const info = await stat(join(folder, driver.name, entry.name)).catch(() => null);
          // Gone meanwhile (removed by its writer, or renamed into place): nothing to sweep.
          if (info === null) continue;
          yield { path: `${driver.name}/${entry.name}`, writtenAtMs: info.mtimeMs };
        }
      } finally {
        await dir.close().catch(() => undefined);
      }
    }
  }
}
