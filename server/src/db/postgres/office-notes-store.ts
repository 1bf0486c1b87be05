import type pg from 'pg';
import type { OfficeNotesStore } from '../store.ts';

// Temporary stand-in so that the assembled store builds: the real office notes store replaces
// this file.
const notBuilt = (): Promise<never> => Promise.reject(new Error('not built'));

export class PostgresOfficeNotesStore implements OfficeNotesStore {
  constructor(readonly pool: pg.Pool) {}

  page = notBuilt;
  sortedPage = notBuilt;
  count = notBuilt;
  failureCauses = notBuilt;
  findById = notBuilt;
}
