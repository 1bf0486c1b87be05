/*
 * Runs each operation as one autocommitted statement on the pool and keeps no copy in memory, so a
 * deleted token is gone for the next lookup.
 */
import type pg from 'pg';
import type { TokensStore } from '../store.ts';

/** The sessions' tokens, by their hash: every instance knows every session. */
export class PostgresTokensStore implements TokensStore {
  constructor(private readonly pool: pg.Pool) {}

  async add(hash: string, driverId: number, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO tokens (hash, driver_id, expires_at) VALUES ($1, $2, $3)', [
      hash,
      driverId,
      expiresAt,
    ]);
  }

  async find(hash: string): Promise<{ driver_id: number; expires_at: number } | undefined> {
    const { rows } = await this.pool.query<{ driver_id: number; expires_at: number }>(
      'SELECT driver_id, expires_at FROM tokens WHERE hash = $1',
      [hash],
    );
    // Undefined when no row has the hash; an expired row not yet deleted still comes back, so
    // expires_at is left to the caller.
    return rows[0];
  }

  async delete(hash: string): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE hash = $1', [hash]);
  }

  async deleteForDriver(driverId: number): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE driver_id = $1', [driverId]);
  }

  async deleteExpired(now: number): Promise<void> {
    // The bound is inclusive: with now = 1000, a row expiring at 1000 goes and one at 1001 stays.
    await this.pool.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
  }
}
