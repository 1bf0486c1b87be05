import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { runCli, startCli } from 'vesk-test-support/cli-runner';
import { PASSWORD_LOGIN_ROLE, type PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { unzipSync } from 'fflate';
import { isDatabaseUnavailable } from '../src/db/database-unavailable.ts';
import { PostgresBlobStore } from '../src/db/postgres/blob-store.ts';
import { openPostgres } from '../src/db/postgres/pool.ts';
import { DATABASE_UNAVAILABLE } from '../src/plugins/error-handler.ts';
import { zipStream } from '../src/services/notes-zip.ts';
import { testCluster } from './support/test-cluster.ts';
import { noteBody, startTestServer, uploadSignature } from './support/test-server.ts';
import { freePort } from 'vesk-test-support/free-port';

// The server's role signs in with a password here: a wrong one is refused, and the right one
// must never show in what the server prints or logs.
const ROLE = `vesk_${randomBytes(3).toString('hex')}`;
const SECRET = 'Right-Word-4';

let cluster: PostgresCluster;
let dataDir: string;
before(async () => {
  cluster = await testCluster();
  dataDir = await mkdtemp(join(tmpdir(), 'vesk-lost-'));
  await cluster.query(`DO $$ BEGIN
    IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${PASSWORD_LOGIN_ROLE}') THEN
      CREATE ROLE ${PASSWORD_LOGIN_ROLE} NOLOGIN;
    END IF;
  END $$`);
  await cluster.query(
    `CREATE ROLE ${ROLE} LOGIN PASSWORD '${SECRET}' IN ROLE ${PASSWORD_LOGIN_ROLE}`,
  );
});
after(async () => {
  await cluster.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** A new database that the role owns (and migrates), its address with `password`. */
async function ownDatabase(name: string, password = SECRET) {
  const address = new URL(await cluster.createDatabase(name));
  const actual = decodeURIComponent(address.pathname.slice(1));
  await cluster.query(`ALTER DATABASE "${actual}" OWNER TO ${ROLE}`);
  address.username = ROLE;
  address.password = password;
  return { url: address.toString(), name: actual };
}

test('a start on a database it cannot reach or sign in to exits 2, naming the setting, never the password', async () => {
  const wrong = await ownDatabase('wrong_password', 'Wrong-Word-3');
  const cases: Array<[string, string, string]> = [
    [
      'a closed port',
      `postgres://vesk:Secret-Word-9@127.0.0.1:${await freePort()}/vesk`,
      'Secret-Word-9',
    ],
    ['a wrong password', wrong.url, 'Wrong-Word-3'],
  ];
  for (const [name, url, password] of cases) {
    const result = await runCli(['start'], {
      VESK_DATABASE_URL: url,
      VESK_DATA_DIR: dataDir,
      VESK_PORT: '0',
    });
    assert.equal(result.code, 2, `${name}: ${result.stderr}`);
    assert.match(result.stderr, /VESK_DATABASE_URL/, name);
    assert.doesNotMatch(result.stderr, /\n\s+at /, `${name}: no stack trace`);
    assert.ok(!(result.stdout + result.stderr).includes(password), `${name}: ${result.stderr}`);
  }

  // With the right one: it serves, and neither its screen nor its log shows the password.
  const right = await ownDatabase('right_password');
  const server = await startCli({ VESK_DATABASE_URL: right.url, VESK_DATA_DIR: dataDir });
  try {
    const login = await fetch(`${server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'personne@vesk.test', password: 'mauvais mot de passe' }),
    });
    assert.equal(login.status, 401);
  } finally {
    assert.equal(await server.stop(), 0);
  }
  assert.match(server.stdout(), /"url":"\/api\/auth\/login"/);
  assert.ok(!server.stdout().includes(SECRET));
});

test(
  'a database lost while running: 503 from readiness and in French, no half-written note, back without a restart',
  { timeout: 60_000 },
  async () => {
    const database = await ownDatabase('lost_while_running');
    const server = await startTestServer({ VESK_DATABASE_URL: database.url });
    try {
      const { token, id } = await server.driver('jean@vesk.test');
      const signature = await uploadSignature(server, token);
      const create = () =>
        server.request('POST', '/api/delivery-notes', { token, json: noteBody(signature) });
      assert.equal((await create()).status, 201);

      // Drivers keep creating notes while the database goes away under them.
      const acknowledged: string[] = [];
      const refused: Array<{ status: number; body: unknown }> = [];
      let lost = false;
      const writer = async () => {
        while (!lost || refused.length === 0) {
          const reply = await create();
          if (reply.status === 201) {
            acknowledged.push((reply.body as { delivery_note: { id: string } }).delivery_note.id);
          } else refused.push({ status: reply.status, body: reply.body });
        }
      };
      const writers = [writer(), writer(), writer()];
      while (acknowledged.length < 5) await sleep(5);
      await cluster.query(`ALTER DATABASE "${database.name}" ALLOW_CONNECTIONS false`);
      await cluster.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database.name}'`,
      );
      lost = true;
      await Promise.all(writers);
      for (const answer of refused) {
        assert.deepEqual(answer, { status: 503, body: { error: DATABASE_UNAVAILABLE } });
      }

      const started = performance.now();
      const ready = await server.request('GET', '/api/ready');
      // Far above the readiness query's own bound: a connection left waiting would pass it.
      assert.ok(performance.now() - started < 5_000, 'readiness answers without waiting');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, {
        error: 'Service indisponible',
        checks: { database: false, data_dir: true },
      });
      for (const [method, path, json] of [
        ['GET', `/api/delivery-notes?driver_id=${id}`, undefined],
        ['POST', '/api/delivery-notes', noteBody(signature)],
        ['GET', '/api/clients', undefined],
        ['POST', '/api/auth/login', { email: 'jean@vesk.test', password: 'x'.repeat(10) }],
      ] as const) {
        const reply = await server.request(method, path, { token, json });
        assert.equal(reply.status, 503, `${method} ${path}: ${String(reply.bytes)}`);
        assert.deepEqual(reply.body, { error: DATABASE_UNAVAILABLE }, path);
        assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/);
      }
      const logs = server.logs.join('');
      assert.match(logs, /database unavailable/);
      assert.match(logs, /not currently accepting connections|terminating connection/);
      assert.ok(!logs.includes(SECRET), 'the password is in no log line');

      // Back: the same server, the same session, without a restart.
      await cluster.query(`ALTER DATABASE "${database.name}" ALLOW_CONNECTIONS true`);
      let back = await server.request('GET', '/api/ready');
      for (let i = 0; back.status !== 200 && i < 100; i += 1) {
        await sleep(50);
        back = await server.request('GET', '/api/ready');
      }
      assert.equal(back.status, 200);
      const after = await create();
      assert.equal(after.status, 201, String(after.bytes));
      const listed = await server.request('GET', `/api/delivery-notes?driver_id=${id}`, { token });
      const ids = new Set((listed.body as Array<{ id: string }>).map((n) => n.id));
      for (const note of acknowledged) assert.ok(ids.has(note), `acknowledged note ${note} kept`);

      // Whatever was cut off in flight left nothing half-done: numbers 1 to n with no gap, the
      // counter at n, and every note's signature stored.
      const numbers = (
        await cluster.query(
          'SELECT bdl_number FROM delivery_notes ORDER BY bdl_number',
          'lost_while_running',
        )
      ).rows.map((row: { bdl_number: string }) => Number(row.bdl_number.slice(-6)));
      assert.deepEqual(
        numbers,
        numbers.map((_, i) => i + 1),
      );
      const counter = await cluster.query('SELECT last FROM bdl_counters', 'lost_while_running');
      assert.deepEqual(counter.rows, [{ last: numbers.length }]);
      const unsigned = await cluster.query(
        `SELECT n.id FROM delivery_notes n LEFT JOIN blobs b
           ON b.bucket = 'signatures' AND b.path = n.signature_path WHERE b.path IS NULL`,
        'lost_while_running',
      );
      assert.deepEqual(unsigned.rows, []);
    } finally {
      await cluster.query(`ALTER DATABASE "${database.name}" ALLOW_CONNECTIONS true`);
      await server.close();
    }
  },
);

test('a ZIP leaves out a PDF removed meanwhile, but breaks off when the database cannot give one', async () => {
  const database = await ownDatabase('zip_files');
  const pool = await openPostgres(database.url, { max: 2 });
  try {
    const blobs = new PostgresBlobStore(pool);
    const [kept, removed] = [blobs.newPath(1, 'pdf'), blobs.newPath(1, 'pdf')];
    await blobs.write('pdfs', kept, Buffer.from('%PDF-1.4 kept'));
    const entries = [
      { name: 'BDL-2026-000001.pdf', path: kept },
      { name: 'BDL-2026-000002.pdf', path: removed },
    ];
    const read = async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of zipStream(blobs, entries)) chunks.push(chunk as Buffer);
      return Object.keys(unzipSync(Buffer.concat(chunks)));
    };
    assert.deepEqual(await read(), ['BDL-2026-000001.pdf']);

    await cluster.query(`ALTER DATABASE "${database.name}" ALLOW_CONNECTIONS false`);
    await cluster.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database.name}'`,
    );
    await assert.rejects(read(), (error: unknown) => isDatabaseUnavailable(error));
  } finally {
    await cluster.query(`ALTER DATABASE "${database.name}" ALLOW_CONNECTIONS true`);
    await pool.end();
  }
});
