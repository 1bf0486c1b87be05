import type { Config } from '../config.ts';
import { openDataDir } from '../data-dir.ts';
import { openPostgresStore } from './postgres/postgres-store.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

export interface OpenStoreOptions {
  /** The one server of an embedded data directory: takes its lock (see openSqliteStore). */
  owner?: boolean;
}

/** The store the config names: PostgreSQL with VESK_DATABASE_URL, else the data directory's SQLite. */
export async function openStore(config: Config, options: OpenStoreOptions = {}): Promise<Store> {
  if (config.databaseUrl !== null) {
    // The instance's own files (the outbox, the demo credentials) stay in its data directory.
    openDataDir(config.dataDir, () => undefined);
    return openPostgresStore(config);
  }
  return openSqliteStore(config.dataDir, options);
}
