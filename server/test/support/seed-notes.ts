import { join } from 'node:path';
import Database from 'better-sqlite3';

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

/**
 * Writes notes straight into a server's database file (through a second connection, as an import
 * would), far faster than through the API. Note i goes to driver i mod n, client i mod 7, and has
 * status STATUSES[i mod 5]; all share one signature upload.
 */
export function seedNotes(dataDir: string, options: SeedOptions): void {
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
