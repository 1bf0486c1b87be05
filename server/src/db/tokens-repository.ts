import type { Db } from './database.ts';

export class TokensRepository {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeForDriver;
  private readonly removeExpired;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number]>(
      'INSERT INTO tokens (hash, driver_id, expires_at) VALUES (?, ?, ?)',
    );
    this.lookup = db.prepare<[string], { driver_id: number; expires_at: number }>(
      'SELECT driver_id, expires_at FROM tokens WHERE hash = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
    this.removeForDriver = db.prepare<[number]>('DELETE FROM tokens WHERE driver_id = ?');
    this.removeExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  }

  add(hash: string, driverId: number, expiresAt: number): void {
    this.insert.run(hash, driverId, expiresAt);
  }

  find(hash: string): { driver_id: number; expires_at: number } | undefined {
    return this.lookup.get(hash);
  }

  delete(hash: string): void {
    this.remove.run(hash);
  }

  deleteForDriver(driverId: number): void {
    this.removeForDriver.run(driverId);
  }

  deleteExpired(now: number): void {
    this.removeExpired.run(now);
  }
}
