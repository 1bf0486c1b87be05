import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BusyError, DomainError, InvalidError } from '../src/errors.ts';
import { checkPng } from '../src/files/png-check.ts';
import { renderDeliveryNotePdf, type PdfNote } from '../src/pdf/render-delivery-note-pdf.ts';
import { RenderPool } from '../src/workers/render-pool.ts';
import { WorkerPool } from '../src/workers/worker-pool.ts';
import { greyPng, inflatingPng } from './support/png-bytes.ts';
import type { ScriptedTask } from './support/scripted-worker.ts';
import {
  noteBody,
  signaturePng,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

const NOTE: PdfNote = {
  bdl_number: 'BDL-2026-000042',
  validated_at: '2026-03-14T09:26:53.589Z',
  client_name: 'Boulangerie Lefèvre',
  client_email: 'contact@boulangerie.example',
  address: '12 rue de la République, 69002 Lyon',
  details: '3 palettes de farine T65, 2 cartons de levure, livrées à l’entrepôt (œufs, 12 €)',
  driver_name: 'Jérôme Lefèvre',
};

describe('rendering on worker threads', () => {
  const pool = new RenderPool({ size: 2 });
  after(() => pool.close());

  const notes: Array<[string, PdfNote]> = [
    ['a short note', NOTE],
    ['a note without e-mail or address', { ...NOTE, client_email: null, address: '' }],
    ['details over several pages', { ...NOTE, details: 'Farine T65, levure. '.repeat(900) }],
    ['a pasted code without spaces', { ...NOTE, details: 'X'.repeat(5000) }],
  ];
  test('the PDF bytes are those the renderer makes in the server thread', async () => {
    for (const [name, note] of notes) {
      const [inThread, inWorker] = await Promise.all([
        renderDeliveryNotePdf(note, signaturePng()),
        pool.renderPdf(note, signaturePng()),
      ]);
      assert.ok(Buffer.isBuffer(inWorker), name);
      assert.ok(inWorker.equals(inThread), name);
    }
  });

  test("the firm's identity and logo cross the thread: the same bytes as in the server thread", async () => {
    const firm = {
      address: '3 quai des Docks\n13002 Marseille',
      siret: '123 456 789 00012',
      phone: '04 91 00 00 00',
      logo: signaturePng(),
    };
    const [inThread, inWorker, bare] = await Promise.all([
      renderDeliveryNotePdf(NOTE, signaturePng(), firm),
      pool.renderPdf(NOTE, signaturePng(), firm),
      pool.renderPdf(NOTE, signaturePng()),
    ]);
    assert.ok(inWorker.equals(inThread));
    // The identity did reach the worker: without it the page differs.
    assert.ok(!bare.equals(inWorker));
  });

  const uploads: Array<[string, Buffer]> = [
    ['a signature', signaturePng()],
    ['a broken file', Buffer.from('not a png at all, not even close to one')],
    ['data that inflates beyond the size', inflatingPng(512, 256, 100)],
    ['a header beyond the size allowed', greyPng(5000, 10, Buffer.alloc(10 * 5001))],
  ];
  test('the upload check answers, or refuses with the same error and message', async () => {
    const outcome = (check: Promise<unknown>) =>
      check.then(
        (value) => ({ value }),
        (error: Error) => ({ type: error.constructor.name, message: error.message }),
      );
    for (const [name, bytes] of uploads) {
      const [inThread, inWorker] = await Promise.all([
        outcome(checkPng(bytes)),
        outcome(pool.checkPng(bytes)),
      ]);
      assert.deepEqual(inWorker, inThread, name);
    }
  });

  test('a renderer that fails throws its message in the caller', async () => {
    await assert.rejects(
      pool.renderPdf(NOTE, Buffer.from('no image')),
      (error: Error) => !(error instanceof DomainError) && /image/i.test(error.message),
    );
    // The worker is still there for the next note.
    assert.ok((await pool.renderPdf(NOTE, signaturePng())).length > 1000);
  });
});

describe('the worker pool', { timeout: 20_000 }, () => {
  const script = new URL('./support/scripted-worker.ts', import.meta.url);
  const revive = (failure: { message: string }) => new InvalidError(failure.message);
  const run = (pool: WorkerPool, task: ScriptedTask) => pool.run<{ thread: number }>(task);

  test('a worker that dies fails its own task; a fresh one takes the next', async () => {
    const pool = new WorkerPool({ script, size: 1, maxWaiting: 4, revive });
    try {
      const first = await run(pool, { do: 'echo', value: 1 });
      const dying = run(pool, { do: 'exit' });
      const queued = run(pool, { do: 'echo', value: 2 });
      await assert.rejects(dying, /Le traitement a echoue/);
      const next = await queued;
      assert.notEqual(next.thread, first.thread);
      assert.equal(pool.pending, 0);
    } finally {
      await pool.close();
    }
  });

  test("a worker's error arrives as an exception with its message", async () => {
    const pool = new WorkerPool({ script, size: 1, maxWaiting: 4, revive });
    try {
      await assert.rejects(
        run(pool, { do: 'throw', message: 'Signature illisible' }),
        (error: Error) => error instanceof InvalidError && error.message === 'Signature illisible',
      );
      // A task that cannot be sent to a thread fails alone; the worker is still free.
      await assert.rejects(pool.run({ do: 'echo', value: () => 1 }), /could not be cloned/);
      assert.equal((await run(pool, { do: 'echo', value: 2 })).thread > 0, true);
    } finally {
      await pool.close();
    }
  });

  test('beyond its queue the pool refuses at once; closing fails what waits', async () => {
    const pool = new WorkerPool({ script, size: 1, maxWaiting: 2, revive });
    const running = run(pool, { do: 'wait', ms: 300 });
    const waiting = [run(pool, { do: 'echo', value: 1 }), run(pool, { do: 'echo', value: 2 })];
    await assert.rejects(
      run(pool, { do: 'echo', value: 3 }),
      (error: Error) => error instanceof BusyError && /Serveur occupe/.test(error.message),
    );
    assert.equal(pool.pending, 3);
    const outcomes = Promise.allSettled([running, ...waiting]);
    await pool.close();
    for (const outcome of await outcomes) {
      assert.ok(outcome.status === 'rejected' && outcome.reason instanceof BusyError);
    }
    await assert.rejects(run(pool, { do: 'echo', value: 4 }), BusyError);
  });
});

describe('a failed render over HTTP', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    ({ token } = await server.driver('jean@vesk.test'));
  });
  after(() => server.close());

  test('leaves the note without PDF, and the next request makes it', async () => {
    const path = await uploadSignature(server, token);
    const created = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(path),
    });
    const note = (created.body as { delivery_note: { id: string } }).delivery_note;
    // The stored signature damaged: the renderer in the worker cannot read it.
    const { blobs } = server.services.store;
    await blobs.write('signatures', path, Buffer.from('damaged'));
    const failed = await server.request('POST', '/api/generate-pdf', {
      token,
      json: { delivery_note_id: note.id },
    });
    assert.equal(failed.status, 500);
    assert.deepEqual(failed.body, { error: 'Erreur interne du serveur' });
    const row = await server.services.store.notes.findById(note.id);
    assert.equal(row?.pdf_path, null);
    assert.equal(row?.status, 'VALIDATED');

    await blobs.write('signatures', path, signaturePng());
    const retried = await server.request('POST', '/api/generate-pdf', {
      token,
      json: { delivery_note_id: note.id },
    });
    assert.equal(retried.status, 200);
    const done = (retried.body as { delivery_note: { pdf_path: string | null } }).delivery_note;
    assert.ok(done.pdf_path?.endsWith(`${note.id}.pdf`));
  });
});
