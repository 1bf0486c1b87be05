import { tmpdir } from 'node:os';
import { loadConfig } from '../../src/config.ts';
import { openPostgresStore } from '../../src/db/postgres/postgres-store.ts';
import type { Store } from '../../src/db/store.ts';

/** The server's store on the PostgreSQL database at `url`, as an instance started with it opens it. */
export function postgresStore(url: string): Promise<Store> {
  return openPostgresStore(loadConfig({ VESK_DATABASE_URL: url }, tmpdir()));
}
