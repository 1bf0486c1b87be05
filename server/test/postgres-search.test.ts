import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { openDatabase, type Db } from '../src/db/database.ts';
import { DriversRepository } from '../src/db/drivers-repository.ts';
import { NotesRepository } from '../src/db/notes-repository.ts';
import {
  NOTE_SORT_KEYS,
  OfficeNotesRepository,
  type NoteFilter,
  type NoteSort,
  type OfficeNoteRow,
  type SortCursor,
} from '../src/db/office-notes-repository.ts';
import { UploadsRepository } from '../src/db/uploads-repository.ts';
import { openPostgres } from '../src/db/postgres/pool.ts';
import { PostgresNotesStore } from '../src/db/postgres/notes-store.ts';
import { PostgresOfficeNotesStore } from '../src/db/postgres/office-notes-store.ts';
import { testCluster } from './support/test-cluster.ts';

// The same notes in both databases, numbered and stored in the same order by each one's own
// code: the office's search must find the same ones, in the same order, in both.
const DRIVERS = ['jean Dupont', 'Marie Curie', 'Zoé Martin'];

type Fixture = [
  id: string,
  driver: number,
  client: string,
  email: string | null,
  address: string,
  details: string,
];

const NOTES: Fixture[] = [
  [
    'n01',
    1,
    'Épicerie du Marché',
    'contact@epicerie.example',
    '3 rue de l’Église',
    '2 palettes de pommes',
  ],
  ['n02', 2, 'EPICERIE CENTRALE', null, '12 avenue Foch', 'Caisses : 10% de remise'],
  ['n03', 1, 'Pharmacie Bœuf', 'contact@pharmacie.example', '8 place de la Nation', 'Sirops'],
  ['n04', 3, 'Ferme des Œufs', 'ferme@oeufs.example', 'Chemin des Prés', 'Œufs frais, 3 douzaines'],
  [
    'n05',
    2,
    'Boulangerie Lefèvre',
    'lefevre_pain@boulangerie.example',
    '1 rue Lefevre',
    'Pain de mie',
  ],
  ['n06', 1, 'Café des Arts', 'cafe@arts.example', "14 rue de l'Arbre Sec", 'Café en grains 5kg'],
  ['n07', 3, 'Hôtel Beauséjour', 'reception@hotel.example', 'Quai d’Orsay', 'Draps et serviettes'],
  ['n08', 2, 'Weiß GmbH', 'info@weiss.example', 'Berlin', 'Lieferung 100_000 Stück'],
  ['n09', 1, 'Garage François', null, 'Zone Industrielle', 'Pneus 205/55 R16, réf. AB-12'],
  [
    'n10',
    3,
    'Æsop Cosmétiques',
    'shop@cosmetiques.example',
    'rue Saint-Honoré',
    'Crèmes et sérums',
  ],
  ['n11', 2, 'cafe du port', 'port@cafe.example', 'Le Havre', 'CAFÉ MOULU'],
  ['n12', 1, 'Noël & Fils', 'noel@fils.example', '50% rue du Test', 'Sapins de Noël'],
  ['n13', 3, 'ÉCOLE MATERNELLE', 'ecole@ville.example', '2 rue de l’École', 'Cahiers'],
  ['n14', 2, 'Straße & Co', null, 'Hambourg', 'Kaffee'],
];

// Statuses and causes, so that the status filter and the failures' causes have something to sort.
const OUTCOMES: Record<string, [status: string, error: string | null]> = {
  n02: ['EMAIL_SENT', null],
  n03: ['EMAIL_FAILED', 'Boîte pleine'],
  n05: ['EMAIL_FAILED', null],
  n06: ['EMAIL_SENT', null],
  n09: ['EMAIL_FAILED', 'Boîte pleine'],
  n11: ['EMAIL_FAILED', 'Adresse inconnue'],
  n13: ['EMAIL_SENT', null],
};

const FEBRUARY: NoteFilter = { from: '2026-02-01T00:00:00.000Z', to: '2026-03-01T00:00:00.000Z' };

/** Found alike in both databases. */
const SAME: Array<[label: string, filter: NoteFilter]> = [
  ['no filter', {}],
  ['3+ unaccented, any case', { q: 'EPICERIE' }],
  ['3+ accented', { q: 'épicerie' }],
  ['3+ accented capitals', { q: 'MARCHÉ' }],
  ['3+ accent dropped', { q: 'cafe' }],
  ['3+ accent in the query only', { q: 'pôrt' }],
  ['3+ padded with spaces', { q: '  sérum  ' }],
  ['3+ straight apostrophe', { q: "l'arbre" }],
  ['3+ literal percent', { q: '10%' }],
  ['3+ literal underscore', { q: 'e_p' }],
  ['3+ digits', { q: '205/55' }],
  ['3+ a whole BDL number', { q: 'BDL-2026-000003' }],
  ['3+ a part of the numbers', { q: 'bdl-2026-00001' }],
  ['3+ an e-mail address', { q: 'info@weiss.example' }],
  ['3+ œ in the query and the text', { q: 'bœuf' }],
  ['3+ capital Œ in the text', { q: 'œufs' }],
  ['3+ ß in the query and the text', { q: 'weiß' }],
  ['3+ an e-mail part', { q: '@cafe.' }],
  ['3+ not across two columns', { q: 'ale12' }],
  ['3+ nothing', { q: 'introuvable' }],
  ['3+ with the driver', { q: 'rue', driverId: 1 }],
  ['3+ with the status', { q: 'rue', status: 'EMAIL_FAILED' }],
  ['3+ with the dates', { q: 'rue', ...FEBRUARY }],
  ['1 with the client filter', { q: 'e', client: 'cafe' }],
  ['2 ASCII, any case', { q: 'FO' }],
  ['2 digits', { q: '10' }],
  ['2 with the driver', { q: 'ai', driverId: 2 }],
  ['2 with the status and dates', { q: 'ar', status: 'EMAIL_SENT', ...FEBRUARY }],
  ['1 letter', { q: 'h' }],
  ['1 digit', { q: '5' }],
  ['1 percent', { q: '%' }],
  ['1 underscore', { q: '_' }],
  ['1 with the driver and status', { q: 'i', driverId: 2, status: 'EMAIL_FAILED' }],
  ['client filter, ASCII case', { client: 'CAFE' }],
  ['client filter, percent is literal', { client: '%' }],
  ['driver filter', { driverId: 3 }],
  ['status filter', { status: 'EMAIL_SENT' }],
  ['dates', FEBRUARY],
];

/**
 * Where the embedded search cannot do what a French user expects, PostgreSQL does (its folding
 * writes œ as oe, æ as ae, ß as ss, ’ as ' and drops accents whatever the query's length); each
 * entry keeps what each database finds, so that the difference stays known.
 */
const DIFFERENT: Array<[label: string, filter: NoteFilter, postgres: string[], sqlite: string[]]> =
  [
    ['œ written oe', { q: 'oeuf' }, ['n04', 'n03'], ['n04']],
    ['æ written ae', { q: 'aesop' }, ['n10'], []],
    ['ß written ss', { q: 'strasse' }, ['n14'], []],
    ['a straight apostrophe finds a curly one', { q: "l'église" }, ['n01'], []],
    ['2 with an accent', { q: 'éc' }, ['n13', 'n07', 'n06'], []],
    ['2 capitals with an accent', { q: 'ÉC' }, ['n13', 'n07', 'n06'], ['n13']],
    ['2 unaccented finds the accented', { q: 'oe' }, ['n12', 'n04', 'n03'], ['n12', 'n04']],
    [
      '1 accented letter finds every e',
      { q: 'è' },
      NOTES.map(([id]) => id).reverse(),
      ['n10', 'n05'],
    ],
    [
      'client filter, non-ASCII case',
      { client: 'É' },
      ['n13', 'n10', 'n07', 'n06', 'n01'],
      ['n13', 'n01'],
    ],
  ];

describe('the office search, embedded and on PostgreSQL', () => {
  let dir: string;
  let db: Db;
  let sqlite: OfficeNotesRepository;
  let cluster: PostgresCluster;
  let pool: pg.Pool;
  let postgres: PostgresOfficeNotesStore;
  // Looks among the 2 newest notes first, so that the table's searches with filters take both steps.
  let narrow: PostgresOfficeNotesStore;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vesk-search-'));
    db = openDatabase(join(dir, 'vesk.sqlite3'));
    cluster = await testCluster();
    pool = await openPostgres(await cluster.createDatabase('search'), { max: 4 });

    const drivers = new DriversRepository(db);
    const uploads = new UploadsRepository(db);
    const notes = new NotesRepository(db);
    const pgNotes = new PostgresNotesStore(pool);
    for (const [i, name] of DRIVERS.entries()) {
      const email = `driver${i + 1}@vesk.test`;
      await drivers.create(email, name, 'driver', 'x');
      await uploads.addWithinQuota(`${i + 1}/signature.png`, i + 1, 1, Number.MAX_SAFE_INTEGER);
      await pool.query(
        `INSERT INTO drivers (email, name, password_hash, created_at) VALUES ($1, $2, 'x', '2026-01-01')`,
        [email, name],
      );
      await pool.query(
        `INSERT INTO uploads (path, driver_id, size, created_at) VALUES ($1, $2, 1, '2026-01-01')`,
        [`${i + 1}/signature.png`, i + 1],
      );
    }
    for (const [i, [id, driver, client, email, address, details]] of NOTES.entries()) {
      const note = {
        id,
        driver_id: driver,
        client_name: client,
        client_email: email,
        address,
        details,
        signature_path: `${driver}/signature.png`,
        // A week apart from 5 January: some in February.
        validated_at: new Date(Date.UTC(2026, 0, 5 + 7 * i, 9)).toISOString(),
      };
      await notes.create(note);
      await pgNotes.create(note);
    }
    const outcome = db.prepare(
      'UPDATE delivery_notes SET status = ?, email_error = ? WHERE id = ?',
    );
    for (const [id, [status, error]] of Object.entries(OUTCOMES)) {
      outcome.run(status, error, id);
      await pool.query('UPDATE delivery_notes SET status = $1, email_error = $2 WHERE id = $3', [
        status,
        error,
        id,
      ]);
    }
    // A corrected address is searched at once.
    for (const [id, email] of [['n14', 'commandes@kontor.example']]) {
      await notes.updateClientEmail(id!, email!);
      await pgNotes.updateClientEmail(id!, email!);
    }
    sqlite = new OfficeNotesRepository(db);
    postgres = new PostgresOfficeNotesStore(pool);
    narrow = new PostgresOfficeNotesStore(pool, { recentWindow: 2, sortedWindow: 2 });
  });
  after(async () => {
    db?.close();
    await pool?.end();
    await cluster?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  /** Every page of the list, `size` at a time, from the newest. */
  async function pages(
    read: (before: number | null) => OfficeNoteRow[] | Promise<OfficeNoteRow[]>,
  ): Promise<OfficeNoteRow[]> {
    const all: OfficeNoteRow[] = [];
    for (let before: number | null = null; ;) {
      const page = await read(before);
      all.push(...page);
      if (page.length < 3) return all;
      assert.ok(all.length <= NOTES.length, 'a page repeats notes');
      before = page.at(-1)!.seq;
    }
  }

  async function sortedPages(
    read: (cursor: SortCursor | null) => Promise<OfficeNoteRow[]> | OfficeNoteRow[],
  ): Promise<string[]> {
    const ids: string[] = [];
    for (let cursor: SortCursor | null = null; ;) {
      const page = (await read(cursor)) as Array<OfficeNoteRow & { sort_value: string }>;
      ids.push(...page.map((row) => row.id));
      if (page.length < 3) return ids;
      assert.ok(ids.length <= NOTES.length, 'a sorted page repeats notes');
      const last = page.at(-1)!;
      cursor = { value: last.sort_value, seq: last.seq, driverId: last.driver_id };
    }
  }

  const SORTS: NoteSort[] = NOTE_SORT_KEYS.flatMap((key) =>
    (['asc', 'desc'] as const).map((direction) => ({ key, direction })),
  );

  test('every query of the table finds the same notes, in the same order, page after page', async () => {
    for (const [label, filter] of SAME) {
      const embedded = await pages((before) => sqlite.page(filter, before, 3));
      const shared = await pages((before) => postgres.page(filter, before, 3));
      assert.deepEqual(shared, embedded, label);
      assert.deepEqual(await pages((before) => narrow.page(filter, before, 3)), embedded, label);
      assert.equal(await postgres.count(filter), sqlite.count(filter), `${label}: count`);
      assert.deepEqual(
        await postgres.failureCauses(filter, 10),
        sqlite.failureCauses(filter, 10),
        `${label}: causes`,
      );
      for (const sort of SORTS) {
        const sorted = await sortedPages((cursor) => sqlite.sortedPage(filter, sort, cursor, 3));
        for (const store of [postgres, narrow]) {
          assert.deepEqual(
            await sortedPages((cursor) => store.sortedPage(filter, sort, cursor, 3)),
            sorted,
            `${label}: by ${sort.key} ${sort.direction}`,
          );
        }
      }
    }
    assert.ok((await postgres.count({ q: 'rue' })) > 3, 'the table reads several pages');
  });

  test('where the embedded search cannot fold, PostgreSQL finds what a French reader expects', async () => {
    for (const [label, filter, expected, embedded] of DIFFERENT) {
      const ids = async (rows: Promise<OfficeNoteRow[]> | OfficeNoteRow[]) =>
        (await rows).map((row) => row.id);
      assert.deepEqual(await ids(postgres.page(filter, null, 20)), expected, `${label}: postgres`);
      assert.deepEqual(await ids(sqlite.page(filter, null, 20)), embedded, `${label}: embedded`);
      assert.equal(await postgres.count(filter), expected.length, `${label}: count`);
      const byDate = await sortedPages((cursor) =>
        postgres.sortedPage(filter, { key: 'date', direction: 'desc' }, cursor, 3),
      );
      assert.deepEqual(byDate, expected, `${label}: sorted`);
    }
  });

  test('a note is found by its number and corrected address, with its driver', async () => {
    const [found] = await postgres.page({ q: 'kontor' }, null, 5);
    assert.equal(found?.id, 'n14');
    assert.deepEqual(await postgres.findById('n14'), sqlite.findById('n14'));
    assert.equal((await postgres.findById('n06'))?.driver_name, 'jean Dupont');
    assert.equal(await postgres.findById('none'), undefined);
  });
});
