/*
 * Exercises the office list over 10,000 seeded notes, with its filters, text search, sorts and
 * cursors, then the day report, the CSV export and the ZIP bound built on the same notes. Expected
 * results are mostly computed in the test, either from the seeding pattern or by filtering a full
 * walk of the list, and compared with what the server returns. The tests share one server and some
 * add or alter notes, so their order matters: exact totals are checked before the later additions.
 * The CSV cell rules are tested apart, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_ZIP_FILES } from '../src/services/office-notes-service.ts';
import { csvCell, csvRow } from '../src/services/notes-csv.ts';
import { SEED_CLIENTS, seedNotes } from './support/seed-notes.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

interface OfficeNote {
  id: string;
  bdl_number: string;
  driver_id: number;
  driver_name: string;
  client_name: string;
  status: string;
  details: string;
  validated_at: string;
}

interface Page {
  /**
   * A null next_cursor marks the last page; any other value is passed back unchanged as `before`.
   */
  notes: OfficeNote[];
  next_cursor: string | null;
}

const COUNT = 10_000;

describe('the office notes list', () => {
  let server: TestServer;
  let token: string;
  let driverIds: number[];

  const page = async (query: Record<string, string>) => {
    const reply = await server.request('GET', `/api/office/notes?${new URLSearchParams(query)}`, {
      token,
    });
    assert.equal(reply.status, 200, String(reply.bytes));
    return reply.body as Page;
  };

  /** Every note of the filter, page after page. */
  const walk = async (query: Record<string, string>, limit = 200) => {
    const seen: OfficeNote[] = [];
    let cursor: string | null = null;
    do {
      const result: Page = await page({
        ...query,
        limit: String(limit),
        ...(cursor ? { before: cursor } : {}),
      });
      assert.ok(result.notes.length <= limit);
      seen.push(...result.notes);
      cursor = result.next_cursor;
    } while (cursor !== null);
    return seen;
  };

  before(async () => {
    server = await startTestServer();
    token = (await server.office('bureau@vesk.test')).token;
    driverIds = [];
    // The order of creation matters: later checks expect index 9999 to belong to Alice (9999 % 3 =
    // 0) and index 4 to Bob (4 % 3 = 1).
    for (const name of ['Alice Martin', 'Bob Durand', 'Chloé Petit']) {
      driverIds.push(Number((await server.driver(`${name.split(' ')[0]}@vesk.test`, name)).id));
    }
    // One note every 10 minutes from 5 January 2026, 09:00 in Paris.
    await seedNotes(server.config, { driverIds, count: COUNT });
  });
  after(() => server.close());

  test('pages cover every note once, newest first, without gaps or repeats', async () => {
    const notes = await walk({});
    // Holds as long as this test runs first, since the next one adds a note.
    assert.equal(notes.length, COUNT);
    assert.equal(new Set(notes.map((n) => n.id)).size, COUNT);
    // The last six digits are the running number, so the newest note gives 10000 and the oldest 1.
    const numbers = notes.map((n) => Number(n.bdl_number.slice(-6)));
    assert.deepEqual(
      numbers,
      Array.from({ length: COUNT }, (_, i) => COUNT - i),
    );
    assert.equal(notes[0]!.driver_name, 'Alice Martin');
    // The answer's schema keeps the internal columns out.
    assert.deepEqual(
      Object.keys(notes[0]!).filter((key) => ['seq', 'signature_path'].includes(key)),
      [],
    );
  });

  test('a note created between two pages appears on neither, and none is skipped', async () => {
    // Holds numbers 10000 down to 9951. The new note goes in front of them, so paging by offset
    // would repeat 9951; the cursor makes the second page start at 9950.
    const first = await page({ limit: '50' });
    await seedNotes(server.config, {
      driverIds,
      count: 1,
      start: new Date('2027-01-01T00:00:00Z'),
    });
    const second = await page({ limit: '50', before: first.next_cursor! });
    const last = Number(first.notes.at(-1)!.bdl_number.slice(-6));
    assert.equal(Number(second.notes[0]!.bdl_number.slice(-6)), last - 1);
    const fresh = await page({ limit: '1' });
    assert.equal(fresh.notes[0]!.bdl_number, `BDL-2026-${String(COUNT + 1).padStart(6, '0')}`);
  });

  test('filters narrow the list and page just as well', async () => {
    const cases: Array<[string, Record<string, string>, (n: OfficeNote) => boolean]> = [
      ['driver', { driver_id: String(driverIds[1]) }, (n) => n.driver_id === driverIds[1]],
      ['status', { status: 'EMAIL_FAILED' }, (n) => n.status === 'EMAIL_FAILED'],
      ['client, any case', { client: 'café des arts' }, (n) => n.client_name === 'Café des Arts'],
      [
        'driver and status',
        { driver_id: String(driverIds[2]), status: 'VALIDATED' },
        (n) => n.driver_id === driverIds[2] && n.status === 'VALIDATED',
      ],
      [
        'text, driver and status',
        { q: 'palettes, lot 1', driver_id: String(driverIds[1]), status: 'EMAIL_SENT' },
        (n) =>
          n.details.includes('palettes, lot 1') &&
          n.driver_id === driverIds[1] &&
          n.status === 'EMAIL_SENT',
      ],
    ];
    for (const [name, query, keep] of cases) {
      // The full list filtered in the test is the reference, and it also fixes the order. Walking
      // with 97 instead of 200 puts the page breaks at other places than in the reference.
      const all = await walk({}, 200);
      const expected = all.filter(keep).map((n) => n.id);
      const got = (await walk(query, 97)).map((n) => n.id);
      // Without this, a condition that matches no seeded note would pass with two empty lists.
      assert.ok(expected.length > 0, name);
      assert.deepEqual(got, expected, name);
    }
  });

  test('text search finds number, client, address and details, ignoring case and accents', async () => {
    // The conditions take the zero-based index, which is the number minus one: BDL-2026-000123 is
    // index 122. House numbers follow the index too, so '90 rue' is found where i % 90 is 89.
    const cases: Array<[string, (n: number) => boolean]> = [
      ['BDL-2026-000123', (i) => i === 122],
      ['lot 4242', (i) => i === 4242],
      ['FRAGILE', (i) => i % 20 === 7],
      ['epicerie', (i) => SEED_CLIENTS[i % 7] === 'Épicerie du Marché'],
      ['90 rue', (i) => i % 90 === 89],
      // Two letters: below the index's reach, still found.
      ['œu', (i) => SEED_CLIENTS[i % 7] === 'Pharmacie Bœuf'],
    ];
    for (const [q, keep] of cases) {
      const got = (await walk({ q }, 200)).map((n) => Number(n.bdl_number.slice(-6)) - 1);
      const expected = Array.from({ length: COUNT }, (_, i) => COUNT - 1 - i).filter(keep);
      assert.deepEqual(got, expected, q);
    }
    // Wildcards, quotes and operators are searched as plain text and match nothing. page() also
    // asserts a 200, so a lone quote must not break the query.
    assert.deepEqual((await page({ q: '%' })).notes, []);
    assert.deepEqual((await page({ q: '"' })).notes, []);
    assert.deepEqual((await page({ q: 'a" OR "b' })).notes, []);
  });

  test('the day range is of the Paris calendar, both days included', async () => {
    // Notes every 10 minutes from 2026-01-05 08:00 UTC (09:00 Paris): 90 on the 5th, 144 a day after.
    const notes = await walk({ from: '2026-01-06', to: '2026-01-07' });
    // Two full days of 144 notes. In January Paris is one hour ahead of UTC, so the 6th begins at
    // 23:00 UTC on the 5th, and its first note is the last in this newest-first list. The 5th
    // holds 90, from 09:00 to 23:50.
    assert.equal(notes.length, 288);
    assert.equal(notes.at(-1)!.validated_at, '2026-01-05T23:00:00.000Z');
    assert.equal(notes[0]!.validated_at, '2026-01-07T22:50:00.000Z');
    assert.equal((await walk({ to: '2026-01-05' })).length, 90);
  });

  test("a day's report: that day's notes in order, each driver's count and failed e-mails", async () => {
    const report = async (query: string) => {
      const reply = await server.request('GET', `/api/office/report?${query}`, { token });
      assert.equal(reply.status, 200, String(reply.bytes));
      return reply.body as {
        drivers: Array<{ driver_id: number; driver_name: string; notes: number; failed: number }>;
        notes: OfficeNote[];
        truncated: boolean;
      };
    };
    const day = await report('day=2026-01-06');
    // The list runs newest first and the report oldest first, hence the reverse below.
    const expected = await walk({ from: '2026-01-06', to: '2026-01-06' });
    assert.deepEqual(
      day.notes.map((n) => n.id),
      expected.map((n) => n.id).reverse(),
    );
    assert.equal(day.truncated, false);
    assert.deepEqual(
      day.drivers.map((d) => [d.driver_name, d.notes, d.failed]),
      ['Alice Martin', 'Bob Durand', 'Chloé Petit'].map((name) => {
        const own = expected.filter((n) => n.driver_name === name);
        return [name, own.length, own.filter((n) => n.status === 'EMAIL_FAILED').length];
      }),
    );
    const one = await report(`day=2026-01-06&driver_id=${driverIds[1]}`);
    assert.deepEqual(
      one.drivers.map((d) => d.driver_name),
      ['Bob Durand'],
    );
    assert.ok(one.notes.every((n) => n.driver_name === 'Bob Durand'));
    assert.equal((await report('day=2030-01-01')).notes.length, 0);
    // 30 February has the right form but is no real day; it must be refused, not rolled over into
    // March. An empty day such as the one above is a valid report without notes.
    const bad = await server.request('GET', '/api/office/report?day=2026-02-30', { token });
    assert.equal(bad.status, 400);
  });

  test('bad filters are refused with a French message', async () => {
    // Several values sit just past a limit: 0 and 201 for a page size of 1 to 200, and 201
    // characters of search text. The dates cover a day that does not exist and a range whose end
    // precedes its start.
    const bad: Array<Record<string, string>> = [
      { status: 'SENT' },
      { driver_id: 'abc' },
      { from: '2026-02-30' },
      { from: '2026-02-03', to: '2026-02-01' },
      { limit: '0' },
      { limit: '201' },
      { before: '-1' },
      { q: 'x'.repeat(201) },
    ];
    for (const query of bad) {
      const reply = await server.request('GET', `/api/office/notes?${new URLSearchParams(query)}`, {
        token,
      });
      assert.equal(reply.status, 400, JSON.stringify(query));
      assert.match((reply.body as { error: string }).error, /parametre|date/i);
    }
  });

  test('the CSV export holds the filtered list, with a BOM, ";" and a row count', async () => {
    const reply = await server.request('GET', '/api/office/notes/export?status=EMAIL_FAILED', {
      token,
    });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type')!, /^text\/csv; charset=utf-8/);
    assert.match(reply.headers.get('content-disposition')!, /^attachment; filename="bdl-/);
    // Buffer's toString keeps the byte order mark, so its presence can be checked; a TextDecoder
    // would drop it by default.
    const text = reply.bytes.toString('utf8');
    assert.ok(
      text.startsWith('\uFEFFNumero;Date;Chauffeur;Client;Email;Adresse;Details;Statut\r\n'),
    );
    // Drops the header and the empty piece after the final line end. Splitting on \r\n is sound
    // because csvCell turns a line break inside a cell into a bare \n.
    const rows = text.split('\r\n').slice(1, -1);
    assert.equal(rows.length, COUNT / 5);
    assert.equal(reply.headers.get('x-export-rows'), String(COUNT / 5));
    assert.ok(rows.every((row) => row.endsWith(';Email echoue')));
    // The oldest failed note is index 4: number 5, four steps of 10 minutes after 09:00, so 09:40
    // Paris time.
    assert.match(rows.at(-1)!, /^BDL-2026-000005;05\/01\/2026 09:40;Bob Durand;/);
  });
  test('sorted pages cover the filtered notes once each, in order, under every sort', async () => {
    const range = { from: '2026-01-06', to: '2026-01-07' };
    const all = new Set((await walk(range)).map((n) => n.id));
    // Lowers A to Z and nothing else, so accented letters keep their own code: 'É' sorts after
    // 'z', in the server's order as in this one.
    const fold = (v: string) => v.replace(/[A-Z]/g, (c) => c.toLowerCase());
    const keyOf: Record<string, (n: OfficeNote) => string> = {
      date: (n) => n.validated_at,
      client: (n) => fold(n.client_name),
      driver: (n) => fold(n.driver_name),
      status: (n) => n.status,
    };
    for (const sort of ['date', 'client', 'driver', 'status']) {
      for (const order of ['asc', 'desc']) {
        // The 288 notes at 13 a page make 22 full pages and one of 2, so runs of equal clients,
        // drivers or statuses are cut by page breaks.
        const notes = await walk({ ...range, sort, order }, 13);
        const ids = notes.map((n) => n.id);
        assert.equal(new Set(ids).size, ids.length, `${sort} ${order}: a note twice`);
        assert.deepEqual(new Set(ids), all, `${sort} ${order}: the same notes`);
        // Compares the sort keys and not the ids, which leaves the order among equal keys open.
        const keys = notes.map(keyOf[sort]!);
        const sorted = [...keys].sort();
        assert.deepEqual(keys, order === 'asc' ? sorted : sorted.reverse(), `${sort} ${order}`);
      }
    }
    // A `before` that cannot serve as a cursor for the sort is an error; it does not fall back to
    // the first page.
    const bad = await server.request('GET', '/api/office/notes?sort=client&before=bm9wZQ', {
      token,
    });
    assert.equal(bad.status, 400);
  });

  test('a note arriving between sorted pages is neither repeated nor makes one go missing', async () => {
    const range = { from: '2026-01-08', to: '2026-01-08' };
    const before = (await walk(range)).map((n) => n.id);
    // This page is read before the new notes exist, and its cursor is used after, which is the
    // situation under test.
    const first = await page({ ...range, sort: 'client', order: 'asc', limit: '20' });
    // Notes on that day for every client: some sort before the cursor, some after.
    await seedNotes(server.config, {
      driverIds,
      count: 7,
      start: new Date('2026-01-08T12:01:00Z'),
      stepMs: 1000,
    });
    // A fresh walk shows that the seven notes did join the day: 144 + 7 = 151. The interrupted
    // walk below may or may not meet them, so it is checked just for repeats and for the earlier
    // 144.
    const rest = await walk({ ...range, sort: 'client', order: 'asc' }, 20);
    const seen = [...first.notes.map((n) => n.id)];
    let cursor = first.next_cursor;
    while (cursor !== null) {
      const next = await page({
        ...range,
        sort: 'client',
        order: 'asc',
        limit: '20',
        before: cursor,
      });
      seen.push(...next.notes.map((n) => n.id));
      cursor = next.next_cursor;
    }
    assert.equal(new Set(seen).size, seen.length, 'no note twice');
    for (const id of before) assert.ok(seen.includes(id), `note ${id} kept`);
    assert.equal(rest.length, before.length + 7);
  });
  test('a ZIP of more PDFs than its bound is refused before anything is sent', async () => {
    // One note more than the bound gets a PDF path, the smallest number to be refused. It runs
    // last here because it changes stored notes.
    await server.sql(
      "UPDATE delivery_notes SET pdf_path = driver_id || '/' || id || '.pdf' WHERE seq <= ?",
      [MAX_ZIP_FILES + 1],
    );
    const reply = await server.request('GET', '/api/office/notes/zip', { token });
    assert.equal(reply.status, 413);
    assert.match((reply.body as { error: string }).error, /Trop de PDF pour un ZIP/);
  });
});

describe('CSV cells', () => {
  test('formulas are neutralised, separators and quotes are quoted', () => {
    // A leading =, +, -, @ or tab gets an apostrophe so that a spreadsheet reads text; inside a
    // value, as in 'a=b', it is left alone. Quoting comes after that step: the HYPERLINK value
    // first gains its apostrophe, then its quotes are doubled and the whole is wrapped. A ';', a
    // quote, a line break or a leading space calls for wrapping.
    const cases: Array<[string, string]> = [
      ['Boulangerie', 'Boulangerie'],
      ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
      ['+33 6 12', "'+33 6 12"],
      ['-5 palettes', "'-5 palettes"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['a;b', '"a;b"'],
      ['dit "oui"', '"dit ""oui"""'],
      ['ligne 1\r\nligne 2', '"ligne 1\nligne 2"'],
      [' espace', '" espace"'],
      ['a=b', 'a=b'],
      ['', ''],
    ];
    for (const [value, expected] of cases) assert.equal(csvCell(value), expected, value);
    assert.equal(csvRow(['a', '=b']), "a;'=b\r\n");
  });
});
