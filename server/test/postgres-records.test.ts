import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startPostgresCluster, type PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { DuplicateClientError } from '../src/db/clients-repository.ts';
import { DuplicateEmailError, type Store } from '../src/db/store.ts';
import { postgresStore } from './support/postgres-store.ts';

let cluster: PostgresCluster;
let a: Store;
let b: Store;
before(async () => {
  cluster = await startPostgresCluster();
  const url = await cluster.createDatabase('records');
  [a, b] = await Promise.all([postgresStore(url), postgresStore(url)]);
});
after(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await cluster.stop();
});

test('an e-mail is one account and a name one client, whatever their case', async () => {
  const id = await a.drivers.create('Anne.Morel@vesk.test', 'Anne', 'driver', 'x');
  await assert.rejects(
    b.drivers.create('anne.morel@VESK.test', 'Autre', 'driver', 'y'),
    DuplicateEmailError,
  );
  assert.equal((await b.drivers.findByEmail('ANNE.MOREL@vesk.test'))?.id, id);

  const port = await a.clients.create({ name: 'Cafe du Port', email: null, address: '1 quai' });
  const halle = await a.clients.create({ name: 'Halle', email: null, address: '2 rue' });
  const refusals: Array<[string, () => Promise<unknown>]> = [
    ['create', () => b.clients.create({ name: 'CAFE DU PORT', email: null, address: '' })],
    ['rename', () => b.clients.update(halle.id, { ...halle, name: 'cafe du port' })],
  ];
  for (const [name, write] of refusals) {
    await assert.rejects(write, new DuplicateClientError('Un client porte déjà ce nom'), name);
  }
  assert.deepEqual(await b.clients.findById(port.id), port);
});

test('imports run at once on two instances each see what the others wrote', async () => {
  const before = await a.clients.version();
  // The new client of the file: added by the first import, only updated by the others.
  const importing = (name: string, i: number) =>
    (i % 2 === 0 ? a : b).clients.applyImport((stored) => {
      const known = stored.find((c) => c.name.toLowerCase() === name.toLowerCase());
      return known === undefined
        ? {
            writes: { added: [{ name, email: null, address: '3 place' }], updated: [] },
            result: 'added',
          }
        : {
            writes: { added: [], updated: [{ ...known, email: `compta${i}@client.test` }] },
            result: 'updated',
          };
    });
  for (const name of ['Epicerie Lefevre', 'Boulangerie Roux', 'Garage Petit', 'Fromagerie Blanc']) {
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => importing(name, i)));
    assert.deepEqual(results.sort(), ['added', ...Array<string>(7).fill('updated')], name);
    assert.equal((await b.clients.search(name)).length, 1, name);
  }
  assert.notEqual(await b.clients.version(), before, 'the other instance sees the clients changed');
});
