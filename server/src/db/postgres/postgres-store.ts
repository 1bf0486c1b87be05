/*
 * Rejects on every call, since an async throw becomes a rejected promise.
 */
import type { Config } from '../../config.ts';
import type { Store } from '../store.ts';

export async function openPostgresStore(_config: Config): Promise<Store> {
  throw new Error('PostgreSQL store not built');
}
