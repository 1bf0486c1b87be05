/*
 * Keeps token rows, each a hash with its driver and expiry, through statements prepared once in
 * the constructor; the hash arrives ready-made, since nothing here computes it.
 */
import type { Db } from './database.ts';
import type { TokensStore } from './store.ts';

export class TokensRepository implements TokensStore {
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
    // The bound is inclusive: with a now of 1000, a row expiring at 1000 goes and one at 1001
    // stays.
    this.removeExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  }

  async add(hash: string, driverId: number, expiresAt: number): Promise<void> {
    this.insert.run(hash, driverId, expiresAt);
  }

  /**
   * Expiry is not checked here: a row past its time is still returned until deleteExpired removes
   * it, so expires_at comes back for the caller to compare.
   */
  async find(hash: string): Promise<{ driver_id: number; expires_at: number } | undefined> {
    return this.lookup.get(hash);
  }

  async delete(hash: string): Promise<void> {
    this.remove.run(hash);
  }

  async deleteForDriver(driverId: number): Promise<void> {
    this.removeForDriver.run(driverId);
  }

  async deleteExpired(now: number): Promise<void> {
    this.removeExpired.run(now);
  }
}
