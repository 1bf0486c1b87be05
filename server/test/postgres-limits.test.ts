import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as wait } from 'node:timers/promises';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import type { Store } from '../src/db/store.ts';
import { postgresStore } from './support/postgres-store.ts';
import { testCluster } from './support/test-cluster.ts';

// Two instances on one database, each with its own pool: what one counts, the other sees.
let cluster: PostgresCluster;
let a: Store;
let b: Store;
before(async () => {
  cluster = await testCluster();
  const url = await cluster.createDatabase('limits');
  [a, b] = await Promise.all([postgresStore(url), postgresStore(url)]);
});
after(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await cluster.stop();
});

const either = (i: number) => (i % 2 === 0 ? a : b);

test('attempts made at once on two instances are each counted once, and an ended window starts afresh', async () => {
  const takes = await Promise.all(
    Array.from({ length: 40 }, (_, i) => either(i).attempts.take('login:203.0.113.9', 60_000)),
  );
  assert.deepEqual(
    takes.map((t) => t.count).sort((x, y) => x - y),
    Array.from({ length: 40 }, (_, i) => i + 1),
  );
  assert.ok(takes.every((t) => t.resetInMs > 0 && t.resetInMs <= 60_000));

  assert.equal((await a.attempts.take('upload:7', 150)).count, 1);
  await wait(200);
  assert.deepEqual(
    [
      (await b.attempts.take('upload:7', 150)).count,
      (await a.attempts.take('upload:7', 150)).count,
    ],
    [1, 2],
  );
});

test('uploads sent at once to two instances never take a driver past the quota', async () => {
  const driverId = await a.drivers.create('paul@vesk.test', 'Paul', 'driver', 'x');
  const accepted = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      either(i).uploads.addWithinQuota(a.blobs.newPath(driverId, 'png'), driverId, 1000, 10_000),
    ),
  );
  assert.equal(accepted.filter(Boolean).length, 10);
  assert.equal(await b.uploads.unusedBytesOf(driverId), 10_000);
});
