import { randomBytes } from 'node:crypto';
import {
  queryOnce,
  quotedDatabaseName,
  startPostgresCluster,
  type PostgresCluster,
} from 'vesk-test-support/postgres-cluster';

/**
 * A PostgreSQL cluster for one test file: the run's own when the suite runs against PostgreSQL
 * (its databases named apart from the other files', and dropped at stop), else one of its own.
 */
export async function testCluster(): Promise<PostgresCluster> {
  const shared = process.env.VESK_TEST_POSTGRES;
  if (shared === undefined) return startPostgresCluster();
  const tag = `${process.pid}_${randomBytes(3).toString('hex')}`;
  const created = new Set<string>();
  const actual = (name: string) => (created.has(name) ? `${name}_${tag}` : name);
  const url = (database = 'postgres') => {
    const address = new URL(shared);
    address.pathname = `/${encodeURIComponent(actual(database))}`;
    return address.toString();
  };
  const query = (sql: string, database?: string) => queryOnce(url(database), sql);
  const drop = (name: string) =>
    query(`DROP DATABASE IF EXISTS ${quotedDatabaseName(actual(name))} WITH (FORCE)`);
  return {
    port: Number(new URL(shared).port),
    url,
    query,
    async createDatabase(name, template) {
      const from = template ? ` TEMPLATE ${quotedDatabaseName(actual(template))}` : '';
      await query(`CREATE DATABASE ${quotedDatabaseName(`${name}_${tag}`)}${from}`);
      created.add(name);
      return url(name);
    },
    async dropDatabase(name) {
      await drop(name);
      created.delete(name);
    },
    async stop() {
      for (const name of created) await drop(name);
      created.clear();
    },
  };
}
