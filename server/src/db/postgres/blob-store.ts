import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { isStoredPath } from '../../files/file-store.ts';
import type { BlobStore, Bucket } from '../store.ts';
import { DATABASE_NOW_MS } from './database-clock.ts';

/** The signatures and PDFs as bytea, named by the paths the embedded store gives its files. */
export class PostgresBlobStore implements BlobStore {
  private readonly pageSize: number;

  constructor(
    private readonly pool: pg.Pool,
    options: { pageSize?: number } = {},
  ) {
    this.pageSize = options.pageSize ?? 500;
  }

  newPath(driverId: number, extension: 'png' | 'pdf', name: string = randomUUID()): string {
    return checked(`${driverId}/${name}.${extension}`);
  }

  /** Whole or not at all: a reader sees the former bytes or the new ones. */
  async write(bucket: Bucket, path: string, bytes: Uint8Array): Promise<void> {
    await this.pool.query(
      `INSERT INTO blobs (bucket, path, bytes, written_at) VALUES ($1, $2, $3, ${DATABASE_NOW_MS})
       ON CONFLICT (bucket, path) DO UPDATE SET bytes = excluded.bytes, written_at = excluded.written_at`,
      [bucket, checked(path), Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)],
    );
  }

  async read(bucket: Bucket, path: string): Promise<Buffer> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM blobs WHERE bucket = $1 AND path = $2',
      [bucket, checked(path)],
    );
    if (rows[0] === undefined) {
      // As a missing file answers, so that callers treat both stores alike.
      throw Object.assign(new Error(`No stored ${bucket} object ${path}`), { code: 'ENOENT' });
    }
    return rows[0].bytes;
  }

  async size(bucket: Bucket, path: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ size: number }>(
      'SELECT octet_length(bytes) AS size FROM blobs WHERE bucket = $1 AND path = $2',
      [bucket, checked(path)],
    );
    return rows[0]?.size;
  }

  async remove(bucket: Bucket, path: string): Promise<void> {
    await this.pool.query('DELETE FROM blobs WHERE bucket = $1 AND path = $2', [
      bucket,
      checked(path),
    ]);
  }

  /** In pages by path: the sweep never holds the whole list, nor one long query. */
  async *entries(bucket: Bucket): AsyncIterable<{ path: string; writtenAtMs: number }> {
    let after = '';
    for (;;) {
      const { rows } = await this.pool.query<{ path: string; written_at: number }>(
        `SELECT path, written_at FROM blobs WHERE bucket = $1 AND path > $2
         ORDER BY path LIMIT $3`,
        [bucket, after, this.pageSize],
      );
      for (const row of rows) yield { path: row.path, writtenAtMs: row.written_at };
      if (rows.length < this.pageSize) return;
      after = rows.at(-1)!.path;
    }
  }
}

function checked(path: string): string {
  if (!isStoredPath(path)) throw new Error(`Refused storage path ${path}`);
  return path;
}
