import pg from 'pg';
import { postgresMigrations } from './migrations.ts';

// int8 (counts, milliseconds) as numbers: every one of ours stays far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The settings' address as it may be shown: never its password. */
export function redactedDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    parsed.searchParams.delete('password');
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** The database cannot be used: its message names the setting, never the password. */
export class DatabaseUnreachableError extends Error {}

export interface PostgresPoolOptions {
  /** Connections at most; each instance has its own pool. */
  max?: number;
}

/** Opens the pool, checks that the database answers, and brings its schema up to date. */
export async function openPostgres(
  url: string,
  options: PostgresPoolOptions = {},
): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // A statement that hangs is a fault; no request waits on it for ever.
    statement_timeout: 30_000,
    application_name: 'vesk-server',
    types,
  });
  // An idle connection that the server drops must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
    return pool;
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseUnreachableError(
      `VESK_DATABASE_URL (${redactedDatabaseUrl(url)}) : base de données injoignable ou inutilisable (${reason.replaceAll(url, redactedDatabaseUrl(url))})`,
    );
  }
}

// One key for the schema's steps: of several instances starting at once, the first migrates while
// the others wait on the lock, then find nothing left to do. A failed step leaves the schema as
// it was (PostgreSQL's DDL is transactional).
const MIGRATION_LOCK = 0x5645_534b; // "VESK"

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Asked first: the server's own role, which may create nothing, opens a migrated database.
    const made = await client.query<{ made: boolean }>(
      "SELECT to_regclass('schema_version') IS NOT NULL AS made",
    );
    if (!made.rows[0]!.made) {
      await client.query(
        'CREATE TABLE schema_version (id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)',
      );
      await client.query('INSERT INTO schema_version (id, version) VALUES (1, 0)');
    }
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_version WHERE id = 1',
    );
    const current = rows[0]!.version;
    if (current > postgresMigrations.length) {
      throw new Error(
        `La base de données est en version ${current}, plus récente que ce serveur (${postgresMigrations.length})`,
      );
    }
    for (let version = current; version < postgresMigrations.length; version += 1) {
      await client.query(postgresMigrations[version]!);
    }
    if (current < postgresMigrations.length) {
      await client.query('UPDATE schema_version SET version = $1 WHERE id = 1', [
        postgresMigrations.length,
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
