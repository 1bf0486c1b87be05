import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from 'vesk-test-support/postgres-cluster';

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
  const query = async (sql: string, database?: string) => {
    const client = new pg.Client({ connectionString: url(database) });
    await client.connect();
    try {
      return await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const quoted = (name: string) => {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Unusable database name ${name}`);
    return `"${name}"`;
  };
  const drop = (name: string) =>
    query(`DROP DATABASE IF EXISTS ${quoted(actual(name))} WITH (FORCE)`);
  return {
    port: Number(new URL(shared).port),
    url,
    query,
    async createDatabase(name, template) {
      const from = template ? ` TEMPLATE ${quoted(actual(template))}` : '';
      await query(`CREATE DATABASE ${quoted(`${name}_${tag}`)}${from}`);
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
