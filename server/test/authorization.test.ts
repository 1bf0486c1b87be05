import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  noteBody,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';
import type { DeliveryNote } from 'vesk-contract/delivery-note';

type Note = DeliveryNote;

describe('a driver reaches only their own notes and files', () => {
  let server: TestServer;
  let alice: { token: string; id: string };
  let bob: { token: string; id: string };
  let aliceNote: Note;
  let aliceSignature: string;

  before(async () => {
    server = await startTestServer();
    alice = await server.driver('alice@vesk.test', 'Alice Martin');
    bob = await server.driver('bob@vesk.test', 'Bob Durand');
    aliceSignature = await uploadSignature(server, alice.token);
    const created = await server.request('POST', '/api/delivery-notes', {
      token: alice.token,
      json: noteBody(aliceSignature),
    });
    const id = (created.body as { delivery_note: Note }).delivery_note.id;
    const generated = await server.request('POST', '/api/generate-pdf', {
      token: alice.token,
      json: { delivery_note_id: id },
    });
    aliceNote = (generated.body as { delivery_note: Note }).delivery_note;
  });
  after(() => server.close());

  test('listing with another driver_id is forbidden', async () => {
    for (const driverId of [alice.id, `${bob.id}0`, ` ${bob.id}`, '*']) {
      const reply = await server.request(
        'GET',
        `/api/delivery-notes?driver_id=${encodeURIComponent(driverId)}`,
        { token: bob.token },
      );
      assert.equal(reply.status, 403, driverId);
      assert.match(String((reply.body as { error: string }).error), /Acces refuse/);
    }
    const own = await server.request('GET', `/api/delivery-notes?driver_id=${bob.id}`, {
      token: bob.token,
    });
    assert.deepEqual(own.body, []);
  });

  test("another driver's note cannot be generated and their PDF is not found", async () => {
    const generate = await server.request('POST', '/api/generate-pdf', {
      token: bob.token,
      json: { delivery_note_id: aliceNote.id },
    });
    assert.equal(generate.status, 404);
    for (const options of [{}, { token: bob.token }]) {
      const query = 'token' in options ? '' : `?token=${bob.token}`;
      const download = await server.request(
        'GET',
        `/api/files/pdfs/${aliceNote.pdf_path}${query}`,
        options,
      );
      assert.equal(download.status, 404);
      assert.deepEqual(download.body, { error: 'Fichier introuvable' });
    }
    const own = await server.request(
      'GET',
      `/api/files/pdfs/${aliceNote.pdf_path}?token=${alice.token}`,
    );
    assert.equal(own.status, 200);
  });

  test("another driver's signature cannot be used for a note", async () => {
    const reply = await server.request('POST', '/api/delivery-notes', {
      token: bob.token,
      json: noteBody(aliceSignature),
    });
    assert.equal(reply.status, 400);
    assert.match(String((reply.body as { error: string }).error), /Signature introuvable/);
  });
});
