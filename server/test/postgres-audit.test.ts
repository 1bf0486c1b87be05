import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import type { AuditFilter } from '../src/db/audit-repository.ts';
import type { Store } from '../src/db/store.ts';
import { postgresStore } from './support/postgres-store.ts';
import { testCluster } from './support/test-cluster.ts';

let cluster: PostgresCluster;
let store: Store;
before(async () => {
  cluster = await testCluster();
  store = await postgresStore(await cluster.createDatabase('audit_pages'));
  await cluster.query(
    `INSERT INTO drivers (id, email, name, role, password_hash, created_at) VALUES
       (1, 'Anne.Bureau@vesk.test', 'Anne', 'office', 'x', '2026-01-01T00:00:00.000Z'),
       (2, 'paul@vesk.test', 'Paul', 'office', 'x', '2026-01-01T00:00:00.000Z');
     INSERT INTO audit_log (at, actor_id, actor_email, action, target, details) VALUES
       ('2026-03-01T08:00:00.000Z', 1, 'Anne.Bureau@vesk.test', 'clients.created', 'clients/1', '{}'),
       ('2026-03-01T23:59:59.999Z', 2, 'paul@vesk.test', 'clients.created', 'clients/2', '{}'),
       ('2026-03-02T00:00:00.000Z', 1, 'Anne.Bureau@vesk.test', 'drivers.renamed', 'drivers/2', '{"to":"Paul"}'),
       ('2026-03-02T10:00:00.000Z', 2, 'paul@vesk.test', 'clients.deleted', 'clients/1', '{}'),
       ('2026-03-03T10:00:00.000Z', 1, 'Anne.Bureau@vesk.test', 'clients.created', 'clients/3', '{}')`,
    'audit_pages',
  );
});
after(async () => {
  await store?.close();
  await cluster.stop();
});

const FILTERS: Array<[string, AuditFilter, number[]]> = [
  ['everything', {}, [5, 4, 3, 2, 1]],
  ['a part of the e-mail, whatever its case', { actor: 'BUREAU' }, [5, 3, 1]],
  ['an e-mail holding no such part', { actor: 'bureau@paul' }, []],
  ['LIKE characters are plain text', { actor: '%' }, []],
  ['one action', { action: 'clients.created' }, [5, 2, 1]],
  ['from a day, included', { from: '2026-03-02T00:00:00.000Z' }, [5, 4, 3]],
  ['until a day, excluded', { to: '2026-03-02T00:00:00.000Z' }, [2, 1]],
  [
    'all at once',
    {
      actor: 'anne',
      action: 'clients.created',
      from: '2026-03-01T00:00:00.000Z',
      to: '2026-03-03T00:00:00.000Z',
    },
    [1],
  ],
];

test('the journal filters by e-mail part, action and days', async () => {
  for (const [name, filter, ids] of FILTERS) {
    const { entries, next_cursor } = await store.audit.page(filter, null);
    assert.deepEqual(
      entries.map((e) => e.id),
      ids,
      name,
    );
    assert.equal(next_cursor, null, name);
  }
  const renamed = await store.audit.page({ action: 'drivers.renamed' }, null);
  assert.deepEqual(renamed.entries[0]?.details, { to: 'Paul' });
});

test('the journal’s pages, newest first, follow one another to the end', async () => {
  for (const filter of [{}, { actor: 'anne' }]) {
    const seen: number[] = [];
    let before: number | null = null;
    for (let pages = 0; pages < 10; pages += 1) {
      const page: Awaited<ReturnType<Store['audit']['page']>> = await store.audit.page(
        filter,
        before,
        2,
      );
      seen.push(...page.entries.map((e) => e.id));
      if (page.next_cursor === null) break;
      before = Number(page.next_cursor);
    }
    assert.deepEqual(
      seen,
      (await store.audit.page(filter, null)).entries.map((e) => e.id),
    );
  }
  assert.deepEqual(
    (await store.audit.page({}, 999_999_999_999_999)).entries.length,
    5,
    'any cursor the API takes',
  );
});
