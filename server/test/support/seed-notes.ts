import { join } from 'node:path';
import Database from 'better-sqlite3';
import { runStatement, type DatabaseTarget } from './database-statement.ts';

export interface SeedOptions {
  /** Drivers the notes are spread over (ids that exist). */
  driverIds: readonly number[];
  count: number;
  /** The first note's date; each next note comes `stepMs` later. */
  start?: Date;
  stepMs?: number;
}

const STATUSES = ['EMAIL_SENT', 'EMAIL_SENT', 'EMAIL_SENT', 'VALIDATED', 'EMAIL_FAILED'];
export const SEED_CLIENTS = [
  'Boulangerie Lefèvre',
  'Café des Arts',
  'Épicerie du Marché',
  'Hôtel Beauséjour',
  'Garage François',
  'Pharmacie Bœuf',
  'Bistrot Léon',
];

const COLUMNS =
  'id, driver_id, bdl_number, client_name, client_email, address, details, signature_path, status, validated_at';

/**
 * Writes notes straight into a server's database (through a connection of its own, as an import
 * would), far faster than through the API. Note i goes to driver i mod n, client i mod 7, and has
 * status STATUSES[i mod 5]; all share one signature upload. Given a data directory, writes its
 * SQLite file at once; given a target, whichever database it names.
 */
export function seedNotes(dataDir: string, options: SeedOptions): void;
export function seedNotes(target: DatabaseTarget, options: SeedOptions): Promise<void>;
export function seedNotes(target: string | DatabaseTarget, options: SeedOptions) {
  return typeof target === 'string' ? seedFile(target, options) : seedDatabase(target, options);
}

async function seedDatabase(target: DatabaseTarget, options: SeedOptions): Promise<void> {
  const start = (options.start ?? new Date('2026-01-05T08:00:00Z')).getTime();
  const step = options.stepMs ?? 10 * 60 * 1000;
  const signature = `${options.driverIds[0]}/seed-signature.png`;
  await runStatement(
    target,
    'INSERT INTO uploads (path, driver_id, size, created_at) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING',
    [signature, options.driverIds[0]!, new Date(start).toISOString()],
  );
  const [{ n: first }] = (await runStatement<{ n: number }>(
    target,
    'SELECT COUNT(*) AS n FROM delivery_notes',
  )) as [{ n: number }];
  const notes = [];
  for (let i = first; i < first + options.count; i += 1) {
    notes.push({
      id: `seed-${i}`,
      driver_id: options.driverIds[i % options.driverIds.length]!,
      bdl_number: `BDL-2026-${String(i + 1).padStart(6, '0')}`,
      client_name: SEED_CLIENTS[i % SEED_CLIENTS.length]!,
      client_email: i % 3 === 0 ? null : `contact${i % 11}@client.example`,
      address: `${(i % 90) + 1} rue de la Paix, 75002 Paris`,
      details: `${(i % 12) + 1} palettes, lot ${i}${i % 20 === 7 ? ' fragile' : ''}`,
      signature_path: signature,
      status: STATUSES[i % STATUSES.length]!,
      validated_at: new Date(start + i * step).toISOString(),
    });
  }
  // One statement for them all, in the order given (the rows' seq follows it).
  await runStatement(
    target,
    {
      sqlite: `INSERT INTO delivery_notes (${COLUMNS})
        SELECT ${COLUMNS.split(', ')
          .map((c) => `value ->> '${c}'`)
          .join(', ')}
        FROM json_each(?) ORDER BY key`,
      postgres: `INSERT INTO delivery_notes (${COLUMNS})
        SELECT ${COLUMNS.split(', ')
          .map((c) => (c === 'driver_id' ? `(e ->> '${c}')::integer` : `e ->> '${c}'`))
          .join(', ')}
        FROM json_array_elements(?::json) WITH ORDINALITY AS t(e, ord) ORDER BY ord`,
    },
    [JSON.stringify(notes)],
  );
}

function seedFile(dataDir: string, options: SeedOptions): void {
  const db = new Database(join(dataDir, 'vesk.sqlite3'));
  try {
    const start = (options.start ?? new Date('2026-01-05T08:00:00Z')).getTime();
    const step = options.stepMs ?? 10 * 60 * 1000;
    const signature = `${options.driverIds[0]}/seed-signature.png`;
    db.prepare(
      'INSERT OR IGNORE INTO uploads (path, driver_id, size, created_at) VALUES (?, ?, 1, ?)',
    ).run(signature, options.driverIds[0]!, new Date(start).toISOString());
    const first = (db.prepare('SELECT COUNT(*) AS n FROM delivery_notes').get() as { n: number }).n;
    const insert = db.prepare(
      `INSERT INTO delivery_notes (id, driver_id, bdl_number, client_name, client_email, address,
        details, signature_path, status, validated_at, pdf_path)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
    );
    db.transaction(() => {
      for (let i = first; i < first + options.count; i += 1) {
        const client = SEED_CLIENTS[i % SEED_CLIENTS.length]!;
        insert.run(
          `seed-${i}`,
          options.driverIds[i % options.driverIds.length]!,
          `BDL-2026-${String(i + 1).padStart(6, '0')}`,
          client,
          i % 3 === 0 ? null : `contact${i % 11}@client.example`,
          `${(i % 90) + 1} rue de la Paix, 75002 Paris`,
          `${(i % 12) + 1} palettes, lot ${i}${i % 20 === 7 ? ' fragile' : ''}`,
          signature,
          STATUSES[i % STATUSES.length]!,
          new Date(start + i * step).toISOString(),
        );
      }
    })();
  } finally {
    db.close();
  }
}
