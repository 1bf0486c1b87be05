import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A database of the tests' own PostgreSQL cluster, for one test server. */
export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** True when the suite runs against PostgreSQL (under scripts/with-postgres.ts). */
export const onPostgres = process.env.VESK_TEST_POSTGRES !== undefined;

async function asSuperuser(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.VESK_TEST_POSTGRES });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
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
    drop: () => asSuperuser(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
