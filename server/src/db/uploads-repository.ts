import type { Db } from './database.ts';

export class UploadsRepository {
  private readonly insert;
  private readonly owner;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number, string]>(
      'INSERT INTO uploads (path, driver_id, size, created_at) VALUES (?, ?, ?, ?)',
    );
    this.owner = db.prepare<[string], { driver_id: number }>(
      'SELECT driver_id FROM uploads WHERE path = ?',
    );
  }

  add(path: string, driverId: number, size: number): void {
    this.insert.run(path, driverId, size, new Date().toISOString());
  }

  isOwnedBy(path: string, driverId: number): boolean {
    return this.owner.get(path)?.driver_id === driverId;
  }
}
