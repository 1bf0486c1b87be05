import type { Db } from './database.ts';

export class UploadsRepository {
  private readonly insert;
  private readonly owner;
  private readonly deleteRow;
  private readonly unusedBytes;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number, string]>(
      'INSERT INTO uploads (path, driver_id, size, created_at) VALUES (?, ?, ?, ?)',
    );
    this.owner = db.prepare<[string], { driver_id: number }>(
      'SELECT driver_id FROM uploads WHERE path = ?',
    );
    this.deleteRow = db.prepare<[string]>(
      `DELETE FROM uploads WHERE path = ?
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = uploads.path)`,
    );
    // One probe of the notes' signature index per upload of the driver: no read of their notes,
    // which a driver with a long history has many more of than uploads waiting.
    this.unusedBytes = db.prepare<[number], { bytes: number }>(
      `SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads u WHERE driver_id = ?
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path)`,
    );
  }

  /** Bytes of the driver's uploads that no note of theirs uses. */
  unusedBytesOf(driverId: number): number {
    return this.unusedBytes.get(driverId)!.bytes;
  }

  /** Forgets the upload unless a note has taken it meanwhile; true when it was forgotten. */
  removeUnused(path: string): boolean {
    return this.deleteRow.run(path).changes === 1;
  }

  add(path: string, driverId: number, size: number): void {
    this.insert.run(path, driverId, size, new Date().toISOString());
  }

  isOwnedBy(path: string, driverId: number): boolean {
    return this.owner.get(path)?.driver_id === driverId;
  }
}
