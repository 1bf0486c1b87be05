/*
 * Exercises the office routes for drivers, clients, CSV import and the audit against one shared
 * server. The order of the tests matters: the client test deletes its client so that the import
 * test can expect an empty list, and the two audit tests read the entries left by those before
 * them. `call` acts as the office, while `login` and the driver tokens show the effect from the
 * other side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, startTestServer, type TestServer } from './support/test-server.ts';

interface Driver {
  id: number;
  email: string;
  name: string;
  role: string;
  active: boolean;
}

interface Client {
  id: number;
  name: string;
  email: string | null;
  address: string;
}

describe('drivers and clients from the office', () => {
  let server: TestServer;
  let office: { token: string; id: string };

  // `office` is read when the call is made, after the hook has filled it in.
  const call = (method: string, path: string, json?: unknown) =>
    server.request(method, `/api/office${path}`, { token: office.token, json });
  const login = (email: string, password: string) =>
    server.request('POST', '/api/auth/login', { json: { email, password } });
  const error = (reply: { body: unknown }) => (reply.body as { error: string }).error;

  before(async () => {
    server = await startTestServer();
    office = await server.office('bureau@vesk.test');
  });
  after(() => server.close());

  test('an added driver signs in with the password shown once, renamed and reset', async () => {
    const added = await call('POST', '/drivers', { email: 'Nina@vesk.test', name: 'Nina Roux' });
    assert.equal(added.status, 201);
    const { driver, password } = added.body as { driver: Driver; password: string };
    assert.deepEqual(
      [driver.email, driver.name, driver.role, driver.active],
      ['Nina@vesk.test', 'Nina Roux', 'driver', true],
    );
    assert.match(password, /^[A-Za-z0-9_-]{16}$/);
    const first = await login('nina@vesk.test', password);
    assert.equal(first.status, 200);
    // Kept from before the reset, to show below that the reset ends this session as well as the
    // old password.
    const token = (first.body as { token: string }).token;

    // The optional `password_hash` is added to the type only so that its absence can be checked.
    const listed = (await call('GET', '/drivers')).body as Array<
      Driver & { password_hash?: string }
    >;
    assert.ok(listed.some((d) => d.email === 'Nina@vesk.test'));
    assert.ok(listed.every((d) => d.password_hash === undefined));

    const renamed = await call('POST', `/drivers/${driver.id}/rename`, {
      name: 'Nina Roux-Martin',
    });
    assert.equal((renamed.body as Driver).name, 'Nina Roux-Martin');

    const reset = await call('POST', `/drivers/${driver.id}/reset-password`);
    const fresh = (reset.body as { password: string }).password;
    assert.notEqual(fresh, password);
    assert.equal((await login('nina@vesk.test', password)).status, 401);
    assert.equal((await login('nina@vesk.test', fresh)).status, 200);
    const old = await server.request('GET', '/api/clients', { token });
    assert.equal(old.status, 401, 'the reset ends the sessions');

    const duplicate = await call('POST', '/drivers', { email: 'nina@VESK.test', name: 'Autre' });
    assert.equal(duplicate.status, 409);
    // The third body is valid except for `role`. An unexpected field is refused, not dropped, so a
    // caller cannot believe that it took effect.
    for (const body of [
      { email: 'pas-un-email', name: 'X' },
      { email: 'x@vesk.test', name: '' },
      { email: 'x@vesk.test', name: 'X', role: 'admin' },
    ]) {
      assert.equal((await call('POST', '/drivers', body)).status, 400, JSON.stringify(body));
    }
  });

  test('a deactivated account is signed out and refused with the usual message, until reactivated', async () => {
    const driver = await server.driver('paul@vesk.test', 'Paul');
    const deactivated = await call('POST', `/drivers/${driver.id}/deactivate`);
    assert.equal((deactivated.body as Driver).active, false);
    assert.equal(
      (await server.request('GET', '/api/clients', { token: driver.token })).status,
      401,
    );
    // The password is right, yet the text is the one about a wrong email or password, so the
    // answer does not reveal that the account exists but is switched off.
    const refused = await login('paul@vesk.test', PASSWORD);
    assert.equal(refused.status, 401);
    assert.equal(error(refused), 'Email ou mot de passe incorrect');

    await call('POST', `/drivers/${driver.id}/reactivate`);
    // Reactivation brings the old password back into use; no reset is needed.
    assert.equal((await login('paul@vesk.test', PASSWORD)).status, 200);

    // The office may not deactivate its own account, which would sign it out of the routes needed
    // to undo that.
    const self = await call('POST', `/drivers/${office.id}/deactivate`);
    assert.equal(self.status, 409);
    assert.equal((await call('POST', '/drivers/99999/deactivate')).status, 404);
  });

  test('clients: add, search, edit, delete, and the drivers see the change', async () => {
    const added = await call('POST', '/clients', {
      name: ' Épicerie Noël ',
      email: '',
      address: '1 rue Haute',
    });
    assert.equal(added.status, 201);
    const client = added.body as Client;
    // The id is chosen by the server, so it is overwritten with 0 before comparing. The name comes
    // back trimmed and the empty email as null.
    assert.deepEqual(
      { ...client, id: 0 },
      { id: 0, name: 'Épicerie Noël', email: null, address: '1 rue Haute' },
    );

    // The search ignores accents and case: `epicerie` finds `Épicerie`.
    const found = (await call('GET', '/clients?q=epicerie')).body as Client[];
    assert.deepEqual(
      found.map((c) => c.name),
      ['Épicerie Noël'],
    );
    assert.deepEqual((await call('GET', '/clients?q=zzz')).body, []);

    const edited = await call('PUT', `/clients/${client.id}`, {
      name: 'Épicerie Noël',
      email: 'noel@client.example',
      address: '2 rue Basse',
    });
    assert.equal(edited.status, 200);
    const driver = await server.driver('lea@vesk.test');
    const seen = (await server.request('GET', '/api/clients', { token: driver.token }))
      .body as Client[];
    // Drivers get clients without an `id`. The strict comparison would fail on an extra field, so
    // this also fixes what the route exposes.
    assert.deepEqual(seen, [
      { name: 'Épicerie Noël', email: 'noel@client.example', address: '2 rue Basse' },
    ]);

    // `email` is left out, and the request still gets as far as the duplicate check, so that field
    // is optional.
    assert.equal(
      (await call('POST', '/clients', { name: 'Épicerie Noël', address: '' })).status,
      409,
    );
    assert.equal(
      (await call('POST', '/clients', { name: 'X', email: 'a b@c.fr', address: '' })).status,
      400,
    );
    assert.equal((await call('PUT', '/clients/99999', { name: 'X', address: '' })).status, 404);

    assert.equal((await call('DELETE', `/clients/${client.id}`)).status, 204);
    assert.deepEqual(
      (await server.request('GET', '/api/clients', { token: driver.token })).body,
      [],
    );
    // A second delete answers 404 instead of repeating the 204.
    assert.equal((await call('DELETE', `/clients/${client.id}`)).status, 404);
  });

  test('an import with faults changes nothing and lists every row; a good one is applied', async () => {
    // The calls that expect a refusal leave `plan` at its default. The one that succeeds passes on
    // the plan that the preview returned for the same text.
    const upload = (csv: string | Uint8Array<ArrayBuffer>, plan = '0'.repeat(32)) =>
      server.request('POST', `/api/office/clients/import?plan=${plan}`, {
        token: office.token,
        body: csv,
        headers: { 'content-type': 'text/csv' },
      });
    const faulty = await upload(
      'nom;email;adresse\nCafé;cafe@client.example;1 rue\n;x@client.example;2 rue\nBar;pas-un-email;\nCafé;;\n',
    );
    assert.equal(faulty.status, 400);
    assert.deepEqual(faulty.body, {
      error: "Import refusé, rien n'a été importé",
      faults: [
        'ligne 3 : nom manquant',
        'ligne 4 : email invalide "pas-un-email"',
        'ligne 5 : client "Café" déjà présent ligne 2',
      ],
    });
    assert.deepEqual((await call('GET', '/clients')).body, []);

    // The first line is read as column names, so without a header the client's name is reported as
    // an unknown column.
    const noHeader = await upload('Café;cafe@client.example\n');
    assert.equal(noHeader.status, 400);
    assert.match(error(noHeader), /colonne inconnue « Café »/);
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 before a line break. The
    // file is refused, not stored with a damaged name.
    const latin1 = await upload(new Uint8Array(Buffer.from('nom\nCaf\xe9\n', 'latin1')));
    assert.equal(latin1.status, 400);
    assert.match(error(latin1), /UTF-8/);
    // 4 bytes plus 2 × 1,048,577 make 2,097,158, which is 6 bytes over 2 MiB.
    const huge = await upload('nom\n' + 'x;'.repeat(1024 * 1024 + 1));
    assert.equal(huge.status, 413);

    // Combines a byte order mark, CRLF line ends and a quoted field containing the separator. None
    // of them may end up in the column name or split the address.
    const goodCsv = '\uFEFFnom;email;adresse\r\nCafé;cafe@client.example;"1 rue; bis"\r\n';
    const preview = await server.request('POST', '/api/office/clients/import/preview', {
      token: office.token,
      body: goodCsv,
      headers: { 'content-type': 'text/csv' },
    });
    const good = await upload(goodCsv, (preview.body as { plan: string }).plan);
    assert.deepEqual(good.body, { added: 1, changed: 0, unchanged: 0 });
    assert.deepEqual(
      ((await call('GET', '/clients')).body as Client[]).map(({ name, address }) => [
        name,
        address,
      ]),
      [['Café', '1 rue; bis']],
    );
  });

  test('every change is in the audit, newest first, and the audit cannot be rewritten', async () => {
    const { entries } = (await call('GET', '/audit')).body as {
      entries: Array<{ action: string; actor_email: string; at: string }>;
    };
    const actions = entries.map((e) => e.action);
    for (const action of [
      'driver.created',
      'driver.renamed',
      'driver.password_reset',
      'driver.deactivated',
      'driver.reactivated',
      'client.created',
      'client.updated',
      'client.deleted',
      'clients.imported',
    ]) {
      assert.ok(actions.includes(action), action);
    }
    // The import in the preceding test was the last change made, so it has to come first.
    assert.equal(actions[0], 'clients.imported');
    assert.ok(entries.every((e) => e.actor_email === 'bureau@vesk.test'));
    // Run as plain SQL, past the routes, so the refusal has to come from the database side.
    await assert.rejects(server.sql("UPDATE audit_log SET action = 'x'"), /append-only/);
    await assert.rejects(server.sql('DELETE FROM audit_log'), /append-only/);
  });

  test('the journal filters by account, action and day', async () => {
    const actions = async (query: string) =>
      (
        (await call('GET', `/audit?${query}`)).body as { entries: Array<{ action: string }> }
      ).entries.map((e) => e.action);
    // The `en-CA` locale writes dates as YYYY-MM-DD, the form the day filters take, and the day is
    // the one in Paris.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
    const all = await actions('');
    // Exactly one entry: the duplicate and the invalid client left none, and the import is
    // recorded under its own action.
    assert.deepEqual(await actions('action=client.created'), ['client.created']);
    // Part of the address is enough, in any case.
    assert.deepEqual(await actions('actor=BUREAU%40vesk'), all);
    assert.deepEqual(await actions('actor=personne'), []);
    // Both ends of the range are included, otherwise a single day would match nothing.
    assert.deepEqual(await actions(`from=${today}&to=${today}`), all);
    assert.deepEqual(await actions('to=2020-01-01'), []);
    assert.deepEqual(await actions(`from=${today}&action=driver.renamed`), ['driver.renamed']);
    // The text has the right form but names no real day, so it is refused and not shifted into
    // March.
    assert.equal((await call('GET', '/audit?from=2026-02-30')).status, 400);
    assert.equal((await call('GET', "/audit?action=x' OR 1=1")).status, 400);
  });
});
