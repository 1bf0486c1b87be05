/*
 * Runs the office API client over real HTTP against a loopback server whose replies each test
 * sets. The tests check both sides: what the client sent, from the server's record of requests,
 * and what it made of the reply, as decoded values, ApiError or DecodeError. One server serves the
 * whole suite, while the record and the expiry counter are reset before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  startLoopbackServer,
  type ArrivedRequest,
  type LoopbackAnswer,
  type LoopbackServer,
} from 'vesk-test-support/loopback-server';
import { ApiError } from '../src/api/api-error.ts';
import { DecodeError } from '../src/api/decode.ts';
import { officeApi, signIn } from '../src/api/office-api.ts';

const SESSION = {
  token: 'jeton-bureau',
  user: { id: 1, email: 'b@vesk.test', name: 'B', role: 'office' },
};

/**
 * A valid note in the server's snake_case. Tests spread it and spoil one field, so a rejection can
 * be put down to that field.
 */
const NOTE = {
  id: 'n-1',
  bdl_number: 'BDL-2026-000001',
  client_name: 'Boulangerie',
  client_email: null,
  address: '',
  details: 'Palette',
  status: 'EMAIL_FAILED',
  validated_at: '2026-03-01T09:00:00.000Z',
  pdf_path: '1/n-1.pdf',
  driver_id: 2,
  driver_name: 'Jean',
  email_error: 'refus',
};

/**
 * The body goes through JSON.stringify, so a property set to undefined is absent from the reply.
 */
function json(status: number, body: unknown, headers: [string, string][] = []): LoopbackAnswer {
  return {
    status,
    headers: [['Content-Type', 'application/json; charset=utf-8'], ...headers],
    body: JSON.stringify(body),
  };
}

describe('the office API client, against a stand-in on loopback', () => {
  let server: LoopbackServer;
  // Looked up at each request, so a test can change the reply midway by assigning a new function.
  let answer: (request: ArrivedRequest) => LoopbackAnswer;
  let expired: number;
  // Built on each call, because server.baseUrl exists only after the `before` hook has run. The
  // callback counts how often the client reports an expired session.
  const api = () => officeApi(SESSION, () => (expired += 1), server.baseUrl);

  before(async () => {
    server = await startLoopbackServer((request) => answer(request));
  });
  after(() => server.stop());
  beforeEach(() => {
    expired = 0;
    // Emptied in place, as the array belongs to the server; requests[0] is then the first request
    // of the current test.
    server.requests.length = 0;
  });

  test('a 401 tells the console the session is over, on fetch calls and on every kind of answer', async () => {
    // Held as functions, so that each request starts inside the loop, after the 401 reply is in
    // place.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['notes', () => api().notes(new URLSearchParams())],
      ['pdf', () => api().pdf('n-1')],
      ['export', () => api().exportNotes(new URLSearchParams(), () => undefined)],
      ['delete', () => api().deleteClient(3)],
    ];
    answer = () => json(401, { error: 'Session expiree' });
    for (const [name, call] of calls) {
      // The counter is not reset between turns of the loop, so each call is checked by its
      // difference: exactly one more than before.
      const before = expired;
      await assert.rejects(call(), (error: unknown) => {
        assert.ok(error instanceof ApiError, name);
        assert.equal(error.status, 401);
        assert.equal(error.message, 'Session expiree');
        return true;
      });
      assert.equal(expired, before + 1, `${name} calls the expired handler once`);
    }
    // Header names are case-insensitive in HTTP, so the lookup lowers them first.
    assert.equal(
      server.requests[0]!.headers.find(([n]) => n.toLowerCase() === 'authorization')?.[1],
      'Bearer jeton-bureau',
    );
  });

  test("a refusal carries the server's words, its faults, or the fallback; only a 401 ends the session", async () => {
    // Reply, expected status, expected message. The first two bodies hold a string in `error`,
    // which is passed on; the HTML page, the number 12 and the array hold none, so the fallback
    // text is expected.
    const cases: Array<[LoopbackAnswer, number, string]> = [
      [
        json(409, { error: "L'email de ce BDL a deja ete envoye" }),
        409,
        "L'email de ce BDL a deja ete envoye",
      ],
      [json(403, { error: 'Acces reserve au bureau' }), 403, 'Acces reserve au bureau'],
      [
        { status: 502, headers: [['Content-Type', 'text/html']], body: '<h1>Bad gateway</h1>' },
        502,
        "Erreur lors de l'envoi",
      ],
      [json(500, { error: 12 }), 500, "Erreur lors de l'envoi"],
      [json(400, ['pas', 'un objet']), 400, "Erreur lors de l'envoi"],
    ];
    for (const [reply, status, message] of cases) {
      answer = () => reply;
      await assert.rejects(api().resend('n-1', 'client@vesk.test'), (error: unknown) => {
        assert.ok(error instanceof ApiError);
        assert.deepEqual([error.status, error.message], [status, message]);
        return true;
      });
    }
    // Five refusals, none of them a 401, must leave the counter at zero.
    assert.equal(expired, 0);
    const sent = server.requests[0]!;
    assert.equal(sent.target, '/api/office/notes/n-1/resend');
    assert.deepEqual(JSON.parse(sent.body.toString()), { client_email: 'client@vesk.test' });
  });

  test('answers are decoded by the published schemas; a wrong shape is an unexpected answer', async () => {
    answer = () => json(200, { notes: [NOTE], next_cursor: '41' });
    const page = await api().notes(new URLSearchParams({ status: 'EMAIL_FAILED' }));
    assert.equal(server.requests[0]!.target, '/api/office/notes?status=EMAIL_FAILED');
    // The cursor stays a string, not the number 41.
    assert.deepEqual(page.nextCursor, '41');
    assert.equal(page.notes[0]!.bdlNumber, 'BDL-2026-000001');
    assert.equal(page.notes[0]!.hasPdf, true);
    assert.equal(page.notes[0]!.status, 'EMAIL_FAILED');
    // An unknown status, an id sent as text, and a missing client_email: undefined drops out of
    // the JSON. NOTE itself has a null e-mail and decodes, so null is accepted where an absent key
    // is not.
    for (const wrong of [{ status: 'ENVOYE' }, { driver_id: '2' }, { client_email: undefined }]) {
      answer = () => json(200, { notes: [{ ...NOTE, ...wrong }], next_cursor: null });
      await assert.rejects(api().notes(new URLSearchParams()), DecodeError, JSON.stringify(wrong));
    }
  });

  test('the report and the confirmed import are decoded by their published schemas', async () => {
    const report = {
      drivers: [{ driver_id: 2, driver_name: 'Jean', notes: 1, failed: 1 }],
      notes: [NOTE],
      truncated: false,
    };
    answer = () => json(200, report);
    const day = await api().report('2026-03-01', '2');
    assert.equal(server.requests[0]!.target, '/api/office/report?day=2026-03-01&driver_id=2');
    assert.deepEqual(day.drivers, [{ driverId: 2, driverName: 'Jean', notes: 1, failed: 1 }]);
    assert.equal(day.notes[0]!.bdlNumber, 'BDL-2026-000001');
    // The same report with driver_name left out of its one driver row, which must be rejected.
    answer = () => json(200, { ...report, drivers: [{ driver_id: 2, notes: 1, failed: 1 }] });
    await assert.rejects(api().report('2026-03-01', ''), DecodeError);

    answer = () => json(200, { added: 1, changed: 2, unchanged: 3 });
    const file = new Blob(['nom;email\nCafé;c@vesk.test\n'], { type: 'text/csv' });
    assert.deepEqual(await api().confirmImport(file, 'a'.repeat(32)), {
      added: 1,
      changed: 2,
      unchanged: 3,
    });
    // The last request, as the two report calls come earlier in this test's record.
    const sent = server.requests.at(-1)!;
    assert.equal(sent.target, `/api/office/clients/import?plan=${'a'.repeat(32)}`);
    // The CSV must arrive unchanged, accent and line feeds included.
    assert.equal(sent.body.toString(), 'nom;email\nCafé;c@vesk.test\n');
    // A success status is not enough: without the three counts the reply fails to decode.
    answer = () => json(200, { imported: 6 });
    await assert.rejects(api().confirmImport(file, 'a'.repeat(32)), DecodeError);
  });

  test("the export counts the rows as they come and names the server's file", async () => {
    // Four rows end in CR LF, and the lone LF inside "a\nb" is not a row end. Less the header that
    // makes 3 notes, the same as X-Export-Rows, hence the final progress of [3, 3].
    const rows = ['Numero;Date', 'BDL-1;01/03/2026 10:00', '"BDL-2";"a\nb"', 'BDL-3;x'];
    answer = () => ({
      status: 200,
      headers: [
        ['Content-Type', 'text/csv; charset=utf-8'],
        ['Content-Disposition', 'attachment; filename="bdl-2026-03-01.csv"'],
        ['X-Export-Rows', '3'],
      ],
      body: '\uFEFF' + rows.join('\r\n') + '\r\n',
    });
    const progress: Array<[number, number | null]> = [];
    const file = await api().exportNotes(new URLSearchParams({ to: '2026-03-01' }), (done, total) =>
      progress.push([done, total]),
    );
    assert.equal(file.filename, 'bdl-2026-03-01.csv');
    assert.deepEqual(progress.at(-1), [3, 3]);
    assert.match(await file.blob.text(), /BDL-3;x/);
    assert.equal(server.requests[0]!.target, '/api/office/notes/export?to=2026-03-01');
  });

  test('sign-in keeps an office account and turns any other away, signing it out', async () => {
    // The login itself succeeds here; the role "driver" in its reply is what makes signIn reject.
    answer = (request) =>
      request.path === '/api/auth/login'
        ? json(200, { token: 't-driver', user: { ...SESSION.user, role: 'driver' } })
        : json(200, { ok: true });
    await assert.rejects(signIn('c@vesk.test', 'pw', server.baseUrl), /accès à la console/);
    // The order matters: the session opened by the login is closed again before the error reaches
    // the caller.
    assert.deepEqual(
      server.requests.map((r) => r.path),
      ['/api/auth/login', '/api/auth/logout'],
    );
    answer = () => json(200, { token: 't-office', user: SESSION.user });
    assert.deepEqual(await signIn('b@vesk.test', 'pw', server.baseUrl), {
      token: 't-office',
      user: SESSION.user,
    });
  });
});
