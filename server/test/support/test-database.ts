import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { queryOnce } from 'vesk-test-support/postgres-cluster';

/** A database of the tests' own PostgreSQL cluster, for one test server. */
export interface TestDatabase {
  url: string;
  /** The database lost while in use: new connections refused, open ones ended. */
  cutOff(): Promise<void>;
  /** Back again after cutOff. */
  restore(): Promise<void>;
  drop(): Promise<void>;
}

/** True when the suite runs against PostgreSQL (under scripts/with-postgres.ts). */
export const onPostgres = process.env.VESK_TEST_POSTGRES !== undefined;

async function asSuperuser(sql: string): Promise<void> {
  await queryOnce(process.env.VESK_TEST_POSTGRES!, sql);
}

/** A copy of the migrated template when the suite runs against PostgreSQL; null on SQLite. */
export async function testDatabase(): Promise<TestDatabase | null> {
  if (!onPostgres) return null;
  const name = `vesk_${process.pid}_${randomBytes(4).toString('hex')}`;
  const template = process.env.VESK_TEST_POSTGRES_TEMPLATE ?? 'vesk_template';
  await asSuperuser(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = new URL(process.env.VESK_TEST_POSTGRES!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    cutOff: () =>
      asSuperuser(
        `ALTER DATABASE ${name} ALLOW_CONNECTIONS false;
         SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
      ),
    restore: () => asSuperuser(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`),
    drop: () => asSuperuser(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The setting that puts a server process (or a command) on `database`; none on SQLite. */
export function databaseEnv(database: TestDatabase | null): Record<string, string> {
  return database ? { VESK_DATABASE_URL: database.url } : {};
}

/** A data directory, and on PostgreSQL runs a database, for the server processes of a test. */
export async function commandPlace(prefix: string) {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const database = await testDatabase();
  return {
    target: { dataDir, databaseUrl: database?.url ?? null },
    env: { VESK_DATA_DIR: dataDir, ...databaseEnv(database) },
    async remove() {
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
