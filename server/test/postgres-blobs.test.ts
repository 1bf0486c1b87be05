import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type pg from 'pg';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { PostgresBlobStore } from '../src/db/postgres/blob-store.ts';
import { openPostgres } from '../src/db/postgres/pool.ts';
import { testCluster } from './support/test-cluster.ts';

let cluster: PostgresCluster;
let pool: pg.Pool;
// Small pages, so that listing crosses several of them.
let blobs: PostgresBlobStore;
before(async () => {
  cluster = await testCluster();
  pool = await openPostgres(await cluster.createDatabase('blobs'));
  blobs = new PostgresBlobStore(pool, { pageSize: 7 });
});
after(async () => {
  await pool?.end();
  await cluster.stop();
});

const CONTENTS: Array<[string, Uint8Array]> = [
  ['nothing', new Uint8Array(0)],
  ['zero bytes among others', Uint8Array.of(0x89, 0x50, 0x00, 0x00, 0x0a, 0xff)],
  ['200 kB', randomBytes(200_000)],
  ['a view into a larger buffer', new Uint8Array(randomBytes(64).buffer, 8, 16)],
];

test('objects come back byte for byte, rewritten whole, and gone once removed', async () => {
  for (const [name, bytes] of CONTENTS) {
    const path = blobs.newPath(3, 'pdf');
    await blobs.write('pdfs', path, bytes);
    assert.deepEqual(new Uint8Array(await blobs.read('pdfs', path)), new Uint8Array(bytes), name);
    assert.equal(await blobs.size('pdfs', path), bytes.byteLength, name);
    assert.equal(await blobs.size('signatures', path), undefined, `${name}: one bucket only`);

    await blobs.write('pdfs', path, Uint8Array.of(1, 2, 3));
    assert.deepEqual([...(await blobs.read('pdfs', path))], [1, 2, 3], `${name}: rewritten`);
    await blobs.remove('pdfs', path);
    assert.equal(await blobs.size('pdfs', path), undefined);
    await assert.rejects(blobs.read('pdfs', path), { code: 'ENOENT' });
  }
  for (const path of ['../../etc/passwd', '3/x.png', "1/'; DROP TABLE blobs; --.png"]) {
    await assert.rejects(blobs.write('signatures', path, Uint8Array.of(1)), /Refused storage path/);
    await assert.rejects(blobs.read('signatures', path), /Refused storage path/);
  }
});

test('the listing gives every object of a bucket once, with when it was written', async () => {
  const started = Date.now();
  const written = Array.from({ length: 23 }, (_, i) => blobs.newPath(i + 1, 'png'));
  for (const path of written) await blobs.write('signatures', path, Uint8Array.of(0));
  await blobs.write('pdfs', blobs.newPath(1, 'pdf'), Uint8Array.of(0));
  const listed: Array<{ path: string; writtenAtMs: number }> = [];
  for await (const entry of blobs.entries('signatures')) {
    listed.push(entry);
    if (listed.length > 100) break;
  }
  assert.deepEqual(listed.map((e) => e.path).sort(), [...written].sort());
  for (const { writtenAtMs } of listed) {
    assert.ok(Math.abs(writtenAtMs - started) < 60_000, String(writtenAtMs));
  }
});
