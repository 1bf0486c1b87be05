import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { runCli } from 'vesk-test-support/cli-runner';
import { noteBody, startTestServer, uploadSignature } from './support/test-server.ts';
import { onPostgres } from './support/test-database.ts';

interface Note {
  id: string;
  pdf_path: string | null;
}

test(
  'a backup taken during writes restores every note and PDF acknowledged before it began',
  { skip: onPostgres && 'backup copies the embedded file; PostgreSQL is dumped with pg_dump' },
  async () => {
    const server = await startTestServer();
    const backupRoot = await mkdtemp(join(tmpdir(), 'vesk-backup-'));
    const target = join(backupRoot, 'copy');
    let restored: Awaited<ReturnType<typeof startTestServer>> | null = null;
    try {
      const { token, id } = await server.driver('jean@vesk.test');
      const acknowledged: Note[] = [];
      let running = true;
      const writer = async (n: number) => {
        // One signature for all of a writer's notes: uploads are limited per minute.
        const signature = await uploadSignature(server, token);
        for (let i = 0; running; i += 1) {
          const created = await server.request('POST', '/api/delivery-notes', {
            token,
            json: noteBody(signature, {
              client_email: i % 2 === 0 ? `client${n}@exemple.fr` : null,
              details: `lot ${n}-${i}`,
            }),
          });
          assert.equal(created.status, 201);
          const note = (created.body as { delivery_note: Note }).delivery_note;
          const generated = await server.request('POST', '/api/generate-pdf', {
            token,
            json: { delivery_note_id: note.id },
          });
          assert.equal(generated.status, 200);
          acknowledged.push((generated.body as { delivery_note: Note }).delivery_note);
        }
      };
      const writers = [0, 1, 2].map(writer);
      while (acknowledged.length < 15) await new Promise((resolve) => setTimeout(resolve, 10));
      const before = [...acknowledged];
      const taken = runCli(['backup', '--to', target], { VESK_DATA_DIR: server.dataDir });
      const result = await taken;
      const during = acknowledged.length - before.length;
      running = false;
      await Promise.all(writers);
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /Sauvegarde terminee/);
      assert.ok(during > 0, 'the writes went on during the backup');

      // A second backup into the same folder is refused, the first one untouched.
      const again = await runCli(['backup', '--to', target], { VESK_DATA_DIR: server.dataDir });
      assert.equal(again.code, 1);
      assert.match(again.stderr, /n'est pas vide/);

      restored = await startTestServer({ VESK_DATA_DIR: target });
      assert.equal((await restored.request('GET', '/api/ready')).status, 200);
      const history = await restored.request('GET', `/api/delivery-notes?driver_id=${id}`, {
        token,
      });
      assert.equal(history.status, 200);
      const byId = new Map((history.body as Note[]).map((note) => [note.id, note]));
      for (const note of before) {
        assert.deepEqual(byId.get(note.id), note);
        const path = note.pdf_path!;
        const pdf = await restored.request('GET', `/api/files/pdfs/${path}`, { token });
        assert.equal(pdf.status, 200);
        assert.deepEqual(pdf.bytes, await readFile(join(server.dataDir, 'files', 'pdfs', path)));
      }
      // The signatures came too: the restored server makes a PDF of a note that had none.
      const last = (history.body as Note[]).find((note) => note.pdf_path === null);
      if (last) {
        const made = await restored.request('POST', '/api/generate-pdf', {
          token,
          json: { delivery_note_id: last.id },
        });
        assert.equal(made.status, 200);
      }
    } finally {
      await restored?.close();
      await server.close();
      await rm(backupRoot, { recursive: true, force: true });
    }
  },
);

test('backup refuses a data directory without a database', async () => {
  const root = await mkdtemp(join(tmpdir(), 'vesk-backup-'));
  try {
    await writeFile(join(root, 'stray'), '');
    const result = await runCli(['backup', '--to', join(root, 'copy')], {
      VESK_DATA_DIR: join(root, 'empty'),
    });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /Sauvegarde impossible : VESK_DATA_DIR .* pas de base lisible/);
    const usage = await runCli(['backup'], { VESK_DATA_DIR: join(root, 'empty') });
    assert.equal(usage.code, 2);
    // A PostgreSQL store is saved by PostgreSQL's own tools; its password is never repeated.
    const shared = await runCli(['backup', '--to', join(root, 'shared')], {
      VESK_DATA_DIR: join(root, 'empty'),
      VESK_DATABASE_URL: 'postgres://vesk:s3cret-word@127.0.0.1:1/vesk',
    });
    assert.equal(shared.code, 1);
    assert.match(shared.stderr, /Sauvegarde impossible : .*VESK_DATABASE_URL.*pg_dump/s);
    assert.doesNotMatch(shared.stderr + shared.stdout, /s3cret-word/);
    assert.equal(existsSync(join(root, 'shared')), false, 'nothing written');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
