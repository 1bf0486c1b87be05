// Notes written straight into a PostgreSQL database by set-based SQL: the rows that seedNotes
// writes into the embedded one, at the speed of a bulk load.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import type { CliEnv } from 'vesk-test-support/cli-runner';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { SEED_CLIENTS, seedNotes } from 'vesk-server/test/support/seed-notes.ts';
import { seedAccounts, START, STEP_MS } from './growth-measure.ts';

// seedNotes' statuses, in its order.
const STATUSES = ['EMAIL_SENT', 'EMAIL_SENT', 'EMAIL_SENT', 'VALIDATED', 'EMAIL_FAILED'];

function literal(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

const array = (values: readonly (string | number)[]) =>
  `ARRAY[${values.map((v) => (typeof v === 'number' ? String(v) : literal(v))).join(', ')}]`;

/**
 * The notes of seedNotes (same drivers, clients, statuses, times, numbers and signature upload),
 * in one INSERT … SELECT over generate_series. The indexes of the notes that back no constraint
 * are dropped first and made again after, each from its own definition, as a bulk load does.
 */
function seedSql(driverIds: readonly number[], first: number, count: number): string {
  // The notes all share this one upload, filed under the first driver, so driverIds must hold at
  // least one id.
  const signature = `${driverIds[0]}/seed-signature.png`;
  // Note i is dated START plus i steps of five minutes: i = 12 falls at 08:00 UTC.
  const at = `(timestamptz ${literal(START.toISOString())} + (i * ${STEP_MS}::bigint) * interval '1 millisecond')`;
  // Numbers count from 1 while i counts from 0. The padding width grows with the number because
  // lpad cuts longer text: i = 4 gives 000005, and i = 1234566 gives 1234567 whole.
  const number = `(i + 1)::text`;
  // PostgreSQL arrays start at 1, hence the + 1 after each modulo: with four drivers, i = 45 takes
  // element 2. ORDER BY i inserts the rows in note order, which checkSeeding relies on when it
  // reads them by seq.
  return `
    INSERT INTO uploads (path, driver_id, size, created_at)
      VALUES (${literal(signature)}, ${driverIds[0]}, 1, ${literal(START.toISOString())})
      ON CONFLICT (path) DO NOTHING;
    INSERT INTO delivery_notes (id, driver_id, bdl_number, client_name, client_email, address,
      details, signature_path, status, validated_at, pdf_path)
    SELECT 'seed-' || i,
      (${array(driverIds)})[(i % ${driverIds.length} + 1)::int],
      'BDL-2026-' || lpad(${number}, greatest(6, length(${number})), '0'),
      (${array(SEED_CLIENTS)})[(i % ${SEED_CLIENTS.length} + 1)::int],
      CASE WHEN i % 3 = 0 THEN NULL ELSE 'contact' || (i % 11) || '@client.example' END,
      ((i % 90) + 1) || ' rue de la Paix, 75002 Paris',
      ((i % 12) + 1) || ' palettes, lot ' || i || CASE WHEN i % 20 = 7 THEN ' fragile' ELSE '' END,
      ${literal(signature)},
      (${array(STATUSES)})[(i % ${STATUSES.length} + 1)::int],
      to_char(${at} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      NULL
    FROM generate_series(${first}::bigint, ${first + count - 1}::bigint) AS i
    ORDER BY i;`;
}

/**
 * Can be called again on the same table, because the row count serves as the next i: after 45
 * notes, a call for 20 writes i = 45 to 64, numbered 46 to 65. This assumes the earlier notes came
 * from the same seeding.
 */
export async function seedNotesSql(
  cluster: PostgresCluster,
  database: string,
  driverIds: readonly number[],
  count: number,
): Promise<void> {
  // Read before the drop, while the definitions still exist. Indexes behind a primary key or
  // unique constraint are left out because PostgreSQL refuses to drop them on their own.
  const { rows: indexes } = await cluster.query(
    `SELECT i.indexrelid::regclass::text AS name, pg_get_indexdef(i.indexrelid) AS definition
     FROM pg_index i WHERE i.indrelid = 'delivery_notes'::regclass
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`,
    database,
  );
  const { rows } = await cluster.query('SELECT count(*)::int AS n FROM delivery_notes', database);
  const first = (rows[0] as { n: number }).n;
  // Drop, load and rebuild share one transaction: if a statement fails, nothing is committed and
  // the indexes stay. The counter takes the last number written, first + count.
  await cluster.query(
    `SET maintenance_work_mem = '1GB';
     BEGIN;
     ${indexes.map((index: { name: string }) => `DROP INDEX ${index.name};`).join('\n')}
     ${seedSql(driverIds, first, count)}
     ${indexes.map((index: { definition: string }) => `${index.definition};`).join('\n')}
     INSERT INTO bdl_counters (year, last) VALUES (${new Date().getFullYear()}, ${first + count})
       ON CONFLICT (year) DO UPDATE SET last = excluded.last;
     COMMIT;`,
    database,
  );
  // VACUUM cannot run inside a transaction block, so it goes separately, after the commit; ANALYZE
  // gives the planner statistics that include the new rows.
  await cluster.query('VACUUM ANALYZE', database);
}

const COMPARED = `id, driver_id, bdl_number, client_name, client_email, address, details,
  signature_path, status, validated_at, pdf_path`;

/** The SQL seeding writes what seedNotes writes: both run on a few notes and compared. */
export async function checkSeeding(cluster: PostgresCluster): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-growth-check-'));
  try {
    const url = await cluster.createDatabase('growth_check');
    const ids = await seedAccounts(sqliteEnv(dir));
    const pgIds = await seedAccounts(postgresEnv(url, dir));
    // Both sides' notes are written with the ids from the embedded database, so the two must
    // number their drivers alike before rows can be compared.
    if (!isDeepStrictEqual(ids, pgIds)) throw new Error(`drivers ${ids} / ${pgIds}`);
    const options = { driverIds: ids, start: START, stepMs: STEP_MS };
    // Two calls on each side: 45 notes fill an empty table, then 20 more check that seeding
    // carries on at i = 45.
    seedNotes(dir, { ...options, count: 45 });
    seedNotes(dir, { ...options, count: 20 });
    await seedNotesSql(cluster, 'growth_check', ids, 45);
    await seedNotesSql(cluster, 'growth_check', ids, 20);
    const db = new Database(join(dir, 'vesk.sqlite3'), { readonly: true });
    const embedded = [
      db.prepare(`SELECT ${COMPARED} FROM delivery_notes ORDER BY rowid`).all(),
      db.prepare('SELECT path, driver_id, size, created_at FROM uploads ORDER BY path').all(),
    ];
    db.close();
    const shared = [
      (await cluster.query(`SELECT ${COMPARED} FROM delivery_notes ORDER BY seq`, 'growth_check'))
        .rows,
      (
        await cluster.query(
          'SELECT path, driver_id, size, created_at FROM uploads ORDER BY path',
          'growth_check',
        )
      ).rows,
    ];
    // Both seeders' rows as plain objects (the embedded driver's have no prototype).
    const plain = (tables: unknown[][]) => JSON.parse(JSON.stringify(tables)) as unknown;
    if (!isDeepStrictEqual(plain(embedded), plain(shared))) {
      throw new Error('The SQL seeding does not write what seedNotes writes');
    }
  } finally {
    await cluster.dropDatabase('growth_check');
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * With no database URL the server uses the embedded database in dir, the vesk.sqlite3 that
 * checkSeeding opens.
 */
function sqliteEnv(dir: string): CliEnv {
  return { VESK_DATA_DIR: dir, VESK_DATABASE_URL: undefined };
}

/**
 * The high login limit leaves room for the logins made at one size: one office, four drivers, then
 * four more spread over two instances.
 */
export function postgresEnv(url: string, dir: string): CliEnv {
  return {
    VESK_DATABASE_URL: url,
    VESK_DATA_DIR: dir,
    VESK_HOST: '127.0.0.1',
    VESK_SMTP_URL: undefined,
    VESK_LOGIN_ATTEMPTS_PER_MINUTE: '10000',
  };
}
