/*
 * Checks what the server sends over the wire for large and small JSON answers, and what the
 * history limit lets through. Requests go through Node's plain http client, so the compressed
 * bytes can be measured and then inflated for comparison with the uncompressed answer. The before
 * hook creates one driver with 40 notes under a limit of 30, plus 60 clients, and the tests share
 * that data. One test creates a further note and sets a PDF path, so exact note numbers hold only
 * before it. The last test asks SQLite for its query plans.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  noteBody,
  sqliteDb,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';
import { onPostgres } from './support/test-database.ts';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, not inflated. */
  wire: Buffer;
}

/** A GET whose answer is read as sent (Node's http client inflates nothing). */
function rawGet(origin: string, path: string, headers: Record<string, string>): Promise<RawReply> {
  // Settles once: with the whole reply when the response ends, or with the error if either the
  // request or the response stream fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(origin + path, { headers }, (res) => {
      // Pieces are kept as Buffers and joined at the end, since turning compressed bytes into text
      // piece by piece would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply declares, so the text can be compared whatever was negotiated. An
 * encoding other than br, gzip or none fails the assertion instead of being read as text.
 */
function inflate(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.wire).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.wire).toString('utf8');
  assert.equal(encoding, undefined);
  return reply.wire.toString('utf8');
}

describe('compressed answers and the history limit', () => {
  let server: TestServer;
  let token: string;
  let id: string;
  let signature: string;
  // Creates count notes numbered from the given start, one after the other, so that the order of
  // creation follows the number. Note 10, for example, is dated ten minutes past midnight UTC on 1
  // January 2026 and has no email, since even numbers get null.
  const seed = async (count: number, from = 0) => {
    for (let i = from; i < from + count; i += 1) {
      await server.services.store.notes.create({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        driver_id: Number(id),
        validated_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        client_name: `Client ${i}`,
        client_email: i % 2 === 0 ? null : `client${i}@example.com`,
        address: `${i} rue de la République, 69002 Lyon`,
        details: `Palettes x${i % 12}, livrées au quai ${i % 5}`,
        signature_path: signature,
      });
    }
  };

  before(async () => {
    // The limit is set below the 40 notes seeded next; with fewer notes than the limit, the list
    // test could not see the cut.
    server = await startTestServer({ VESK_HISTORY_LIMIT: '30' });
    ({ token, id } = await server.driver('histo@vesk.test'));
    // Must come before the seeding, since each note stores this path as its signature.
    signature = await uploadSignature(server, token);
    await seed(40);
    // Sixty clients make the client list long enough to pass the size check in the compression
    // test.
    await server.services.store.clients.saveAll(
      Array.from({ length: 60 }, (_, i) => ({
        name: `Épicerie ${String(i).padStart(2, '0')}`,
        email: null,
        address: `${i} place Bellecour, Lyon`,
      })),
    );
  });
  after(() => server.close());

  const list = `/api/delivery-notes?driver_id=`;
  // Each row holds a label, the Accept-Encoding value to send, where null means no header at all,
  // and the Content-Encoding expected back, where undefined means a plain answer.
  const cases: Array<[string, string | null, string | undefined]> = [
    ['brotli when both are taken', 'gzip, deflate, br', 'br'],
    ['gzip alone (React Native)', 'gzip', 'gzip'],
    ['gzip preferred by its weight', 'br;q=0.5, gzip', 'gzip'],
    ['plain when gzip is refused', 'gzip;q=0', undefined],
    ['plain without Accept-Encoding', null, undefined],
    ['plain for an unknown encoding', 'zstd', undefined],
  ];
  // The paths are functions because the tests are registered before the before hook has set the
  // driver's id; a string built here would contain undefined.
  for (const [route, path] of [
    ['notes', () => list + id],
    ['clients', () => '/api/clients'],
  ] as const) {
    test(`the ${route} list is compressed as each Accept-Encoding asks, into the same JSON`, async () => {
      // Asked without Accept-Encoding, this reply is the reference for both the size and the text
      // of the compressed ones.
      const plain = await rawGet(server.origin, path(), { authorization: `Bearer ${token}` });
      assert.equal(plain.status, 200);
      // Guards the test's own data: small answers are sent plain, so a short list would fail the
      // cases below for the wrong reason.
      assert.ok(plain.wire.length > 2048);
      for (const [label, accept, expected] of cases) {
        const headers: Record<string, string> = { authorization: `Bearer ${token}` };
        if (accept !== null) headers['accept-encoding'] = accept;
        // Twice: the second is the cached form.
        for (const round of [1, 2]) {
          const reply = await rawGet(server.origin, path(), headers);
          const what = `${label}, request ${round}`;
          assert.equal(reply.status, 200, what);
          assert.equal(reply.headers['content-encoding'], expected, what);
          assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8', what);
          assert.equal(reply.headers['cache-control'], 'no-store', what);
          if (expected !== undefined) {
            assert.equal(reply.headers.vary, 'Accept-Encoding', what);
            // Both lists repeat the same keys and near-identical values, so a compressed body must
            // take less than a third of the plain size.
            assert.ok(reply.wire.length < plain.wire.length / 3, what);
            // The length must count the bytes sent after compression; with the plain length, a
            // client would wait for bytes that never come.
            assert.equal(Number(reply.headers['content-length']), reply.wire.length, what);
          }
          // Holds for both rounds, so the second answer must carry the same JSON as the first.
          assert.equal(inflate(reply), plain.wire.toString('utf8'), what);
        }
      }
    });
  }

  test('the list gives the newest notes up to the limit, and a change shows at once', async () => {
    const notes = async () => {
      const reply = await server.request('GET', list + id, { token });
      return reply.body as Array<{ id: string; bdl_number: string; pdf_path: string | null }>;
    };
    const first = await notes();
    assert.equal(first.length, 30);
    // The 40 seeded notes are numbered 1 to 40. Newest first with a limit of 30, the list runs
    // from 40 down to 11.
    assert.equal(first[0]!.bdl_number, 'BDL-2026-000040');
    assert.equal(first[29]!.bdl_number, 'BDL-2026-000011');
    const created = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(signature),
    });
    assert.equal(created.status, 201);
    const afterCreation = await notes();
    // The new note takes the first place and the list stays at 30, so the oldest one shown drops
    // out.
    assert.equal(afterCreation.length, 30);
    assert.equal(
      afterCreation[0]!.id,
      (created.body as { delivery_note: { id: string } }).delivery_note.id,
    );
    // Changes the note through the store, not through a route, and the very next list must already
    // show it.
    await server.services.store.notes.updatePdfPath(first[0]!.id, `${id}/${first[0]!.id}.pdf`);
    const afterPdf = await notes();
    // The note that was first before the creation now stands second, behind the new one.
    assert.equal(afterPdf[1]!.pdf_path, `${id}/${first[0]!.id}.pdf`);
  });

  test('small answers stay plain; other large JSON answers are compressed too', async () => {
    // A driver without notes, whose list is the shortest JSON possible.
    const other = await server.driver('vide@vesk.test');
    const headers = { authorization: `Bearer ${other.token}`, 'accept-encoding': 'gzip, br' };
    const empty = await rawGet(server.origin, list + other.id, headers);
    assert.equal(empty.headers['content-encoding'], undefined);
    assert.equal(empty.wire.toString(), '[]');
    // Asks for the first driver's notes with the second driver's token, which gives a small error
    // answer.
    const refused = await rawGet(server.origin, list + id, headers);
    assert.equal(refused.status, 403);
    assert.equal(refused.headers['content-encoding'], undefined);
    // The sentence is 39 characters long, so 60 copies make 2,340 characters, enough for a single
    // note to be compressed.
    const details = 'Palette de farine T65, livrée au quai. '.repeat(60);
    // rawGet sends only GET requests, so this POST collects its raw bytes by itself. It swaps in
    // the first driver's token, because the signature in the note was uploaded by that driver.
    const created = await new Promise<RawReply>((resolve, reject) => {
      const body = JSON.stringify(noteBody(signature, { details }));
      const req = httpRequest(server.origin + '/api/delivery-notes', {
        method: 'POST',
        headers: {
          ...headers,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            wire: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end(body);
    });
    assert.equal(created.status, 201);
    // The header names gzip first, but both have the same weight and the server's preference for
    // brotli decides.
    assert.equal(created.headers['content-encoding'], 'br');
    const note = (JSON.parse(inflate(created)) as { delivery_note: { details: string } })
      .delivery_note;
    // The repeated sentence ends with a space, which the server trims from the stored details.
    assert.equal(note.details, details.trim());
  });

  test(
    'the list and the upload upkeep read through indexes, without a sort or a scan',
    {
      skip: onPostgres && "the embedded planner's; PostgreSQL's plans are in postgres-query-plans",
    },
    () => {
      // Each query is paired with the index its plan must name. The plan depends on the text of
      // the query, so these strings must follow the SQL the server runs, or the check loses its
      // meaning.
      const queries: Array<[string, RegExp]> = [
        [
          'SELECT id FROM delivery_notes WHERE driver_id = 1 ORDER BY seq DESC LIMIT 10',
          /USING (COVERING )?INDEX delivery_notes_driver/,
        ],
        [
          `SELECT path FROM uploads u WHERE created_at < '2026' AND NOT EXISTS
         (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path)`,
          /USING COVERING INDEX delivery_notes_signature/,
        ],
        [
          `SELECT COALESCE(SUM(size), 0) FROM uploads WHERE driver_id = 1
         AND path NOT IN (SELECT signature_path FROM delivery_notes WHERE driver_id = 1)`,
          /SEARCH uploads USING INDEX uploads_driver/,
        ],
      ];
      for (const [sql, index] of queries) {
        // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query; the
        // detail column names the table and the index of each step.
        const plan = sqliteDb(server.services).prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{
          detail: string;
        }>;
        const details = plan.map((row) => row.detail).join(' | ');
        assert.match(details, index, sql);
        // SQLite reports a separate sort as a temporary B-tree, so its absence shows that the
        // index already delivers the rows in order.
        assert.doesNotMatch(details, /TEMP B-TREE|^SCAN delivery_notes/, sql);
      }
    },
  );
});
