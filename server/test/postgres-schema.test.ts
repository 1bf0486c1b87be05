import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import pg from 'pg';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { postgresMigrations } from '../src/db/postgres/migrations.ts';
import { openPostgres } from '../src/db/postgres/pool.ts';
import { postgresStore } from './support/postgres-store.ts';
import { testCluster } from './support/test-cluster.ts';

let cluster: PostgresCluster;
before(async () => {
  cluster = await testCluster();
});
after(() => cluster.stop());

test('eight instances starting at once on a new database all open it, and its schema is made once', async () => {
  const url = await cluster.createDatabase('starting_together');
  const pools = await Promise.all(Array.from({ length: 8 }, () => openPostgres(url, { max: 2 })));
  try {
    const version = await pools[0]!.query('SELECT version FROM schema_version');
    assert.deepEqual(version.rows, [{ version: postgresMigrations.length }]);
    const counters = await pools[7]!.query(
      'SELECT name, version FROM change_counters ORDER BY name',
    );
    assert.deepEqual(counters.rows, [
      { name: 'clients', version: 0 },
      { name: 'notes', version: 0 },
      { name: 'office', version: 0 },
    ]);
  } finally {
    await Promise.all(pools.map((pool) => pool.end()));
  }
});

// What the README grants the server's role: every row of the others, only adding to the audit log.
const APPLICATION_ROLE = `
  CREATE ROLE vesk_app LOGIN;
  GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO vesk_app;
  REVOKE UPDATE, DELETE ON audit_log FROM vesk_app;
  GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO vesk_app;
`;

const REWRITES: Array<[string, string]> = [
  ['UPDATE', "UPDATE audit_log SET action = 'x'"],
  ['DELETE', 'DELETE FROM audit_log WHERE id = 1'],
  ['TRUNCATE', 'TRUNCATE audit_log'],
  [
    'upsert onto a row',
    "INSERT INTO audit_log SELECT * FROM audit_log WHERE id = 1 ON CONFLICT (id) DO UPDATE SET action = 'x'",
  ],
];

const WAYS_AROUND: Array<[string, string]> = [
  ['triggers turned off', 'ALTER TABLE audit_log DISABLE TRIGGER USER'],
  ['a trigger dropped', 'DROP TRIGGER audit_log_no_change ON audit_log'],
  ['triggers skipped as a replica', 'SET session_replication_role = replica'],
];

test('the audit log refuses every rewrite, even the superuser’s, and the application role cannot get around it', async () => {
  const url = await cluster.createDatabase('audit');
  const owner = await postgresStore(url);
  await cluster.query(APPLICATION_ROLE, 'audit');
  const applicationUrl = url.replace('postgres@', 'vesk_app@');
  const application = await postgresStore(applicationUrl);
  try {
    const id = await owner.drivers.create('bureau@vesk.test', 'Bureau', 'office', 'x');
    const actor = { id, email: 'bureau@vesk.test' };
    await owner.audit.record(actor, 'clients.created', 'clients/1', { name: 'Cafe du Port' });
    await application.audit.record(actor, 'clients.deleted', 'clients/1');
    const rows = async () =>
      (await cluster.query('SELECT * FROM audit_log ORDER BY id', 'audit')).rows;
    const before = await rows();
    assert.equal(before.length, 2);

    for (const [name, sql] of REWRITES) {
      await assert.rejects(cluster.query(sql, 'audit'), /append-only/, `superuser: ${name}`);
    }
    const session = new pg.Client({ connectionString: applicationUrl });
    await session.connect();
    try {
      for (const [name, sql] of [...REWRITES, ...WAYS_AROUND]) {
        await assert.rejects(
          session.query(sql),
          /permission denied|must be owner/,
          `application role: ${name}`,
        );
      }
    } finally {
      await session.end();
    }
    assert.deepEqual(await rows(), before);
    // Still the server's journal for that role: it adds and reads.
    const { entries } = await application.audit.page({ action: 'clients.deleted' }, null);
    assert.deepEqual(
      entries.map((e) => [e.actor_email, e.target]),
      [['bureau@vesk.test', 'clients/1']],
    );
  } finally {
    await Promise.all([owner.close(), application.close()]);
  }
});
