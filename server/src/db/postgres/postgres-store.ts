import type pg from 'pg';
import type { Config } from '../../config.ts';
import type { Store } from '../store.ts';
import { PostgresAttemptsStore } from './attempts-store.ts';
import { PostgresAuditStore } from './audit-store.ts';
import { PostgresBlobStore } from './blob-store.ts';
import { PostgresClientsStore } from './clients-store.ts';
import { PostgresDriversStore } from './drivers-store.ts';
import { PostgresLeasesStore } from './leases-store.ts';
import { PostgresNotesStore } from './notes-store.ts';
import { PostgresOfficeNotesStore } from './office-notes-store.ts';
import { openPostgres } from './pool.ts';
import { PostgresSweepStore } from './sweep-store.ts';
import { PostgresTokensStore } from './tokens-store.ts';
import { PostgresUploadsStore } from './uploads-store.ts';

// Readiness asks often and must learn quickly that the database is gone: a connection to a host
// that stopped answering would otherwise wait on TCP for minutes.
const PING_TIMEOUT_MS = 2_000;

/** The store of several instances sharing one PostgreSQL database (its schema brought up to date). */
export async function openPostgresStore(config: Config): Promise<Store> {
  if (config.databaseUrl === null) throw new Error('VESK_DATABASE_URL is not set');
  const pool = await openPostgres(config.databaseUrl);
  const leases = new PostgresLeasesStore(pool);
  let closing: Promise<void> | null = null;
  return {
    kind: 'postgres',
    drivers: new PostgresDriversStore(pool),
    tokens: new PostgresTokensStore(pool),
    clients: new PostgresClientsStore(pool),
    uploads: new PostgresUploadsStore(pool),
    notes: new PostgresNotesStore(pool),
    officeNotes: new PostgresOfficeNotesStore(pool),
    audit: new PostgresAuditStore(pool),
    sweep: new PostgresSweepStore(pool),
    leases,
    attempts: new PostgresAttemptsStore(pool),
    blobs: new PostgresBlobStore(pool),
    async officeVersion() {
      const { rows } = await pool.query<{ version: number }>(
        "SELECT version FROM change_counters WHERE name = 'office'",
      );
      return rows[0]!.version;
    },
    ping: () => ping(pool),
    close() {
      closing ??= leases.releaseAll().then(() => pool.end());
      return closing;
    },
  };
}

async function ping(pool: pg.Pool): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS);
  });
  const answer = pool.connect().then(async (client) => {
    let answered = false;
    try {
      answered = await Promise.race([client.query('SELECT 1').then(() => true), deadline]);
    } finally {
      // A connection that did not answer in time is closed, not lent to a request.
      client.release(answered ? undefined : new Error('No answer to the readiness query'));
    }
    return answered;
  });
  try {
    return await Promise.race([answer, deadline]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
