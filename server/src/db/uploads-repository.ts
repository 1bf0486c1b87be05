import type { Db } from './database.ts';
import type { UploadsStore } from './store.ts';

// Bytes of a driver's uploads that no note uses. One probe of the notes' signature index per
// upload of the driver: no read of their notes, which a driver with a long history has many more
// of than uploads waiting.
const UNUSED_BYTES = `SELECT COALESCE(SUM(size), 0) FROM uploads u WHERE driver_id = @driverId
  AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path)`;

export class UploadsRepository implements UploadsStore {
  private readonly insertWithinQuota;
  private readonly owner;
  private readonly deleteRow;
  private readonly unusedBytes;

  constructor(db: Db) {
    // The sum and the insert in one statement: two uploads at once cannot both pass the quota.
    this.insertWithinQuota = db.prepare<{
      path: string;
      driverId: number;
      size: number;
      createdAt: string;
      max: number;
    }>(
      `INSERT INTO uploads (path, driver_id, size, created_at)
       SELECT @path, @driverId, @size, @createdAt WHERE (${UNUSED_BYTES}) + @size <= @max`,
    );
    this.owner = db.prepare<[string], { driver_id: number }>(
      'SELECT driver_id FROM uploads WHERE path = ?',
    );
    this.deleteRow = db.prepare<[string]>(
      `DELETE FROM uploads WHERE path = ?
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = uploads.path)`,
    );
    this.unusedBytes = db.prepare<{ driverId: number }, { bytes: number }>(
      UNUSED_BYTES.replace('COALESCE(SUM(size), 0)', 'COALESCE(SUM(size), 0) AS bytes'),
    );
  }

  async addWithinQuota(
    path: string,
    driverId: number,
    size: number,
    maxUnusedBytes: number,
  ): Promise<boolean> {
    const createdAt = new Date().toISOString();
    return (
      this.insertWithinQuota.run({ path, driverId, size, createdAt, max: maxUnusedBytes })
        .changes === 1
    );
  }

  /** Bytes of the driver's uploads that no note of theirs uses. */
  async unusedBytesOf(driverId: number): Promise<number> {
    return this.unusedBytes.get({ driverId })!.bytes;
  }

  /** Forgets the upload unless a note has taken it meanwhile; true when it was forgotten. */
  async removeUnused(path: string): Promise<boolean> {
    return this.deleteRow.run(path).changes === 1;
  }

  async isOwnedBy(path: string, driverId: number): Promise<boolean> {
    return this.owner.get(path)?.driver_id === driverId;
  }
}
