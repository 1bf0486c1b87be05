/*
 * Checks the limits on a driver's uploads and the sweep that later clears uploads no note took,
 * along with stray objects and temporary files. The first four tests go through a running server;
 * the last builds a store and a sweeper directly, to choose the slice size. Since the sweep judges
 * by age, the tests back-date rows and files instead of waiting, and leave some fresh to show that
 * these stay.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { randomBytes, randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { greyPng } from './support/png-bytes.ts';
import { onPostgres } from './support/test-database.ts';

import { openSqliteStore } from '../src/db/sqlite-store.ts';
import { Sweeper } from '../src/files/sweeper.ts';
import { Metrics } from '../src/ops/metrics.ts';
import { UPLOADS_PER_MINUTE } from '../src/routes/files-routes.ts';
import {
  noteBody,
  signaturePng,
  startTestServer,
  uploadForm,
  uploadSignature,
} from './support/test-server.ts';

test('a driver can upload only so many files a minute', async () => {
  const server = await startTestServer();
  try {
    const { token } = await server.driver('jean@vesk.test');
    const other = await server.driver('paul@vesk.test');
    const upload = (as: string) =>
      server.request('POST', '/api/files/upload', {
        token: as,
        body: uploadForm(signaturePng(8, 8)),
      });
    // Uses up the whole allowance, each upload having to succeed, so that the next one is the
    // first over the limit.
    for (let i = 0; i < UPLOADS_PER_MINUTE; i += 1) assert.equal((await upload(token)).status, 201);
    const refused = await upload(token);
    assert.equal(refused.status, 429);
    assert.match(String((refused.body as { error: string }).error), /reessayez/);
    // A second driver still gets through right after the refusal, so the count belongs to the
    // account and not to the server or the client's address.
    assert.equal((await upload(other.token)).status, 201, 'counted per driver');
  } finally {
    await server.close();
  }
});

test('a driver may hold only so many bytes of uploads that no note uses', async () => {
  const server = await startTestServer({ VESK_UNUSED_UPLOADS_MB_PER_DRIVER: '1' });
  try {
    const { token } = await server.driver('jean@vesk.test');
    const other = await server.driver('paul@vesk.test');
    // About 0.47 MiB each: noise does not compress. Every row starts with filter 0.
    const noisy = () => {
      // Each row is 701 bytes, one filter byte and 700 grey pixels, so an image holds 490,700
      // bytes. Two make about 0.94 MiB and three about 1.4, on either side of the limit of 1.
      const raw = randomBytes(700 * 701);
      for (let row = 0; row < 700; row += 1) raw[row * 701] = 0;
      return greyPng(700, 700, raw);
    };
    const upload = (as: string) =>
      server.request('POST', '/api/files/upload', { token: as, body: uploadForm(noisy()) });
    const first = await upload(token);
    assert.equal(first.status, 201);
    assert.equal((await upload(token)).status, 201);
    const refused = await upload(token);
    assert.equal(refused.status, 429);
    assert.match(String((refused.body as { error: string }).error), /sans bon de livraison/);
    // The refusal also tells the client how long to wait, as a whole number of seconds.
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal((await upload(other.token)).status, 201, 'counted per driver');
    // A note takes one: its bytes no longer count.
    const path = (first.body as { path: string }).path;
    const note = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(path),
    });
    assert.equal(note.status, 201);
    // With the first upload now in a note, one unused upload is left, so this one brings the total
    // back to two, which was accepted before.
    assert.equal((await upload(token)).status, 201);
  } finally {
    await server.close();
  }
});

test('the sweep removes what no row names or no note took, and keeps the rest', async () => {
  const server = await startTestServer();
  try {
    const { token, id } = await server.driver('jean@vesk.test');
    const used = await uploadSignature(server, token);
    const unused = await uploadSignature(server, token);
    const fresh = await uploadSignature(server, token);
    const created = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(used),
    });
    assert.equal(created.status, 201);
    const note = (created.body as { delivery_note: { id: string } }).delivery_note;
    const pdf = await server.request('POST', '/api/generate-pdf', {
      token,
      json: { delivery_note_id: note.id },
    });
    assert.equal(pdf.status, 200);
    // Dates both `used` and `unused` far back, so that the note is the only thing that can save
    // `used`, while `fresh` can be saved only by its age.
    await server.sql("UPDATE uploads SET created_at = '2000-01-01T00:00:00.000Z' WHERE path != ?", [
      fresh,
    ]);
    // What a crash leaves: objects that no row names, and on disk half-written files.
    const { blobs } = server.services.store;
    const driver = Number(id);
    // These are written straight to the blob store, without the upload route, so no row in
    // `uploads` or in the notes names them. `recentOrphan` is the one that is not back-dated
    // further down.
    const orphans = {
      orphanPdf: ['pdfs', blobs.newPath(driver, 'pdf')],
      orphanSignature: ['signatures', blobs.newPath(driver, 'png')],
      recentOrphan: ['signatures', blobs.newPath(driver, 'png')],
    } as const;
    for (const [bucket, path] of Object.values(orphans)) {
      await blobs.write(bucket, path, Buffer.from('x'));
    }
    const files = join(server.dataDir, 'files');
    const at = (bucket: string, name: string) => join(files, bucket, id, name);
    // PostgreSQL runs keep objects in rows and not in files, so there are no half-written files to
    // plant and the later checks on them drop out.
    const leftovers = onPostgres
      ? {}
      : {
          oldTemporary: at('signatures', `${randomUUID()}.png.1234.tmp`),
          recentTemporary: at('pdfs', `${note.id}.pdf.5678.tmp`),
          foreignName: at('pdfs', 'notes.txt'),
        };
    for (const file of Object.values(leftovers)) await writeFile(file, 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    // Sets when an object was written, wherever that is kept: a column in milliseconds on
    // PostgreSQL, the file's modification time on disk.
    const age = (bucket: string, path: string) =>
      onPostgres
        ? server.sql('UPDATE blobs SET written_at = ? WHERE bucket = ? AND path = ?', [
            twoHoursAgo.getTime(),
            bucket,
            path,
          ])
        : utimes(join(files, bucket, path), twoHoursAgo, twoHoursAgo);
    for (const [bucket, path] of [orphans.orphanPdf, orphans.orphanSignature]) {
      await age(bucket, path);
    }
    if (leftovers.oldTemporary) await utimes(leftovers.oldTemporary, twoHoursAgo, twoHoursAgo);
    // Also the note's own files, so that only what the database disowns goes, not what is old.
    await age('signatures', used);
    // The PDF's path is built from the user id and the note id, not taken from an answer, so this
    // line depends on that naming.
    await age('pdfs', `${id}/${note.id}.pdf`);

    const removed = await server.services.sweeper.run();
    // One of each: `unused`, `orphanSignature`, `orphanPdf` and, on disk, `oldTemporary`. The
    // recent orphan and the recent temporary file are too young to count.
    assert.deepEqual(removed, {
      unused_uploads: 1,
      orphan_signatures: 1,
      orphan_pdfs: 1,
      temporary_files: onPostgres ? 0 : 1,
    });
    // A size of undefined means that the store has no such object, which works for files and for
    // rows alike.
    const stored = async (bucket: 'signatures' | 'pdfs', path: string) =>
      (await blobs.size(bucket, path)) !== undefined;
    const left: Record<string, boolean> = {};
    for (const [name, [bucket, path]] of Object.entries(orphans)) {
      left[name] = await stored(bucket, path);
    }
    // `foreignName` was never back-dated, so its survival here says nothing about old files with
    // such names.
    for (const [name, file] of Object.entries(leftovers)) left[name] = existsSync(file);
    assert.deepEqual(left, {
      orphanPdf: false,
      orphanSignature: false,
      recentOrphan: true,
      ...(onPostgres ? {} : { oldTemporary: false, recentTemporary: true, foreignName: true }),
    });
    assert.deepEqual(
      [
        await stored('signatures', used),
        await stored('signatures', unused),
        await stored('signatures', fresh),
      ],
      [true, false, true],
    );
    assert.ok(await stored('pdfs', `${id}/${note.id}.pdf`), "the note's PDF stays");
    // Once swept, an upload can no longer be given to a note: the request is refused, and no note
    // is left pointing at a missing signature.
    const late = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(unused),
    });
    assert.equal(late.status, 400);
    const metrics = await server.services.metrics.text();
    assert.match(metrics, /vesk_sweep_removed_total\{kind="orphan_pdfs"\} 1/);
  } finally {
    await server.close();
  }
});

test(
  'one sweep at a time: while another process holds the lease, nothing is removed',
  { skip: onPostgres && 'the embedded lease row; PostgreSQL leases are tested in postgres-leases' },
  async () => {
    const server = await startTestServer();
    try {
      const { token, id } = await server.driver('jean@vesk.test');
      await uploadSignature(server, token);
      // A second connection to the server's own SQLite file stands in for the other process. It
      // can age the upload and plant a lease without going through the server.
      const db = new Database(join(server.dataDir, 'vesk.sqlite3'));
      db.prepare("UPDATE uploads SET created_at = '2000-01-01T00:00:00.000Z'").run();
      db.prepare('INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)').run(
        'sweep',
        'another process',
        Date.now() + 60_000,
      );
      // Null means that the sweep did not run at all, unlike a sweep that ran and returned its
      // counts.
      assert.equal(await server.services.sweeper.run(), null);
      const left = () => readdirSync(join(server.dataDir, 'files', 'signatures', id)).length;
      assert.equal(left(), 1);
      // Once its lease has run out, this one takes over.
      db.prepare('UPDATE leases SET expires_at = ?').run(Date.now() - 1);
      db.close();
      // The lease row still names the other holder, so it is the expiry alone that lets this run
      // go ahead. Another null would give undefined here and fail the check.
      assert.equal((await server.services.sweeper.run())?.unused_uploads, 1);
      assert.equal(left(), 0);
    } finally {
      await server.close();
    }
  },
);

test('the sweep goes on slice after slice, past the uploads that notes took', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-sweep-'));
  const store = openSqliteStore(dir);
  try {
    const driver = await store.drivers.create('jean@vesk.test', 'Jean', 'driver', 'hash');
    const paths: string[] = [];
    for (let i = 0; i < 9; i += 1) {
      const path = store.blobs.newPath(driver, 'png');
      // The row and the object are created separately on the store, as there is no server here to
      // do both in one upload.
      await store.uploads.addWithinQuota(path, driver, 1, 1e9);
      await store.blobs.write('signatures', path, Buffer.from('png'));
      paths.push(path);
    }
    // Notes took the 3rd to the 6th; the other five wait for nothing.
    for (const path of paths.slice(2, 6)) {
      await store.notes.create({
        id: randomUUID(),
        driver_id: driver,
        validated_at: new Date().toISOString(),
        client_name: 'Café des Arts',
        client_email: null,
        address: '1 place Bellecour',
        details: 'Café',
        signature_path: path,
      });
    }
    // All nine get the same old date, so a note is the only thing that sets the kept ones apart.
    store.db.prepare("UPDATE uploads SET created_at = '2000-01-01T00:00:00.000Z'").run();
    // With two uploads to a slice, a single slice can remove at most two of the five unused ones.
    // The count of 5 below is reached only if the sweep carries on, and the zero pause keeps that
    // quick.
    const sweeper = new Sweeper({
      ...store,
      blobs: store.blobs,
      metrics: new Metrics(),
      sliceSize: 2,
      pauseMs: 0,
    });
    assert.equal((await sweeper.run())?.unused_uploads, 5);
    // Listed in the order of creation: the first two and the last three are gone, and the four
    // that notes took are still on disk.
    const kept = paths.map((path) => existsSync(join(dir, 'files', 'signatures', path)));
    assert.deepEqual(kept, [false, false, true, true, true, true, false, false, false]);
  } finally {
    // The store is closed before its folder is deleted, so that the database file is not removed
    // while still open.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
});
