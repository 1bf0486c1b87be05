import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { errorFromBody } from '../src/api/api-error.ts';
import { decodeAuditPage, decodeNotesPage } from '../src/api/models.ts';
import { filtersProblem, NO_FILTERS, notesParams } from '../src/features/notes/notes-query.ts';
import { countCsvRows } from '../src/lib/csv-rows.ts';
import { canResend, detailsText, formatDateTime, statusLook } from '../src/lib/format.ts';
import { sectionFromHash } from '../src/shell/sections.ts';

describe('the notes query', () => {
  test('only the filters set are sent, trimmed, with the page cursor', () => {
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
    assert.equal(notesParams(NO_FILTERS, null, 50).toString(), 'limit=50');
  });

  test('a range that ends before it starts is stopped on the page', () => {
    assert.match(filtersProblem({ ...NO_FILTERS, from: '2026-02-02', to: '2026-02-01' })!, /debut/);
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
      assert.equal(problem === null ? false : /au moins 3 caracteres/.test(problem), refused, q);
    }
  });
});

describe('what the page shows', () => {
  test('status labels and which notes may be mailed again', () => {
    assert.deepEqual(
      ['EMAIL_SENT', 'EMAIL_FAILED', 'VALIDATED', 'OTHER'].map((s) => [
        statusLook(s).label,
        canResend(s),
      ]),
      [
        ['Email envoye', false],
        ['Email echoue', true],
        ['Valide', true],
        ['Valide', false],
      ],
    );
  });

  test('dates on the Paris clock, whatever the browser is set to', () => {
    assert.equal(formatDateTime('2026-07-01T21:30:00.000Z'), '01/07/2026 23:30');
    assert.equal(formatDateTime('2026-01-01T00:05:00.000Z'), '01/01/2026 01:05');
    assert.equal(formatDateTime('pas une date'), 'pas une date');
  });

  test('audit details in one line', () => {
    assert.equal(detailsText({ from: 'a@b.fr', to: 'c@d.fr' }), 'from : a@b.fr ; to : c@d.fr');
    assert.equal(
      detailsText({ filter: { status: 'EMAIL_FAILED' }, rows: 3 }),
      'filter : {"status":"EMAIL_FAILED"} ; rows : 3',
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
    const bytes = new TextEncoder().encode('\uFEFFNumero;Details\r\nA;"deux\nlignes"\r\nB;x\r\n');
    for (const size of [1, 2, 5, bytes.length]) {
      const count = countCsvRows();
      let rows = 0;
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
    const page = decodeNotesPage({ notes: [note], next_cursor: '12' });
    assert.equal(page.notes[0]!.hasPdf, false);
    assert.equal(page.nextCursor, '12');
    for (const broken of [
      { notes: {} },
      { notes: [{ ...note, driver_id: '1' }] },
      { notes: [{ ...note, id: null }] },
      null,
    ]) {
      assert.throws(() => decodeNotesPage(broken), /Reponse inattendue/);
    }
    assert.throws(() => decodeAuditPage({ entries: [{ id: 1 }] }), /Reponse inattendue/);
  });

  test("a refusal carries the server's words, or the fallback", () => {
    assert.equal(errorFromBody(400, { error: 'Nom manquant' }, 'x').message, 'Nom manquant');
    assert.deepEqual(
      errorFromBody(400, { error: 'Refuse', faults: ['ligne 2 : nom manquant', 3] }, 'x').faults,
      ['ligne 2 : nom manquant'],
    );
    for (const body of [null, 'texte', { error: 12 }, { error: '' }]) {
      assert.equal(
        errorFromBody(502, body, 'Erreur lors du chargement').message,
        'Erreur lors du chargement',
      );
    }
  });
});
