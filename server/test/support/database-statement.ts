import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/** One text for both databases, or each dialect its own where they differ. */
export type Statement = string | { sqlite: string; postgres: string };

/** Where a server keeps its records: the data directory's file, or its PostgreSQL database. */
export interface DatabaseTarget {
  dataDir: string;
  databaseUrl: string | null;
}

// Counts and sums come back as numbers on both sides.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them; the tests' statements carry no `?` of their own. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

/**
 * Runs one statement on a server's database through a connection of its own, as another program
 * (an import, a second instance) would; answers the rows it returns.
 */
export async function runStatement<Row = Record<string, unknown>>(
  target: DatabaseTarget,
  statement: Statement,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  if (target.databaseUrl === null) {
    const sql = typeof statement === 'string' ? statement : statement.sqlite;
    const db = new Database(join(target.dataDir, 'vesk.sqlite3'));
    try {
      db.pragma('busy_timeout = 5000');
      const prepared = db.prepare(sql);
      if (prepared.reader) return prepared.all(...params) as Row[];
      prepared.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  const sql = typeof statement === 'string' ? statement : statement.postgres;
  const client = new pg.Client({ connectionString: target.databaseUrl, types });
  await client.connect();
  try {
    return (await client.query(numbered(sql), [...params])).rows as Row[];
  } finally {
    await client.end();
  }
}
