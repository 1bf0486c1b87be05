/*
 * Holds each entry of `stores` to one suite of checks, then tests how the SQLite store lists and
 * removes its files. An entry opens a fresh store and hands it back with a `dispose` that the
 * suite's hooks call. The suite's tests share that store and run in order, so records left by one
 * are there for the next. Assertions therefore use an owner of their own, filter by owner or
 * compare counts relatively.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DuplicateClientError } from '../src/db/clients-repository.ts';
import { openSqliteStore } from '../src/db/sqlite-store.ts';
import { DuplicateEmailError, type Store } from '../src/db/store.ts';

// The store's promises, as every implementation must keep them when requests overlap.
const stores: Array<[string, () => Promise<{ store: Store; dispose(): Promise<void> }>]> = [
  [
    'sqlite',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'vesk-store-'));
      const store = openSqliteStore(dir);
      return {
        store,
        async dispose() {
          await store.close();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];

for (const [kind, open] of stores) {
  describe(`the ${kind} store`, () => {
    let store: Store;
    let dispose: () => Promise<void>;
    let driverId: number;

    before(async () => {
      ({ store, dispose } = await open());
      driverId = await store.drivers.create('jean@vesk.test', 'Jean', 'driver', 'hash');
    });
    // The arrow function reads `dispose` when the hook runs; passed directly it would still be
    // undefined, as `before` has not run yet.
    after(() => dispose());

    // Reads `driverId` at each call, so it can be used only once `before` has run.
    const note = (signaturePath: string) => ({
      id: randomUUID(),
      driver_id: driverId,
      validated_at: new Date().toISOString(),
      client_name: 'Boulangerie Lefèvre',
      client_email: null,
      address: '12 rue de la République',
      details: 'Farine',
      signature_path: signaturePath,
    });

    test('uploads sent at once never pass the quota together', async () => {
      const owner = await store.drivers.create('quota@vesk.test', 'Quota', 'driver', 'hash');
      // All six calls start before any is awaited. At 100 bytes each against a quota of 300,
      // totals of 100, 200 and 300 fit and a fourth would reach 400, so exactly three are taken.
      const added = await Promise.all(
        Array.from({ length: 6 }, () =>
          store.uploads.addWithinQuota(store.blobs.newPath(owner, 'png'), owner, 100, 300),
        ),
      );
      assert.equal(added.filter(Boolean).length, 3);
      assert.equal(await store.uploads.unusedBytesOf(owner), 300);
    });

    test('an address taken in another case is refused by the store itself', async () => {
      // `allSettled` keeps the refusal as a value, in argument order, so the check below also
      // demands that the first call wins.
      const both = await Promise.allSettled([
        store.drivers.create('Nina@vesk.test', 'Nina', 'driver', 'hash'),
        store.drivers.create('nina@VESK.test', 'Nina bis', 'driver', 'hash'),
      ]);
      assert.deepEqual(
        both.map((outcome) => outcome.status),
        ['fulfilled', 'rejected'],
      );
      assert.ok((both[1] as PromiseRejectedResult).reason instanceof DuplicateEmailError);
    });

    // SQLite's built-in NOCASE folds ASCII letters only, so matching É with é needs case folding
    // beyond it.
    test('a client name taken in another case, accents included, is refused when written', async () => {
      const both = await Promise.allSettled([
        store.clients.create({ name: 'École Jaurès', email: null, address: '' }),
        store.clients.create({ name: 'école jaurès', email: null, address: '' }),
      ]);
      assert.deepEqual(
        both.map((outcome) => outcome.status),
        ['fulfilled', 'rejected'],
      );
      assert.ok((both[1] as PromiseRejectedResult).reason instanceof DuplicateClientError);
      const renamed = await store.clients.create({ name: 'Ecole Zola', email: null, address: '' });
      // The new name meets the stored École Jaurès, so the rule has to hold for updates as well as
      // inserts.
      await assert.rejects(
        store.clients.update(renamed.id, { name: 'ÉCOLE JAURÈS', email: null, address: '' }),
        DuplicateClientError,
      );
    });

    test('an import plans on what it reads and writes all of it, or nothing when the plan throws', async () => {
      await store.clients.saveAll([{ name: 'Café des Arts', email: null, address: 'Lyon' }]);
      await assert.rejects(
        store.clients.applyImport(() => {
          throw new Error('refused');
        }),
        /refused/,
      );
      const result = await store.clients.applyImport((stored) => {
        const cafe = stored.find((c) => c.name === 'Café des Arts')!;
        return {
          writes: {
            added: [{ name: 'Hôtel Beauséjour', email: 'h@example.com', address: 'Nice' }],
            updated: [{ ...cafe, email: 'cafe@example.com' }],
          },
          result: stored.length,
        };
      });
      const names = (await store.clients.list()).map((c) => c.name);
      // `result` is the count the plan saw before its writes. One client is added and one updated,
      // so the list is exactly one longer, whatever earlier tests left.
      assert.equal(result, names.length - 1);
      assert.ok(names.includes('Hôtel Beauséjour'));
      const cafe = (await store.clients.search('café'))[0];
      assert.equal(cafe?.email, 'cafe@example.com');
      // The plan itself returns normally here; the refusal comes when its added name meets the
      // stored Café des Arts in another case.
      await assert.rejects(
        store.clients.applyImport(() => ({
          writes: { added: [{ name: 'café des arts', email: null, address: '' }], updated: [] },
          result: null,
        })),
        DuplicateClientError,
      );
    });

    test('unused uploads come in keyset slices, past the long runs of used ones', async () => {
      const owner = await store.drivers.create('sweep@vesk.test', 'Sweep', 'driver', 'hash');
      const paths: string[] = [];
      for (let i = 0; i < 12; i += 1) {
        const path = store.blobs.newPath(owner, 'png');
        assert.ok(await store.uploads.addWithinQuota(path, owner, 1, 1e9));
        paths.push(path);
      }
      // Used: all but the 1st, 9th and 12th.
      const unused = [paths[0], paths[8], paths[11]];
      // A note naming the path as its signature is what makes an upload used. With indexes 0, 8
      // and 11 left out, runs of seven and two used uploads lie between the unused ones.
      for (const path of paths) {
        if (!unused.includes(path)) await store.notes.create({ ...note(path), driver_id: owner });
      }
      // The cutoff lies a minute ahead so that uploads recorded moments ago already count as old
      // enough.
      const future = new Date(Date.now() + 60_000).toISOString();
      const seen: string[] = [];
      for (let after = 0; ;) {
        const slice = await store.sweep.unusedUploads(after, 2, future);
        assert.ok(slice.length <= 2);
        for (const { key, path } of slice) {
          assert.ok(key > after, 'keys rise');
          after = key;
          seen.push(path);
        }
        // A slice shorter than the limit is the last. A full one may be too, and then costs one
        // more call, which comes back empty.
        if (slice.length < 2) break;
      }
      // The sweep covers other drivers too, and the quota test left three unused uploads, so their
      // paths are dropped before comparing.
      assert.deepEqual(
        seen.filter((path) => path.startsWith(`${owner}/`)),
        unused,
      );
      // A cutoff a minute ago comes before these uploads were recorded, so none qualifies.
      const past = new Date(Date.now() - 60_000).toISOString();
      assert.deepEqual(await store.sweep.unusedUploads(0, 100, past), []);
    });

    test('attempts are counted per key within their window', async () => {
      const first = await store.attempts.take('login|a', 60_000);
      const second = await store.attempts.take('login|a', 60_000);
      const other = await store.attempts.take('login|b', 60_000);
      assert.deepEqual([first.count, second.count, other.count], [1, 2, 1]);
      assert.ok(second.resetInMs > 0 && second.resetInMs <= 60_000);
    });

    test('stored objects are read whole, sized, listed with their time, and removed', async () => {
      const path = store.blobs.newPath(driverId, 'pdf');
      await store.blobs.write('pdfs', path, Buffer.from('%PDF-1.4 x'));
      assert.equal((await store.blobs.read('pdfs', path)).toString(), '%PDF-1.4 x');
      assert.equal(await store.blobs.size('pdfs', path), 10);
      assert.equal(await store.blobs.size('pdfs', store.blobs.newPath(driverId, 'pdf')), undefined);
      const listed = new Map<string, number>();
      for await (const entry of store.blobs.entries('pdfs')) {
        listed.set(entry.path, entry.writtenAtMs);
      }
      // A missing entry fails here too: undefined minus a number is NaN, and NaN is less than
      // nothing.
      assert.ok(Math.abs(listed.get(path)! - Date.now()) < 60_000);
      await store.blobs.remove('pdfs', path);
      await assert.rejects(store.blobs.read('pdfs', path));
      assert.equal(await store.blobs.size('pdfs', path), undefined);
    });

    test('the office counter moves with a new note; the database answers', async () => {
      const before = await store.officeVersion();
      const path = store.blobs.newPath(driverId, 'png');
      await store.uploads.addWithinQuota(path, driverId, 1, 1e9);
      await store.notes.create(note(path));
      assert.ok((await store.officeVersion()) > before);
      assert.equal(await store.ping(), true);
    });
  });
}

test("the file store lists a write's half-written file with its time, for the sweep", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-store-'));
  const store = openSqliteStore(dir);
  try {
    const path = store.blobs.newPath(7, 'png');
    const half = join(dir, 'files', 'signatures', `${path}.1234-abcd.tmp`);
    await store.blobs.write('signatures', path, Buffer.from('png'));
    await writeFile(half, 'p');
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    // Dated two hours back, the file shows that the listed time is its modification time and not
    // the moment of listing.
    await utimes(half, old, old);
    const listed = [];
    for await (const entry of store.blobs.entries('signatures')) listed.push(entry);
    assert.deepEqual(listed.map((entry) => entry.path).sort(), [path, `${path}.1234-abcd.tmp`]);
    const halfEntry = listed.find((entry) => entry.path.endsWith('.tmp'))!;
    assert.ok(Math.abs(halfEntry.writtenAtMs - old.getTime()) < 1000);
    await store.blobs.remove('signatures', halfEntry.path);
    // From files/signatures, two steps up reach the data directory, so this path names the
    // database file itself and must be refused.
    await assert.rejects(store.blobs.remove('signatures', '../../vesk.sqlite3'));
  } finally {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
});
