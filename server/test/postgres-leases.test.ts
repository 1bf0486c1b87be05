import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as wait } from 'node:timers/promises';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { postgresStore } from './support/postgres-store.ts';
import { testCluster } from './support/test-cluster.ts';

let cluster: PostgresCluster;
before(async () => {
  cluster = await testCluster();
});
after(() => cluster.stop());

const TTL = 10 * 60 * 1000;

test('a lease is held by one instance at a time, and freed when its holder’s connection dies', async () => {
  const url = await cluster.createDatabase('leases');
  const [a, b] = await Promise.all([postgresStore(url), postgresStore(url)]);
  try {
    assert.deepEqual(
      [
        await a.leases.acquire('sweep', 'a', TTL),
        await b.leases.acquire('sweep', 'b', TTL),
        await a.leases.acquire('sweep', 'a', TTL),
        await b.leases.acquire('other', 'b', TTL),
      ],
      [true, false, true, true],
      'taken, refused to another, renewed by its holder, another name',
    );
    await a.leases.release('sweep', 'a');
    assert.equal(await b.leases.acquire('sweep', 'b', TTL), true, 'free once released');
    assert.equal(await a.leases.acquire('sweep', 'a', TTL), false);

    // The holder's instance is cut off from the database (killed, or the network is gone).
    const killed = await cluster.query(
      `SELECT pg_terminate_backend(pid) FROM pg_locks
       WHERE locktype = 'advisory' AND granted AND objid = hashtext('sweep')::oid
         AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      'leases',
    );
    assert.equal(killed.rowCount, 1);
    let taken = false;
    for (let tries = 0; !taken && tries < 100; tries += 1) {
      taken = await a.leases.acquire('sweep', 'a', TTL);
      if (!taken) await wait(20);
    }
    assert.equal(taken, true, 'the other instance takes it over');
    assert.equal(
      await b.leases.acquire('sweep', 'b', TTL),
      false,
      'the former holder knows it lost it',
    );
    assert.equal(await b.leases.acquire('other', 'b', TTL), true, 'its other lease is unharmed');

    await a.close();
    assert.equal(await b.leases.acquire('sweep', 'b', TTL), true, 'closing gives leases up');
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});
