import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { firmYear } from '../src/firm-time.ts';
import {
  noteBody,
  PASSWORD,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

const NOTE_KEYS = [
  'address',
  'bdl_number',
  'client_email',
  'client_name',
  'details',
  'id',
  'pdf_path',
  'status',
  'validated_at',
];

describe('the exchanges of a driver session', () => {
  let server: TestServer;
  let token: string;
  let driverId: string;

  before(async () => {
    server = await startTestServer();
    ({ token, id: driverId } = await server.driver('jean@vesk.test', 'Jean Dupont'));
    await server.services.store.clients.saveAll([
      { name: 'Épicerie du Marché', email: 'epicerie@example.com', address: '3 place du Marché' },
      { name: 'Boulangerie Lefèvre', email: null, address: '' },
    ]);
  });
  after(() => server.close());

  test('login answers a token and the user object; the id is a number', async () => {
    const reply = await server.request('POST', '/api/auth/login', {
      json: { email: 'jean@vesk.test', password: PASSWORD },
    });
    assert.equal(reply.status, 200);
    const body = reply.body as { token: string; user: Record<string, unknown> };
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(body.user, {
      id: Number(driverId),
      email: 'jean@vesk.test',
      name: 'Jean Dupont',
      role: 'driver',
    });
  });

  for (const [label, credentials] of [
    ['wrong password', { email: 'jean@vesk.test', password: `${PASSWORD} ` }],
    ['unknown e-mail', { email: 'personne@vesk.test', password: PASSWORD }],
  ] as const) {
    test(`login refuses a ${label} with the same message`, async () => {
      const reply = await server.request('POST', '/api/auth/login', { json: credentials });
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, { error: 'Email ou mot de passe incorrect' });
    });
  }

  test('clients are listed by name with name, email and address', async () => {
    const reply = await server.request('GET', '/api/clients', { token });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(reply.body, [
      { name: 'Boulangerie Lefèvre', email: null, address: '' },
      { name: 'Épicerie du Marché', email: 'epicerie@example.com', address: '3 place du Marché' },
    ]);
  });

  test('clients added by another connection (an import) are listed at once', async () => {
    await server.sql("INSERT INTO clients (name, email, address) VALUES ('Zinc', NULL, '')");
    const reply = await server.request('GET', '/api/clients', { token });
    assert.deepEqual(
      (reply.body as Array<{ name: string }>).map((c) => c.name),
      ['Boulangerie Lefèvre', 'Épicerie du Marché', 'Zinc'],
    );
  });

  test('a created note has every key, a number of the year and a UTC date; the list is newest first', async () => {
    const path = await uploadSignature(server, token);
    const created = [];
    for (const name of ['Premier client', 'Second client']) {
      const reply = await server.request('POST', '/api/delivery-notes', {
        token,
        json: noteBody(path, { client_name: `  ${name}  `, client_email: '', address: '' }),
      });
      assert.equal(reply.status, 201);
      created.push((reply.body as { delivery_note: Record<string, unknown> }).delivery_note);
    }
    const [first, second] = created as [Record<string, unknown>, Record<string, unknown>];
    assert.deepEqual(Object.keys(first).sort(), NOTE_KEYS);
    assert.match(
      String(first.id),
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const year = firmYear(new Date());
    assert.equal(first.bdl_number, `BDL-${year}-000001`);
    assert.equal(second.bdl_number, `BDL-${year}-000002`);
    assert.match(String(first.validated_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(first.client_name, 'Premier client');
    assert.equal(first.client_email, null);
    assert.equal(first.address, '');
    assert.equal(first.status, 'VALIDATED');
    assert.equal(first.pdf_path, null);

    const list = await server.request('GET', `/api/delivery-notes?driver_id=${driverId}`, {
      token,
    });
    assert.equal(list.status, 200);
    assert.deepEqual(list.body, [second, first]);
  });

  test('text the server takes is answered, stored and listed exactly alike', async () => {
    const path = await uploadSignature(server, token);
    const reply = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(path, {
        client_name: 'Crème\u00a0&\u00a0Co 🥐 e\u0301 مخبز',
        address: '1 rue\tHaute\r\n69002 Lyon',
        details: 'Ligne 1\n\tLigne 2 — 😀\u00a0\u00a0€',
      }),
    });
    assert.equal(reply.status, 201, String(reply.bytes));
    const created = (reply.body as { delivery_note: Record<string, unknown> }).delivery_note;
    assert.equal(created.client_name, 'Crème\u00a0&\u00a0Co 🥐 e\u0301 مخبز');
    const list = await server.request('GET', `/api/delivery-notes?driver_id=${driverId}`, {
      token,
    });
    assert.deepEqual((list.body as unknown[])[0], created);
  });

  test("a new password ends the driver's sessions", async () => {
    await server.services.auth.saveDriver('paul@vesk.test', 'Paul', PASSWORD);
    const login = (password: string) =>
      server.request('POST', '/api/auth/login', {
        json: { email: 'paul@vesk.test', password },
      });
    const sessions = await Promise.all([login(PASSWORD), login(PASSWORD)]);
    const tokens = sessions.map((reply) => (reply.body as { token: string }).token);
    await server.services.auth.saveDriver('paul@vesk.test', 'Paul', 'un autre mot de passe');
    for (const old of tokens) {
      const reply = await server.request('GET', '/api/clients', { token: old });
      assert.equal(reply.status, 401);
    }
    assert.equal((await login(PASSWORD)).status, 401);
    assert.equal((await login('un autre mot de passe')).status, 200);
    assert.equal((await server.request('GET', '/api/clients', { token })).status, 200);
  });

  test('logout revokes the token', async () => {
    const session = await server.request('POST', '/api/auth/login', {
      json: { email: 'jean@vesk.test', password: PASSWORD },
    });
    const own = (session.body as { token: string }).token;
    assert.equal((await server.request('GET', '/api/clients', { token: own })).status, 200);
    const out = await server.request('POST', '/api/auth/logout', { token: own });
    assert.equal(out.status, 200);
    const after = await server.request('GET', '/api/clients', { token: own });
    assert.equal(after.status, 401);
    assert.equal(typeof (after.body as { error: unknown }).error, 'string');
    assert.equal((await server.request('GET', '/api/clients', { token })).status, 200);
  });

  test('unknown routes answer 404, a wrong method on a known one 405, in the error form', async () => {
    for (const [method, path, status, allow] of [
      ['GET', '/api/nothing', 404, null],
      ['GET', '/elsewhere', 404, null],
      ['POST', '/api/clients', 405, 'GET, HEAD'],
      ['DELETE', '/api/delivery-notes', 405, 'GET, HEAD, POST'],
      ['GET', '/api/files/upload', 405, 'POST'],
      ['POST', '/api/files/pdfs/1/x.pdf', 405, 'GET, HEAD'],
    ] as const) {
      const reply = await server.request(method, path, { token });
      assert.equal(reply.status, status, `${method} ${path}`);
      assert.equal(reply.headers.get('allow'), allow, `${method} ${path}`);
      assert.equal(typeof (reply.body as { error?: unknown }).error, 'string');
    }
  });
});
