import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type pg from 'pg';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import type { NoteFilter, NoteSort } from '../src/db/office-notes-repository.ts';
import { PostgresNotesStore } from '../src/db/postgres/notes-store.ts';
import { PostgresOfficeNotesStore } from '../src/db/postgres/office-notes-store.ts';
import { openPostgres } from '../src/db/postgres/pool.ts';
import { PostgresSweepStore } from '../src/db/postgres/sweep-store.ts';
import { testCluster } from './support/test-cluster.ts';

// Enough notes that reading them all costs far more than an index, spread over a large firm's
// drivers: the planner then shows whether the lists have the indexes they were written for.
const NOTES = 30_000;
const DRIVERS = 2_000;

let cluster: PostgresCluster;
let pool: pg.Pool;
before(async () => {
  cluster = await testCluster();
  pool = await openPostgres(await cluster.createDatabase('plans'), { max: 2 });
  await pool.query(`
    INSERT INTO drivers (email, name, password_hash, created_at)
      SELECT 'driver' || i || '@vesk.test', 'Chauffeur ' || i, 'x', '2026-01-01T00:00:00.000Z'
      FROM generate_series(1, ${DRIVERS}) AS i;
    INSERT INTO uploads (path, driver_id, size, created_at)
      SELECT (i % ${DRIVERS} + 1) || '/signature-' || i || '.png', i % ${DRIVERS} + 1, 1000,
        to_char(timestamp '2026-01-01' + i * interval '5 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(1, ${NOTES + 500}) AS i;
    INSERT INTO delivery_notes (id, driver_id, bdl_number, client_name, client_email, address,
        details, signature_path, status, validated_at)
      SELECT 'note-' || i, i % ${DRIVERS} + 1, 'BDL-2026-' || lpad(i::text, 6, '0'),
        (ARRAY['Boulangerie Lefèvre', 'Café des Arts', 'Épicerie du Marché', 'Hôtel Beauséjour'])[i % 4 + 1]
          || ' ' || (i % 997),
        'contact' || (i % 11) || '@client.example', (i % 90 + 1) || ' rue de la Paix, Paris',
        (i % 12 + 1) || ' palettes, lot ' || i, (i % ${DRIVERS} + 1) || '/signature-' || i || '.png',
        (ARRAY['EMAIL_SENT', 'EMAIL_SENT', 'EMAIL_SENT', 'VALIDATED', 'EMAIL_FAILED', 'EMAIL_SENT',
          'EMAIL_SENT', 'EMAIL_SENT', 'EMAIL_SENT', 'EMAIL_SENT'])[i % 10 + 1],
        to_char(timestamp '2026-01-01' + i * interval '5 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(1, ${NOTES}) AS i;
    ANALYZE;
  `);
});
after(async () => {
  await pool?.end();
  await cluster.stop();
});

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function* nodes(node: PlanNode): Generator<PlanNode> {
  yield node;
  for (const child of node.Plans ?? []) yield* nodes(child);
}

/** The stores on a pool that explains each statement before it runs it. */
function explaining() {
  const plans: PlanNode[] = [];
  const recorder = {
    async query(text: string, values?: unknown[]) {
      const { rows } = await pool.query<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
        `EXPLAIN (FORMAT JSON) ${text}`,
        values,
      );
      plans.push(...rows[0]!['QUERY PLAN'].map((entry) => entry.Plan));
      return pool.query(text, values);
    },
  } as unknown as pg.Pool;
  return {
    plans,
    officeNotes: new PostgresOfficeNotesStore(recorder),
    notes: new PostgresNotesStore(recorder),
    sweep: new PostgresSweepStore(recorder),
  };
}

const sorted = (key: NoteSort['key'], direction: NoteSort['direction'] = 'asc'): NoteSort => ({
  key,
  direction,
});

test('the office lists, the driver’s history and the sweep read the notes through their indexes', async () => {
  const office = (filter: NoteFilter) => (s: ReturnType<typeof explaining>) =>
    s.officeNotes.page(filter, null, 50);
  const cases: Array<[string, (s: ReturnType<typeof explaining>) => Promise<unknown>, RegExp]> = [
    ['the newest notes', office({}), /delivery_notes_pkey/],
    ['a page after a cursor', (s) => s.officeNotes.page({}, 15_000, 50), /delivery_notes_pkey/],
    ['one driver', office({ driverId: 7 }), /delivery_notes_driver/],
    [
      'one driver and a status',
      office({ driverId: 7, status: 'VALIDATED' }),
      /delivery_notes_driver/,
    ],
    ['the failed e-mails', office({ status: 'EMAIL_FAILED' }), /delivery_notes_status|_pkey/],
    ['a word of three letters or more', office({ q: 'lot 4242' }), /delivery_notes_search/],
    [
      'a day',
      office({ from: '2026-03-01T00:00:00.000Z', to: '2026-03-02T00:00:00.000Z' }),
      /delivery_notes_validated_at/,
    ],
    [
      'sorted by client',
      (s) => s.officeNotes.sortedPage({}, sorted('client'), null, 50),
      /delivery_notes_client/,
    ],
    [
      'sorted by client, next page',
      (s) =>
        s.officeNotes.sortedPage({}, sorted('client'), { value: 'Café des Arts 500', seq: 12 }, 50),
      /delivery_notes_client/,
    ],
    [
      'sorted by date',
      (s) => s.officeNotes.sortedPage({}, sorted('date', 'desc'), null, 50),
      /delivery_notes_validated_at/,
    ],
    ['a driver’s history', (s) => s.notes.listForDriver(7, 50), /delivery_notes_driver/],
    [
      'the unused uploads',
      (s) => s.sweep.unusedUploads(0, 100, '2027-01-01T00:00:00.000Z'),
      /delivery_notes_signature/,
    ],
  ];
  for (const [name, run, index] of cases) {
    const stores = explaining();
    await run(stores);
    const read = stores.plans.flatMap((plan) => [...nodes(plan)]);
    const shown = read.map(
      (n) => `${n['Node Type']} ${n['Index Name'] ?? n['Relation Name'] ?? ''}`,
    );
    assert.ok(
      read.some((n) => index.test(n['Index Name'] ?? '')),
      `${name}: ${shown.join(' > ')}`,
    );
    assert.ok(
      !read.some((n) => n['Node Type'] === 'Seq Scan' && n['Relation Name'] === 'delivery_notes'),
      `${name}, not every note read: ${shown.join(' > ')}`,
    );
  }
});
