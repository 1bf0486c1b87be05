/*
 * Table-driven checks on the office console's logic, run by Node's test runner with no browser,
 * server or React. Filters are followed from object to query string to address hash and back, then
 * the French texts built from server data are compared whole, and finally raw server answers go
 * through the CSV row counter, the page decoders and the error reader. The tests share no mutable
 * state: each spreads its own filters over NO_FILTERS, so their order does not matter. Dates and
 * the current instant are passed in, which keeps the results independent of the day they run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { errorFromBody } from '../src/api/api-error.ts';
import { decodeAuditPage, decodeNotesPage } from '../src/api/models.ts';
import {
  filtersFromHash,
  filtersProblem,
  hashOfFilters,
  nextSort,
  NO_FILTERS,
  notesParams,
  presetRange,
  type DatePreset,
} from '../src/features/notes/notes-query.ts';
import { countCsvRows } from '../src/lib/csv-rows.ts';
import {
  auditSentence,
  canResend,
  firmToday,
  formatDateTime,
  statusLook,
} from '../src/lib/format.ts';
import { sectionFromHash } from '../src/shell/sections.ts';
import {
  countText,
  failuresByCause,
  otherCauses,
} from '../src/features/notes/notes-summary-text.ts';

describe('the notes query', () => {
  test('only the filters set are sent, trimmed, with the page cursor', () => {
    // Each row gives the filters that differ from NO_FILTERS, the page cursor and the exact query.
    // In the last row the name's own ampersand must come out as %26, or the server would read a
    // second parameter after "Café ". The cursor goes last, under the name before.
    const cases: Array<[Partial<typeof NO_FILTERS>, string | null, string]> = [
      [{}, null, ''],
      [{ q: '  lot 12 ' }, null, 'q=lot+12'],
      [
        { driverId: '3', status: 'EMAIL_FAILED' },
        '9876',
        'driver_id=3&status=EMAIL_FAILED&before=9876',
      ],
      [
        { client: 'Café & Cie', from: '2026-01-01', to: '2026-01-31' },
        null,
        'client=Caf%C3%A9+%26+Cie&from=2026-01-01&to=2026-01-31',
      ],
    ];
    for (const [filters, before, expected] of cases) {
      assert.equal(notesParams({ ...NO_FILTERS, ...filters }, before).toString(), expected);
    }
    // The third argument is the page size. The rows above leave it out and expect no limit in the
    // query.
    assert.equal(notesParams(NO_FILTERS, null, 50).toString(), 'limit=50');
  });

  test('the filters and the sort live in the address, odd values dropped', () => {
    // The `as const` marks keep the literal types, so the object still fits the filters type when
    // it is passed to hashOfFilters and nextSort.
    const filters = {
      ...NO_FILTERS,
      client: 'Café & Cie',
      status: 'EMAIL_FAILED' as const,
      sort: 'client' as const,
      order: 'desc' as const,
    };
    const hash = hashOfFilters(filters);
    assert.equal(
      hash,
      '#notes?client=Caf%C3%A9+%26+Cie&status=EMAIL_FAILED&sort=client&order=desc',
    );
    // Reading the hash must give back exactly what was written, otherwise a reload or a shared
    // address would show another list.
    assert.deepEqual(filtersFromHash(hash), filters);
    assert.equal(sectionFromHash(hash), 'notes');
    // A semicolon does not separate parameters, so the sort value read here is the whole
    // "seq;drop". It is no known column, and like the bad status and order it falls back to the
    // default instead of reaching the server.
    assert.deepEqual(filtersFromHash('#notes?status=X&sort=seq;drop&order=up'), NO_FILTERS);
    assert.equal(hashOfFilters(NO_FILTERS), '#notes');
    // A column newly picked by date starts with the latest first; asking for the same column again
    // turns the order round, as the client column, already descending, shows below.
    assert.deepEqual(nextSort(NO_FILTERS, 'date'), { sort: 'date', order: 'desc' });
    assert.deepEqual(nextSort({ ...NO_FILTERS, sort: 'date' }, 'date'), {
      sort: 'date',
      order: 'asc',
    });
    assert.deepEqual(nextSort(filters, 'client'), { sort: 'client', order: 'asc' });
  });

  test('date presets count the firm days back from today, both ends included', () => {
    // "Today" is passed as a plain calendar date. The rows cross a month end and a year end, and
    // the week covers seven days counting today: 25 February to 3 March in a year whose February
    // has 28 days.
    const cases: Array<[DatePreset, string, { from: string; to: string }]> = [
      ['today', '2026-03-01', { from: '2026-03-01', to: '2026-03-01' }],
      ['yesterday', '2026-03-01', { from: '2026-02-28', to: '2026-02-28' }],
      ['yesterday', '2026-01-01', { from: '2025-12-31', to: '2025-12-31' }],
      ['week', '2026-03-03', { from: '2026-02-25', to: '2026-03-03' }],
      ['month', '2026-03-31', { from: '2026-03-01', to: '2026-03-31' }],
    ];
    for (const [preset, today, range] of cases) {
      assert.deepEqual(presetRange(preset, today), range, `${preset} ${today}`);
    }
    // 22:30 UTC on 30 June is 00:30 on 1 July in Paris, two hours ahead in summer, so the firm's
    // day has already changed.
    assert.equal(firmToday(new Date('2026-06-30T22:30:00Z')), '2026-07-01');
  });

  test('a range that ends before it starts is stopped on the page', () => {
    assert.match(filtersProblem({ ...NO_FILTERS, from: '2026-02-02', to: '2026-02-01' })!, /début/);
    // Equal dates make a valid one-day range, and a range with only one end set has nothing to
    // compare.
    assert.equal(filtersProblem({ ...NO_FILTERS, from: '2026-02-01', to: '2026-02-01' }), null);
    assert.equal(filtersProblem({ ...NO_FILTERS, to: '2026-02-01' }), null);
    // Searches below the index's three characters are asked for more; spaces around do not count.
    for (const [q, refused] of [
      ['œu', true],
      [' 7 ', true],
      ['lot', false],
      ['Bœu', false],
      ['  ', false],
    ] as const) {
      const problem = filtersProblem({ ...NO_FILTERS, q });
      // No problem counts as not refused. The length is in characters after trimming: "œu" is
      // refused although it takes three bytes in UTF-8, "Bœu" passes, and spaces alone mean no
      // search at all.
      assert.equal(problem === null ? false : /au moins 3 caractères/.test(problem), refused, q);
    }
  });
});

describe('what the page shows', () => {
  test('status labels and which notes may be mailed again', () => {
    // A status the page does not know takes the label of a validated note and cannot be mailed
    // again; only a failed e-mail can.
    assert.deepEqual(
      ['EMAIL_SENT', 'EMAIL_FAILED', 'VALIDATED', 'OTHER'].map((s) => [
        statusLook(s).label,
        canResend(s),
      ]),
      [
        ['E-mail envoyé', false],
        ['E-mail en échec', true],
        ['Validé', false],
        ['Validé', false],
      ],
    );
  });

  test('dates on the Paris clock, whatever the browser is set to', () => {
    // The July time moves by two hours and the January one by one, so a fixed offset would fail
    // one of the two. Text that is no date comes back unchanged.
    assert.equal(formatDateTime('2026-07-01T21:30:00.000Z'), '01/07/2026 23:30');
    assert.equal(formatDateTime('2026-01-01T00:05:00.000Z'), '01/01/2026 01:05');
    assert.equal(formatDateTime('pas une date'), 'pas une date');
  });

  test('audit details as French sentences, never raw keys or JSON', () => {
    // Sentences are compared whole because agreement and omissions matter. One row gives "exporté"
    // and zero gives "inchangé", both singular in French. Filters are named client first even when
    // the status comes first in the data. For a client update only the changed field appears, with
    // null written as "vide". In a grouped resend, zero already sent or not tried is left out,
    // while zero failed again is still said.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'note.email_corrected',
        { from: 'a@b.fr', to: 'c@d.fr' },
        'Adresse du client changée de a@b.fr à c@d.fr.',
      ],
      [
        'notes.export',
        { filter: { status: 'EMAIL_FAILED', client: 'Café' }, rows: 53 },
        '53 BDL exportés (filtres : client « Café », statut e-mail en échec).',
      ],
      ['notes.export', { filter: {}, rows: 1 }, '1 BDL exporté (sans filtre).'],
      ['note.resent', { to: 'a@b.fr', status: 'EMAIL_SENT' }, 'E-mail envoyé à a@b.fr.'],
      [
        'note.resent',
        { to: 'a@b.fr', status: 'EMAIL_FAILED', reason: 'Le serveur de messagerie ne répond pas' },
        'Envoi à a@b.fr en échec : Le serveur de messagerie ne répond pas.',
      ],
      [
        'client.updated',
        {
          before: { name: 'A', email: null, address: '1 rue' },
          after: { name: 'A', email: 'x@y.fr', address: '1 rue' },
        },
        'e-mail « vide » → « x@y.fr ».',
      ],
      [
        'notes.resent_failed',
        {
          filter: { client: 'garage' },
          notes: 3,
          sent: 2,
          failed: 1,
          already_sent: 0,
          not_tried: 0,
        },
        '3 e-mails en échec renvoyés : 2 envoyés, 1 de nouveau en échec (filtres : client « garage »).',
      ],
      [
        'notes.resent_failed',
        { filter: {}, notes: 4, sent: 1, failed: 0, already_sent: 1, not_tried: 2 },
        '4 e-mails en échec renvoyés : 1 envoyé, 0 de nouveau en échec, 1 déjà envoyé, 2 non tentés (sans filtre).',
      ],
      [
        'clients.imported',
        { added: 2, changed: 1, unchanged: 0 },
        '2 clients ajoutés, 1 modifié, 0 inchangé.',
      ],
    ];
    for (const [action, details, sentence] of cases) {
      assert.equal(auditSentence(action, details), sentence);
    }
  });

  test('the filters count, the causes left out of the list, and a grouped resend by cause', () => {
    // The expected text formats 1234 with the same locale call, because the French thousands
    // separator is a special space that varies with the runtime's locale data.
    assert.deepEqual([0, 1, 1234].map(countText), [
      'Aucun BDL ne correspond aux filtres',
      '1 BDL correspond aux filtres',
      `${(1234).toLocaleString('fr-FR')} BDL correspondent aux filtres`,
    ]);
    // 7 failures less the 3 and 2 listed leave 2. The unnamed cause counts as listed, and the 9
    // notes in all play no part.
    assert.equal(
      otherCauses({
        notes: 9,
        failed: 7,
        causes: [
          { cause: 'a', notes: 3 },
          { cause: null, notes: 2 },
        ],
      }),
      2,
    );
    const failed = (cause: string, bdlNumber: string) => ({ id: bdlNumber, bdlNumber, cause });
    // BDL-1 and BDL-3 share a cause with another failure between them, so grouping has to work
    // across the list and not only on neighbours.
    assert.deepEqual(
      failuresByCause({
        notes: 4,
        sent: 1,
        alreadySent: 0,
        notTried: 0,
        failed: [
          failed('Refusé : 550', 'BDL-1'),
          failed('Ne répond pas', 'BDL-2'),
          failed('Refusé : 550', 'BDL-3'),
        ],
      }),
      [
        { cause: 'Refusé : 550', numbers: ['BDL-1', 'BDL-3'] },
        { cause: 'Ne répond pas', numbers: ['BDL-2'] },
      ],
    );
  });

  test('the hash names the section, the notes by default', () => {
    assert.deepEqual(['#clients', '#/audit', '', '#nimporte'].map(sectionFromHash), [
      'clients',
      'audit',
      'notes',
      'notes',
    ]);
  });
});

describe('reading the server', () => {
  test('rows of the export are counted as the bytes come, CR LF split or not', () => {
    // Four line feeds but three rows, header included: the one inside the quotes belongs to the
    // field. The text also starts with a byte order mark, three bytes in UTF-8.
    const bytes = new TextEncoder().encode('\uFEFFNumero;Details\r\nA;"deux\nlignes"\r\nB;x\r\n');
    // Size 1 cuts every CR LF pair and the byte order mark apart; the full length gives everything
    // in one call.
    for (const size of [1, 2, 5, bytes.length]) {
      const count = countCsvRows();
      let rows = 0;
      // The counter remembers where it stopped, quotes included, and returns the running total, so
      // the last call holds the answer. Each size needs a fresh counter.
      for (let i = 0; i < bytes.length; i += size) rows = count(bytes.subarray(i, i + size));
      assert.equal(rows, 3, `chunks of ${size}`);
    }
  });

  test('answers of the wrong shape are refused where they arrive', () => {
    const note = {
      id: 'n1',
      bdl_number: 'BDL-2026-000001',
      driver_id: 1,
      driver_name: 'Jean',
      client_name: 'Café',
      client_email: null,
      address: '',
      details: 'x',
      status: 'EMAIL_FAILED',
      validated_at: '2026-01-01T00:00:00.000Z',
      pdf_path: null,
      email_error: '550',
    };
    // The intact note is decoded first, which shows that the refusals below come from the one
    // thing each of them changes. A null pdf_path becomes hasPdf false.
    const page = decodeNotesPage({ notes: [note], next_cursor: '12' });
    assert.equal(page.notes[0]!.hasPdf, false);
    assert.equal(page.nextCursor, '12');
    // In turn: notes that are no list, a number sent as text, which is not converted, a missing
    // id, and no body at all.
    for (const broken of [
      { notes: {} },
      { notes: [{ ...note, driver_id: '1' }] },
      { notes: [{ ...note, id: null }] },
      null,
    ]) {
      assert.throws(() => decodeNotesPage(broken), /Réponse inattendue/);
    }
    assert.throws(() => decodeAuditPage({ entries: [{ id: 1 }] }), /Réponse inattendue/);
  });

  test("a refusal carries the server's words, or the fallback", () => {
    assert.equal(errorFromBody(400, { error: 'Nom manquant' }, 'x').message, 'Nom manquant');
    // Only the text entries of faults are kept; the number 3 is dropped without refusing the whole
    // answer.
    assert.deepEqual(
      errorFromBody(400, { error: 'Refuse', faults: ['ligne 2 : nom manquant', 3] }, 'x').faults,
      ['ligne 2 : nom manquant'],
    );
    // The fallback covers a body that is no object, an error that is not text, and an empty error,
    // which would show a blank message.
    for (const body of [null, 'texte', { error: 12 }, { error: '' }]) {
      assert.equal(
        errorFromBody(502, body, 'Erreur lors du chargement').message,
        'Erreur lors du chargement',
      );
    }
  });
});
