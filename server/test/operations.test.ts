/*
 * Checks what someone running the server relies on: the health and readiness answers, the metrics
 * page and the configuration rule that guards it. Readiness is tested by breaking a running
 * server, one dependency at a time, from a table of faults. Metrics are read on their own port,
 * whose address comes from metricsUrl(), after requests have gone through the API port. Each test
 * that needs a server starts its own, so the counters begin at zero and exact values can be
 * compared.
 */
import assert from 'node:assert/strict';
import { rename } from 'node:fs/promises';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import {
  noteBody,
  sqliteDb,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

test('health and readiness answer without a session', async () => {
  const server = await startTestServer();
  try {
    const health = await server.request('GET', '/api/health');
    assert.equal(health.status, 200);
    assert.deepEqual(health.body, { status: 'ok' });
    const ready = await server.request('GET', '/api/ready');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.body, { status: 'ready', checks: { database: true, data_dir: true } });
  } finally {
    await server.close();
  }
});

/**
 * Each entry holds the words for the test's title, the act that breaks the running server and the
 * checks expected afterwards. One check fails while the other holds, so a mix-up of the two would
 * show.
 */
const faults: Array<[string, (server: TestServer) => Promise<unknown>, object]> = [
  [
    'the data directory is gone',
    (server) => rename(server.dataDir, `${server.dataDir}-moved`),
    { database: true, data_dir: false },
  ],
  [
    'the database is closed',
    async (server) =>
      server.database ? server.database.cutOff() : sqliteDb(server.services).close(),
    { database: false, data_dir: true },
  ],
];

for (const [fault, cause, checks] of faults) {
  test(`readiness fails when ${fault}, and says which check, not where`, async () => {
    const server = await startTestServer();
    const { dataDir } = server;
    try {
      await cause(server);
      const ready = await server.request('GET', '/api/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { error: 'Service indisponible', checks });
      assert.ok(!ready.bytes.toString().includes(dataDir));
      // Health stays at 200 through both faults: it tells that the process answers, not that its
      // storage works.
      assert.equal((await server.request('GET', '/api/health')).status, 200);
    } finally {
      // Puts the directory back before the server closes. In the database case nothing was moved,
      // so the rename fails and that is ignored.
      await rename(`${dataDir}-moved`, dataDir).catch(() => undefined);
      await server.app.close();
      // This close may fail because the fault has already closed the database, and that must not
      // turn a passed test into a failed one.
      await server.services.close().catch(() => undefined);
    }
  });
}

test('metrics are off by default and not on the API port', async () => {
  const server = await startTestServer();
  try {
    // With no VESK_METRICS_PORT there is no metrics address to give, and both likely paths on the
    // API port must answer 404.
    assert.equal(server.app.metricsUrl(), null);
    assert.equal((await server.request('GET', '/metrics')).status, 404);
    assert.equal((await server.request('GET', '/api/metrics')).status, 404);
  } finally {
    await server.close();
  }
});

test('metrics on their own loopback port count requests by route, notes, PDFs and e-mails', async () => {
  // Port 0 takes any free port, so the address has to be asked of the running server.
  const server = await startTestServer({ VESK_METRICS_PORT: '0' });
  try {
    const url = server.app.metricsUrl()!;
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const { token } = await server.driver('jean@vesk.test');
    const created = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(await uploadSignature(server, token), { client_email: 'client@exemple.fr' }),
    });
    const note = (created.body as { delivery_note: { id: string } }).delivery_note;
    await server.request('POST', '/api/generate-pdf', {
      token,
      json: { delivery_note_id: note.id },
    });
    // Asks for a file under a made-up name of twenty nines, which gives the last assertion a typed
    // address to look for.
    await server.request('GET', `/api/files/pdfs/${'9'.repeat(20)}`, { token });
    const text = await (await fetch(url)).text();
    // One note went through once, so the counts are 1. The failed outcome is expected as a line
    // with 0, not as an absent one.
    for (const line of [
      /vesk_http_requests_total\{method="POST",route="\/api\/delivery-notes",status="201"\} 1/,
      /vesk_http_request_duration_seconds_count\{method="POST",route="\/api\/generate-pdf",status="200"\} 1/,
      /vesk_notes_created_total 1/,
      /vesk_pdfs_generated_total 1/,
      /vesk_emails_total\{outcome="sent"\} 1/,
      /vesk_emails_total\{outcome="failed"\} 0/,
    ]) {
      assert.match(text, line);
    }
    // A route pattern, never the address a client typed.
    assert.ok(!text.includes('9'.repeat(20)));
  } finally {
    await server.close();
  }
});

test('metrics behind a token answer only with it; off this machine a token is required', async () => {
  const secret = 'a metrics token of some length';
  const server = await startTestServer({ VESK_METRICS_PORT: '0', VESK_METRICS_TOKEN: secret });
  try {
    const url = server.app.metricsUrl()!;
    assert.equal((await fetch(url)).status, 401);
    assert.equal((await fetch(url, { headers: { authorization: 'Bearer wrong' } })).status, 401);
    const scraped = await fetch(url, { headers: { authorization: `Bearer ${secret}` } });
    assert.equal(scraped.status, 200);
    assert.match(await scraped.text(), /vesk_http_requests_total/);
  } finally {
    await server.close();
  }
  // A host beyond loopback without a token is refused in loadConfig, before any server exists, and
  // the error must name the variable to set.
  assert.throws(
    () => loadConfig({ VESK_METRICS_PORT: '9100', VESK_METRICS_HOST: '0.0.0.0' }),
    (error: unknown) => error instanceof ConfigError && /VESK_METRICS_TOKEN/.test(error.message),
  );
  // The same settings with a token pass, which shows that the missing token was the cause and not
  // the host.
  assert.equal(
    loadConfig({
      VESK_METRICS_PORT: '9100',
      VESK_METRICS_HOST: '0.0.0.0',
      VESK_METRICS_TOKEN: secret,
    }).metrics.host,
    '0.0.0.0',
  );
});
