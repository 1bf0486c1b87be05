import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedNotes } from './support/seed-notes.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

interface Operation {
  responses: Record<string, unknown>;
  security?: unknown[];
  requestBody?: { content: Record<string, unknown> };
}
interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
  security: unknown[];
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** The app's own route table, without the document itself and the automatic HEAD twins. */
function documentedRoutes(server: TestServer) {
  return (
    server.app
      .apiRoutes()
      .filter((route) => route.url !== '/api/openapi.json')
      .flatMap((route) => route.methods.filter((m) => m !== 'HEAD').map((m) => ({ ...route, m })))
      // Signing out ends the probes' sessions: last.
      .sort((a, b) => Number(a.url === '/api/auth/logout') - Number(b.url === '/api/auth/logout'))
  );
}

/** Each address of the route table with all its methods. */
function addresses(server: TestServer): Map<string, string[]> {
  const methods = new Map<string, string[]>();
  for (const route of server.app.apiRoutes()) {
    methods.set(route.url, [...(methods.get(route.url) ?? []), ...route.methods]);
  }
  return methods;
}

function openapiPath(url: string): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}');
}

/** A concrete address for a route: every parameter a plausible value. */
function concrete(url: string): string {
  return url.replace(/:[A-Za-z0-9_]+/g, '1').replace(/\*$/, '1/x.pdf');
}

// Each status by itself: the 4XX and 5XX ranges are only the error form's fallback.
function declares(operation: Operation, status: number): boolean {
  return String(status) in operation.responses;
}

describe('the API document', () => {
  let server: TestServer;
  let doc: ApiDocument;
  let office: string;
  let driver: string;

  before(async () => {
    server = await startTestServer();
    office = (await server.office('bureau@vesk.test')).token;
    driver = (await server.driver('chauffeur@vesk.test')).token;
    const reply = await server.request('GET', '/api/openapi.json');
    assert.equal(reply.status, 200);
    doc = reply.body as ApiDocument;
  });
  after(() => server.close());

  test('is OpenAPI 3.1 with the bearer scheme on every route but login, health and readiness', () => {
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(doc.components.securitySchemes.bearer, {
      type: 'http',
      scheme: 'bearer',
      description: 'Le jeton de la connexion (POST /api/auth/login)',
    });
    assert.deepEqual(doc.security, [{ bearer: [] }]);
    assert.deepEqual(doc.paths['/api/auth/login']?.post?.security, []);
    const open = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => op.security !== undefined)
        .map(([m]) => `${m} ${path}`),
    );
    assert.deepEqual(open, ['get /api/health', 'get /api/ready', 'post /api/auth/login']);
  });

  test('lists every route of the app, each with a success, 400 and 500, and nothing else', () => {
    const routes = documentedRoutes(server);
    assert.ok(routes.length >= 20, 'the route table is read');
    for (const route of routes) {
      const operation = doc.paths[openapiPath(route.url)]?.[route.m.toLowerCase()];
      assert.ok(operation, `${route.m} ${route.url} is documented`);
      const statuses = Object.keys(operation.responses);
      assert.ok(
        statuses.some((s) => /^2\d\d$/.test(s)),
        `${route.m} ${route.url} has a success answer`,
      );
      for (const status of ['400', '500']) {
        assert.ok(statuses.includes(status), `${route.m} ${route.url} declares ${status}`);
      }
    }
    const documented = Object.values(doc.paths).flatMap((ops) => Object.keys(ops)).length;
    assert.equal(documented, routes.length);
  });

  test('declares the bodies read by the routes themselves: the upload and the CSV import', () => {
    const upload = doc.paths['/api/files/upload']?.post?.requestBody?.content;
    assert.deepEqual(Object.keys(upload ?? {}), ['multipart/form-data']);
    const csv = doc.paths['/api/office/clients/import']?.post?.requestBody?.content;
    assert.deepEqual(Object.keys(csv ?? {}), ['text/csv']);
    const pdf = doc.paths['/api/office/notes/{id}/pdf']?.get?.responses['200'] as {
      content: Record<string, unknown>;
    };
    assert.deepEqual(Object.keys(pdf.content), ['application/pdf']);
  });

  test('tells the truth: what each route answers, signed in or not, is a status it declares', async () => {
    const answered: string[] = [];
    for (const route of documentedRoutes(server)) {
      const operation = doc.paths[openapiPath(route.url)]![route.m.toLowerCase()]!;
      const path = concrete(route.url);
      const hasBody = route.m !== 'GET' && route.m !== 'DELETE';
      for (const token of [undefined, driver, office]) {
        const reply = await server.request(route.m, path, {
          token,
          ...(hasBody ? { json: { bad: 1 } } : {}),
        });
        answered.push(`${route.m} ${route.url} ${reply.status}`);
        assert.ok(
          declares(operation, reply.status),
          `${route.m} ${path} answered ${reply.status}, not declared`,
        );
        assert.ok(reply.status < 500, `${route.m} ${path} answered ${reply.status}`);
      }
    }
    // The probes reach past the sign-in: some answers are refusals of the request itself.
    for (const status of [' 400', ' 401', ' 403', ' 404']) {
      assert.ok(
        answered.some((line) => line.endsWith(status)),
        answered.join('\n'),
      );
    }
  });

  test('a wrong method on every known address is a 405 that names the right ones', async () => {
    for (const [url, methods] of addresses(server)) {
      const wrong = METHODS.find((m) => !methods.includes(m))!;
      const reply = await server.request(wrong, concrete(url), { token: office });
      assert.equal(reply.status, 405, `${wrong} ${url}`);
      const allow = reply.headers.get('allow')!.split(', ');
      for (const m of methods) assert.ok(allow.includes(m), `${url} allows ${m}`);
    }
    // An address of its own is not the id of a neighbouring route.
    const reply = await server.request('DELETE', '/api/office/clients/import', { token: office });
    assert.equal(reply.status, 405);
    assert.equal(reply.headers.get('allow'), 'POST');
  });
});

describe('schemas as strict as the services', () => {
  let server: TestServer;
  let office: string;

  before(async () => {
    server = await startTestServer();
    const account = await server.office('bureau@vesk.test');
    office = account.token;
    await seedNotes(server.config, {
      driverIds: [Number(account.id)],
      count: 2,
      start: new Date('2026-12-31T23:30:00Z'),
    });
  });
  after(() => server.close());

  test('dates: only days that exist; every year the form admits, 0000 to 9999, answers', async () => {
    const cases: Array<[query: string, status: number, notes?: number]> = [
      ['to=2026-02-30', 400],
      ['from=2025-02-29', 400],
      ['to=2026-13-01', 400],
      ['to=2024-02-29', 200, 0],
      ['to=9999-12-31', 200, 2],
      ['from=0000-01-01', 200, 2],
      ['from=0001-01-01&to=0099-12-31', 200, 0],
      // 23:30 UTC on 31 December is New Year's Day in Paris.
      ['from=2027-01-01&to=2027-01-01', 200, 2],
      ['from=9999-12-31', 200, 0],
    ];
    for (const [query, status, notes] of cases) {
      for (const path of ['/api/office/notes', '/api/office/notes/export']) {
        const reply = await server.request('GET', `${path}?${query}`, { token: office });
        assert.equal(reply.status, status, `${path}?${query}`);
        if (notes === undefined || path.endsWith('export')) continue;
        assert.equal((reply.body as { notes: unknown[] }).notes.length, notes, query);
      }
    }
  });

  test('invalid UTF-8 in a query or a path is refused, not read as U+FFFD', async () => {
    for (const path of [
      '/api/office/notes?q=%FF',
      '/api/office/notes?client=%C3',
      '/api/office/notes/%FF%FE/pdf',
      '/api/office/clients?q=%ED%A0%80',
    ]) {
      const reply = await server.request('GET', path, { token: office });
      assert.equal(reply.status, 400, path);
      assert.deepEqual(reply.body, { error: 'Adresse invalide' });
    }
    const accented = await server.request('GET', '/api/office/clients?q=%C3%A9', { token: office });
    assert.equal(accented.status, 200);
  });

  test('an address the services would refuse is refused by the schema, with their words', async () => {
    const cases: Array<[path: string, body: object, error: string]> = [
      ['/api/office/drivers', { email: 'pas-un-email', name: 'A' }, 'Adresse e-mail invalide'],
      ['/api/office/drivers', { email: 'a b@c.fr', name: 'A' }, 'Adresse e-mail invalide'],
      [
        '/api/office/clients',
        { name: 'Client', email: 'client@' },
        "L'adresse email du client n'est pas valide",
      ],
      [
        '/api/office/clients',
        { name: 'Client', email: 'a@b.fr\u202e' },
        "L'adresse email du client n'est pas valide",
      ],
    ];
    for (const [path, json, error] of cases) {
      const reply = await server.request('POST', path, { token: office, json });
      assert.equal(reply.status, 400, JSON.stringify(json));
      assert.deepEqual(reply.body, { error });
    }
    const spaced = await server.request('POST', '/api/office/clients', {
      token: office,
      json: { name: 'Client', email: '  client@vesk.test ', address: '' },
    });
    assert.equal(spaced.status, 201);
    assert.equal((spaced.body as { email: string }).email, 'client@vesk.test');
    const blank = await server.request('POST', '/api/office/clients', {
      token: office,
      json: { name: 'Sans mail', email: '  ' },
    });
    assert.equal(blank.status, 201);
    assert.equal((blank.body as { email: null }).email, null);
  });
});
