import type { Db } from './database.ts';
import type { LeasesStore } from './store.ts';

/**
 * Named leases with an expiry, held by one process at a time: the work they guard (the sweep)
 * then runs once whatever the number of processes on the database.
 */
export class LeasesRepository implements LeasesStore {
  private readonly take;
  private readonly drop;

  constructor(db: Db) {
    this.take = db.prepare<{ name: string; holder: string; now: number; until: number }>(
      `INSERT INTO leases (name, holder, expires_at) VALUES (@name, @holder, @until)
       ON CONFLICT(name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE leases.holder = excluded.holder OR leases.expires_at <= @now`,
    );
    this.drop = db.prepare<[string, string]>(
      'UPDATE leases SET expires_at = 0 WHERE name = ? AND holder = ?',
    );
  }

  /** Takes or renews the lease until `now + ttlMs`; false when another holder has it. */
  async acquire(name: string, holder: string, ttlMs: number, now = Date.now()): Promise<boolean> {
    return this.take.run({ name, holder, now, until: now + ttlMs }).changes === 1;
  }

  async release(name: string, holder: string): Promise<void> {
    this.drop.run(name, holder);
  }
}
