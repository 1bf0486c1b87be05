/*
 * Sends each route of one table as four callers (no token, a forged one, a driver, the office) and
 * judges only whether the caller was let through. Many rows name ids that do not exist, so an
 * office call may well end in an error and still pass, as long as it is not 401 or 403. Two
 * further tests cover an office token on a driver route and the order of the role check and the
 * body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './support/test-server.ts';

// Every office route, with a body that would pass, so that only the token decides.
const ROUTES: Array<{ method: string; path: string; json?: unknown; csv?: string }> = [
  { method: 'GET', path: '/api/office/notes' },
  { method: 'GET', path: '/api/office/notes/export' },
  { method: 'GET', path: '/api/office/notes/unknown/pdf' },
  { method: 'POST', path: '/api/office/notes/unknown/resend', json: {} },
  { method: 'GET', path: '/api/office/notes/unknown/signature' },
  { method: 'GET', path: '/api/office/drivers' },
  { method: 'POST', path: '/api/office/drivers', json: { email: 'n@vesk.test', name: 'N' } },
  { method: 'POST', path: '/api/office/drivers/999/rename', json: { name: 'X' } },
  { method: 'POST', path: '/api/office/drivers/999/reset-password' },
  { method: 'POST', path: '/api/office/drivers/999/deactivate' },
  { method: 'POST', path: '/api/office/drivers/999/reactivate' },
  { method: 'GET', path: '/api/office/clients' },
  { method: 'POST', path: '/api/office/clients', json: { name: 'Nouveau', address: '' } },
  { method: 'PUT', path: '/api/office/clients/999', json: { name: 'X', address: '' } },
  { method: 'DELETE', path: '/api/office/clients/999' },
  { method: 'POST', path: '/api/office/clients/import', csv: 'nom;email;adresse\nA;;\n' },
  {
    method: 'POST',
    path: '/api/office/clients/import/preview',
    csv: 'nom;email;adresse\nA;;\n',
  },
  { method: 'GET', path: '/api/office/audit' },
  { method: 'GET', path: '/api/office/report?day=2026-01-01' },
];

describe('who may call the office routes', () => {
  let server: TestServer;
  let driverToken: string;
  let officeToken: string;

  before(async () => {
    server = await startTestServer();
    driverToken = (await server.driver('chauffeur@vesk.test')).token;
    officeToken = (await server.office('bureau@vesk.test')).token;
  });
  after(() => server.close());

  // Tokens are wrapped in functions because this table is built while `describe` runs, before the
  // hook has signed anyone in; a plain value would still be undefined. A caller who is not
  // recognised gets 401, one who is known but has the wrong role gets 403.
  const callers: Array<[string, () => string | undefined, (status: number) => boolean]> = [
    ['nobody', () => undefined, (status) => status === 401],
    ['a forged token', () => 'A'.repeat(43), (status) => status === 401],
    ['a driver', () => driverToken, (status) => status === 403],
    ['the office', () => officeToken, (status) => status !== 401 && status !== 403],
  ];

  for (const [who, token, allowed] of callers) {
    test(`${who}`, async () => {
      for (const route of ROUTES) {
        const reply = await server.request(route.method, route.path, {
          token: token(),
          json: route.json,
          body: route.csv,
          headers: route.csv ? { 'content-type': 'text/csv' } : {},
        });
        // The message names the route, since one test walks through the whole table.
        assert.ok(allowed(reply.status), `${route.method} ${route.path}: ${reply.status}`);
        // The office's check accepts any status but 401 and 403, so without this line a crash with
        // 500 would pass.
        assert.ok(reply.status < 500, `${route.method} ${route.path}: ${reply.status}`);
        // Errors must carry a text in `error`, whichever caller gets them. The shape of successful
        // answers is not checked here.
        if (reply.status >= 400) {
          assert.equal(typeof (reply.body as { error?: unknown }).error, 'string');
        }
      }
    });
  }

  test('an office token on the driver routes follows their rules', async () => {
    // The role does not shut the office out of this route.
    const office = await server.request('GET', '/api/clients', { token: officeToken });
    assert.equal(office.status, 200);
  });

  test('the refusal comes before the body is read', async () => {
    // At 5 MiB the body is well above the size at which this import answers 413 to the office.
    // Getting 403 instead shows that the role is checked first.
    const reply = await server.request('POST', '/api/office/clients/import', {
      token: driverToken,
      body: 'x'.repeat(5 * 1024 * 1024),
      headers: { 'content-type': 'text/csv' },
    });
    assert.equal(reply.status, 403);
  });
});
