import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { onPostgres } from './support/test-database.ts';
import { startTestServer } from './support/test-server.ts';

// Every way SQL has to rewrite or remove a row, run on the file by a connection of its own, as a
// stray script or an operator's shell would.
const REWRITES: Array<[string, string]> = [
  ['UPDATE', "UPDATE audit_log SET action = 'x' WHERE id = 1"],
  ['UPDATE OR REPLACE onto another id', 'UPDATE OR REPLACE audit_log SET id = 1 WHERE id = 2'],
  ['DELETE', 'DELETE FROM audit_log WHERE id = 1'],
  ['DELETE of everything', 'DELETE FROM audit_log'],
  [
    'REPLACE INTO',
    "REPLACE INTO audit_log SELECT id, at, actor_id, actor_email, 'x', target, details FROM audit_log WHERE id = 1",
  ],
  [
    'INSERT OR REPLACE',
    "INSERT OR REPLACE INTO audit_log SELECT id, at, actor_id, actor_email, 'x', target, details FROM audit_log WHERE id = 2",
  ],
  [
    'upsert',
    "INSERT INTO audit_log SELECT id, at, actor_id, actor_email, 'x', target, details FROM audit_log WHERE id = 1 ON CONFLICT(id) DO UPDATE SET action = 'x'",
  ],
  [
    'insert under an id that cannot come from the server',
    "INSERT INTO audit_log (id, at, actor_id, actor_email, action, target) SELECT 0, at, actor_id, actor_email, 'x', target FROM audit_log WHERE id = 1",
  ],
];

test(
  'the audit log refuses every rewrite of a row, on the database file itself, and still takes new entries',
  {
    skip: onPostgres && "the embedded file's triggers; PostgreSQL's are tested in postgres-schema",
  },
  async () => {
    const server = await startTestServer();
    try {
      const { token } = await server.office('bureau@vesk.test');
      for (const name of ['Cafe du Port', 'Epicerie Lefevre']) {
        const created = await server.request('POST', '/api/office/clients', {
          token,
          json: { name, email: null, address: '1 quai' },
        });
        assert.equal(created.status, 201, String(created.bytes));
      }
      const db = new Database(join(server.config.dataDir, 'vesk.sqlite3'));
      try {
        const rows = () => db.prepare('SELECT * FROM audit_log ORDER BY id').all();
        const before = rows();
        assert.ok(before.length >= 2);
        // REPLACE fires delete triggers only with recursive triggers on: both ways are tried.
        for (const recursive of [false, true]) {
          db.pragma(`recursive_triggers = ${recursive ? 'ON' : 'OFF'}`);
          for (const [name, sql] of REWRITES) {
            assert.throws(() => db.exec(sql), /audit_log/, `${name} (recursive ${recursive})`);
            assert.deepEqual(rows(), before, `${name} changed nothing`);
          }
        }
        db.exec(
          `INSERT INTO audit_log (at, actor_id, actor_email, action, target)
         SELECT at, actor_id, actor_email, 'appended', target FROM audit_log WHERE id = 1`,
        );
        assert.deepEqual(rows().slice(0, before.length), before);
        assert.equal(rows().length, before.length + 1);
      } finally {
        db.close();
      }
    } finally {
      await server.close();
    }
  },
);
