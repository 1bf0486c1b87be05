/*
 * Posts delivery notes to a running test server, with and without an `idempotency-key` header, and
 * compares the statuses, the raw bytes and the notes listed afterwards. One server and two drivers
 * are set up once and shared, so notes pile up from test to test and each test uses a key of its
 * own. `create` sends a note and `listed` reads back what a driver has. Most tests compare that
 * list before and after; the exact counts for marie hold only because no earlier test creates a
 * note as her.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  noteBody,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

type Created = { delivery_note: { id: string; bdl_number: string } };

describe('the idempotency key of a creation', () => {
  let server: TestServer;
  let jean: { token: string; id: string };
  let marie: { token: string; id: string };

  before(async () => {
    server = await startTestServer({ VESK_CORS_ORIGINS: 'http://localhost:8081' });
    jean = await server.driver('jean@vesk.test');
    marie = await server.driver('marie@vesk.test', 'Marie Curie');
  });
  after(() => server.close());

  // Without a `key` the header is left out altogether, while an empty string is still passed as a
  // header. The test of malformed keys relies on that difference for its first case.
  const create = (token: string, body: unknown, key?: string) =>
    server.request('POST', '/api/delivery-notes', {
      token,
      json: body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  // The driver object doubles as the request options: its token signs the request and its id fills
  // the query.
  const listed = async (driver: { token: string; id: string }) =>
    (await server.request('GET', `/api/delivery-notes?driver_id=${driver.id}`, driver)).body as {
      id: string;
      client_name: string;
    }[];

  test('a repeat of the same fields answers 201 with the bytes of the first answer, also once the PDF exists', async () => {
    const body = noteBody(await uploadSignature(server, jean.token), {
      client_email: 'client@vesk.test',
    });
    const key = 'A1b2C3d4E5f6G7h8I9j0Kk';
    const first = await create(jean.token, body, key);
    assert.equal(first.status, 201);
    const id = (first.body as Created).delivery_note.id;
    // This moves the note on to EMAIL_SENT after its creation was answered. A repeat that read the
    // note afresh, instead of giving back the first answer, could then no longer match it.
    const pdf = await server.request('POST', '/api/generate-pdf', {
      token: jean.token,
      json: { delivery_note_id: id },
    });
    assert.equal(
      (pdf.body as { delivery_note: { status: string } }).delivery_note.status,
      'EMAIL_SENT',
    );

    // The draft's quoted form names the same key; spaces around the fields are trimmed alike.
    for (const [sentKey, sentBody] of [
      [key, body],
      [`"${key}"`, { ...body, client_name: ` ${body.client_name} ` }],
    ] as const) {
      const repeat = await create(jean.token, sentBody, sentKey);
      assert.equal(repeat.status, 201);
      // The raw bytes are compared, not the parsed JSON, so field order and formatting must be the
      // same too.
      assert.equal(repeat.bytes.toString('utf8'), first.bytes.toString('utf8'));
    }
    assert.deepEqual(
      (await listed(jean)).filter((note) => note.id === id).length,
      1,
      'one note for the key',
    );
  });

  test('the same key with other fields is refused with 422 and changes nothing', async () => {
    const path = await uploadSignature(server, jean.token);
    const key = 'other-fields-key-0001';
    const first = await create(jean.token, noteBody(path), key);
    assert.equal(first.status, 201);
    // Taken after the first creation, so the comparison at the end catches both an extra note and
    // a changed field. Inside this test the name hides the imported `before` hook.
    const before = await listed(jean);
    // Each row changes one field of the first body. The last one uploads a second signature, whose
    // new path alone is enough to make the fields different.
    for (const change of [
      { details: 'autre chose' },
      { client_email: 'x@vesk.test' },
      { address: '' },
      { signature_path: await uploadSignature(server, jean.token) },
    ]) {
      const refused = await create(jean.token, noteBody(path, change), key);
      assert.equal(refused.status, 422, JSON.stringify(change));
      assert.match(
        (refused.body as { error: string }).error,
        /^Cette cle d'idempotence a deja servi/,
      );
    }
    assert.deepEqual(await listed(jean), before);
  });

  test("another driver's key is their own, and without a key every creation makes a note", async () => {
    const key = 'shared-key-between-drivers';
    const forJean = await create(
      jean.token,
      noteBody(await uploadSignature(server, jean.token)),
      key,
    );
    const forMarie = await create(
      marie.token,
      noteBody(await uploadSignature(server, marie.token)),
      key,
    );
    assert.deepEqual([forJean.status, forMarie.status], [201, 201]);
    const [jeanNote, marieNote] = [forJean, forMarie].map((r) => (r.body as Created).delivery_note);
    assert.notEqual(jeanNote!.id, marieNote!.id);
    // The key was used by jean first, yet marie's list must hold exactly the note made for her.
    assert.deepEqual(
      (await listed(marie)).map((note) => note.id),
      [marieNote!.id],
    );

    const path = await uploadSignature(server, marie.token);
    const unkeyed = [
      await create(marie.token, noteBody(path)),
      await create(marie.token, noteBody(path)),
    ];
    assert.deepEqual(
      unkeyed.map((r) => r.status),
      [201, 201],
    );
    // One note with a key plus two without make 3, although the two unkeyed ones share the same
    // body and signature path.
    assert.equal((await listed(marie)).length, 3);
  });

  test('repeats sent at the same time make one note, each answered with it', async () => {
    const path = await uploadSignature(server, marie.token);
    const before = (await listed(marie)).length;
    // All 25 requests are started before any is awaited, so repeats can arrive while the first is
    // still being handled.
    const replies = await Promise.all(
      Array.from({ length: 25 }, () =>
        create(
          marie.token,
          noteBody(path, { client_name: 'Au meme moment' }),
          'concurrent-repeats-key',
        ),
      ),
    );
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([201]));
    // One distinct body among 25 answers, all 201, means that a repeat which meets an unfinished
    // creation gets that creation's answer and not an error.
    assert.equal(new Set(replies.map((r) => r.bytes.toString('utf8'))).size, 1);
    assert.equal((await listed(marie)).length, before + 1);
  });

  test('a key that is not 16 to 64 letters, digits, "-" or "_" is refused before anything is made', async () => {
    const path = await uploadSignature(server, jean.token);
    const before = (await listed(jean)).length;
    // Most rows break one rule: `short-key` has 9 characters, the repeated `k` is one over 64, and
    // the key with spaces has an allowed length of 25. The last row joins two keys, each fine by
    // itself, with a comma.
    for (const key of [
      '',
      'short-key',
      'k'.repeat(65),
      'with space inside the key',
      'accentué-clé-0000000',
      '"unbalanced-quote-key-00',
      'key-one-0000000000, key-two-0000000000',
    ]) {
      // The body and signature are valid, so the key alone decides the refusal.
      const refused = await create(jean.token, noteBody(path), key);
      assert.equal(refused.status, 400, key);
      assert.match(
        (refused.body as { error: string }).error,
        /^L'en-tete Idempotency-Key est invalide/,
      );
    }
    assert.equal((await listed(jean)).length, before);
  });

  test('a browser of an allowed origin may send the key, and ask about a PDF with HEAD', async () => {
    // Sent without a token, as browsers do for a preflight. The origin has to be the one given to
    // the server in the `before` hook.
    const preflight = await server.request('OPTIONS', '/api/delivery-notes', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    // A missing header becomes an empty string and fails the match. Header names ignore case,
    // hence the `i` flag.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
    // The app asks with HEAD whether its session may still open a PDF.
    const head = await server.request('OPTIONS', '/api/files/pdfs/1/x.pdf', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'HEAD',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.match(head.headers.get('access-control-allow-methods') ?? '', /HEAD/);
  });
});
