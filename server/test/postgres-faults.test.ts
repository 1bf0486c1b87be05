import assert from 'node:assert/strict';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { DatabaseUnreachableError } from '../src/db/postgres/pool.ts';
import { postgresStore } from './support/postgres-store.ts';
import { testCluster } from './support/test-cluster.ts';

let cluster: PostgresCluster;
before(async () => {
  cluster = await testCluster();
});
after(() => cluster.stop());

test('a database that cannot be reached is named by its setting, never with its password', async () => {
  // A port that was free a moment ago: nothing answers there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  for (const url of [
    `postgres://vesk:Secret-Word-9@127.0.0.1:${port}/vesk`,
    `postgresql://vesk@127.0.0.1:${port}/vesk?password=Secret-Word-9`,
  ]) {
    const refused = await postgresStore(url).then(
      () => assert.fail('opened'),
      (error: unknown) => error,
    );
    assert.ok(refused instanceof DatabaseUnreachableError, String(refused));
    assert.match(refused.message, /VESK_DATABASE_URL/);
    assert.doesNotMatch(refused.message, /Secret-Word-9/);
  }
});

test(
  'a database that stops answering is reported down by the readiness ping, without waiting for it',
  { timeout: 20_000 },
  async () => {
    // The database behind a loopback relay that can go silent: packets lost, no reset.
    const url = await cluster.createDatabase('lost');
    const sockets: Socket[] = [];
    let silent = false;
    const relay = createServer((inbound) => {
      const outbound = connect(cluster.port, '127.0.0.1');
      sockets.push(inbound, outbound);
      for (const [from, to] of [
        [inbound, outbound],
        [outbound, inbound],
      ] as const) {
        from.on('data', (chunk) => silent || to.write(chunk));
        from.on('error', () => undefined);
      }
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const { port } = relay.address() as AddressInfo;
    const store = await postgresStore(url.replace(`:${cluster.port}/`, `:${port}/`));
    try {
      assert.equal(await store.ping(), true);
      silent = true;
      assert.deepEqual(await Promise.all([store.ping(), store.ping()]), [false, false]);
      silent = false;
      assert.equal(await store.ping(), true, 'up again once the database answers');
    } finally {
      for (const socket of sockets) socket.destroy();
      relay.close();
      await store.close();
    }
  },
);
