import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { greyPng } from './support/png-bytes.ts';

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
    for (let i = 0; i < UPLOADS_PER_MINUTE; i += 1) assert.equal((await upload(token)).status, 201);
    const refused = await upload(token);
    assert.equal(refused.status, 429);
    assert.match(String((refused.body as { error: string }).error), /reessayez/);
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
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal((await upload(other.token)).status, 201, 'counted per driver');
    // A note takes one: its bytes no longer count.
    const path = (first.body as { path: string }).path;
    const note = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(path),
    });
    assert.equal(note.status, 201);
    assert.equal((await upload(token)).status, 201);
  } finally {
    await server.close();
  }
});

test('uploads that no note took are removed after a day; used ones stay', async () => {
  const first = await startTestServer();
  try {
    const { token } = await first.driver('jean@vesk.test');
    const used = await uploadSignature(first, token);
    const unused = await uploadSignature(first, token);
    const fresh = await uploadSignature(first, token);
    const created = await first.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(used),
    });
    assert.equal(created.status, 201);
    const db = new Database(join(first.dataDir, 'vesk.sqlite3'));
    db.prepare("UPDATE uploads SET created_at = '2000-01-01T00:00:00.000Z' WHERE path != ?").run(
      fresh,
    );
    db.close();

    // The next start sweeps.
    const second = await startTestServer({ VESK_DATA_DIR: first.dataDir });
    await second.app.close();
    const stored = (path: string) => existsSync(join(first.dataDir, 'files', 'signatures', path));
    assert.deepEqual([stored(used), stored(unused), stored(fresh)], [true, false, true]);
    const late = await first.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(unused),
    });
    assert.equal(late.status, 400);
  } finally {
    await first.close();
  }
});
