import type pg from 'pg';
import type { AttemptsStore } from '../store.ts';
import { DATABASE_NOW_MS } from './database-clock.ts';

const PURGE_EVERY_MS = 60_000;

/** Attempts per key in fixed windows, counted in one row that every instance updates. */
export class PostgresAttemptsStore implements AttemptsStore {
  private nextPurge = 0;

  constructor(private readonly pool: pg.Pool) {}

  async take(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    await this.purge();
    // One statement: the row's lock orders concurrent attempts, so each gets its own count.
    const { rows } = await this.pool.query<{ count: number; reset_in_ms: number }>(
      `INSERT INTO attempts AS a (key, count, window_ends_at)
       VALUES ($1, 1, ${DATABASE_NOW_MS} + $2::int8)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN a.window_ends_at <= ${DATABASE_NOW_MS} THEN 1 ELSE a.count + 1 END,
         window_ends_at = CASE WHEN a.window_ends_at <= ${DATABASE_NOW_MS}
           THEN excluded.window_ends_at ELSE a.window_ends_at END
       RETURNING count, window_ends_at - ${DATABASE_NOW_MS} AS reset_in_ms`,
      [key, windowMs],
    );
    return { count: rows[0]!.count, resetInMs: rows[0]!.reset_in_ms };
  }

  /** Ended windows are dropped now and then, so that the table holds about the current ones. */
  private async purge(): Promise<void> {
    const now = Date.now();
    if (now < this.nextPurge) return;
    this.nextPurge = now + PURGE_EVERY_MS;
    await this.pool.query(`DELETE FROM attempts WHERE window_ends_at <= ${DATABASE_NOW_MS}`);
  }
}
