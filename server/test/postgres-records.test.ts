import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { DuplicateClientError } from '../src/db/clients-repository.ts';
import { DuplicateEmailError, type Store } from '../src/db/store.ts';
import { postgresStore } from './support/postgres-store.ts';
import { testCluster } from './support/test-cluster.ts';

let cluster: PostgresCluster;
let a: Store;
let b: Store;
before(async () => {
  cluster = await testCluster();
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
    await assert.rejects(
      write,
      new DuplicateClientError('Un client porte déjà ce nom : « Cafe du Port »'),
      name,
    );
  }
  assert.deepEqual(await b.clients.findById(port.id), port);
  // Saved again under another case: the known client's contact is rewritten, not a twin added.
  await b.clients.saveAll([{ name: 'HALLE', email: 'halle@client.test', address: '4 rue' }]);
  assert.deepEqual(await a.clients.findById(halle.id), {
    id: halle.id,
    name: 'Halle',
    email: 'halle@client.test',
    address: '4 rue',
  });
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

test('the sweep reads the unused uploads made before its cut-off in slices, each once', async () => {
  const driverId = await a.drivers.create('sweep@vesk.test', 'Sweep', 'driver', 'x');
  const paths = Array.from({ length: 7 }, () => a.blobs.newPath(driverId, 'png'));
  for (const [i, path] of paths.entries()) {
    await cluster.query(
      `INSERT INTO uploads (path, driver_id, size, created_at)
       VALUES ('${path}', ${driverId}, 10, '2026-03-0${i + 1}T00:00:00.000Z')`,
      'records',
    );
  }
  // Taken by notes: the second and the fifth. Made after the cut-off: the seventh.
  for (const i of [1, 4]) {
    await cluster.query(
      `INSERT INTO delivery_notes (id, driver_id, bdl_number, client_name, address, details,
         signature_path, status, validated_at)
       VALUES ('note-${i}', ${driverId}, 'BDL-2026-00000${i}', 'Halle', '2 rue', '{}', '${paths[i]}',
         'sent', '2026-03-01T00:00:00.000Z')`,
      'records',
    );
  }
  const seen: string[] = [];
  let after = 0;
  for (let slices = 0; slices < 10; slices += 1) {
    const slice = await b.sweep.unusedUploads(after, 2, '2026-03-07T00:00:00.000Z');
    if (slice.length === 0) break;
    assert.ok(slice.length <= 2);
    seen.push(...slice.map((u) => u.path));
    after = slice.at(-1)!.key;
  }
  assert.deepEqual(seen, [paths[0], paths[2], paths[3], paths[5]]);
  assert.deepEqual(
    [
      await b.sweep.hasUpload(paths[6]!),
      await b.sweep.noteExists('note-4'),
      await b.sweep.noteExists('note-5'),
    ],
    [true, true, false],
  );
});
