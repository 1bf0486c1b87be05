import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeWhole } from './temporary-files.ts';

export type Bucket = 'signatures' | 'pdfs';

// Every stored path is "<driver id>/<uuid>.<ext>", made here; nothing a client sends becomes a path.
const STORED_PATH =
  /^[1-9]\d{0,15}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|pdf)$/;

export function isStoredPath(path: string): boolean {
  return STORED_PATH.test(path);
}

export class FileStore {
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

  async remove(bucket: Bucket, path: string): Promise<void> {
    await rm(this.absolute(bucket, path), { force: true });
  }
}
