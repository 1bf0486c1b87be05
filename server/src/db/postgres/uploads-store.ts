import type pg from 'pg';
import type { UploadsStore } from '../store.ts';
import { LOCK_SPACES } from './advisory-locks.ts';
import { inTransaction } from './transaction.ts';

// Uploads no note uses: one probe of the notes' signature index per upload of the driver.
const UNUSED_BYTES = `SELECT COALESCE(sum(size), 0)::int8 AS bytes FROM uploads u WHERE driver_id = $1
  AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path)`;

/** The signatures uploaded before their note, and each driver's share of them. */
export class PostgresUploadsStore implements UploadsStore {
  constructor(private readonly pool: pg.Pool) {}

  async addWithinQuota(
    path: string,
    driverId: number,
    size: number,
    maxUnusedBytes: number,
  ): Promise<boolean> {
    // Read committed lets two inserts each miss the other's row: the driver's uploads are
    // decided one at a time, whichever instance receives them.
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [
        LOCK_SPACES.uploadQuota,
        driverId,
      ]);
      const { rowCount } = await client.query(
        `INSERT INTO uploads (path, driver_id, size, created_at)
         SELECT $2::text, $1::int4, $3::int4, $5::text WHERE (${UNUSED_BYTES}) + $3 <= $4::int8`,
        [driverId, path, size, maxUnusedBytes, new Date().toISOString()],
      );
      return rowCount === 1;
    });
  }

  async unusedBytesOf(driverId: number): Promise<number> {
    const { rows } = await this.pool.query<{ bytes: number }>(UNUSED_BYTES, [driverId]);
    return rows[0]!.bytes;
  }

  async removeUnused(path: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `DELETE FROM uploads WHERE path = $1
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = uploads.path)`,
      [path],
    );
    return rowCount === 1;
  }

  async isOwnedBy(path: string, driverId: number): Promise<boolean> {
    const { rows } = await this.pool.query(
      'SELECT 1 FROM uploads WHERE path = $1 AND driver_id = $2',
      [path, driverId],
    );
    return rows.length === 1;
  }
}
