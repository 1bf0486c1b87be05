import type pg from 'pg';
import type { LeasesStore } from '../store.ts';
import { LOCK_SPACES } from './advisory-locks.ts';

interface HeldLease {
  holder: string;
  client: pg.PoolClient;
  /** Set when the connection failed between two calls: the lock went with it. */
  lost: Error | null;
  onError: (error: Error) => void;
}

/**
 * Named leases as session advisory locks, each on a connection of its own kept while it is held:
 * the database frees the lock when that connection ends, so a killed instance's lease does not
 * outlive it and no expiry is needed (the ttl is not used).
 */
export class PostgresLeasesStore implements LeasesStore {
  private readonly held = new Map<string, HeldLease>();

  constructor(private readonly pool: pg.Pool) {}

  async acquire(name: string, holder: string, _ttlMs: number): Promise<boolean> {
    const lease = this.held.get(name);
    if (lease !== undefined) {
      if (lease.holder !== holder) return false;
      // Renewal: the lock lasts as long as its connection, which must still answer.
      try {
        if (lease.lost !== null) throw lease.lost;
        await lease.client.query('SELECT 1');
        return true;
      } catch (error) {
        this.held.delete(name);
        this.detach(lease, asError(error));
      }
    }
    const client = await this.pool.connect();
    try {
      const { rows } = await client.query<{ taken: boolean }>(
        'SELECT pg_try_advisory_lock($1, hashtext($2)) AS taken',
        [LOCK_SPACES.lease, name],
      );
      if (!rows[0]!.taken) {
        client.release();
        return false;
      }
    } catch (error) {
      client.release(asError(error));
      throw error;
    }
    const taken: HeldLease = {
      holder,
      client,
      lost: null,
      // A held connection that the server ends reports it here, not to a query.
      onError: (error) => (taken.lost = error),
    };
    client.on('error', taken.onError);
    this.held.set(name, taken);
    return true;
  }

  async release(name: string, holder: string): Promise<void> {
    const lease = this.held.get(name);
    if (lease === undefined || lease.holder !== holder) return;
    this.held.delete(name);
    await this.unlock(name, lease);
  }

  /** Gives up every lease held here, before the pool ends. */
  async releaseAll(): Promise<void> {
    const leases = [...this.held];
    this.held.clear();
    await Promise.all(leases.map(([name, lease]) => this.unlock(name, lease)));
  }

  private async unlock(name: string, lease: HeldLease): Promise<void> {
    try {
      await lease.client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [
        LOCK_SPACES.lease,
        name,
      ]);
      this.detach(lease);
    } catch (error) {
      // Closing the connection frees the lock as well.
      this.detach(lease, asError(error));
    }
  }

  /** Back to the pool, or closed when it failed. */
  private detach(lease: HeldLease, error?: Error): void {
    lease.client.removeListener('error', lease.onError);
    lease.client.release(error ?? lease.lost ?? undefined);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
