/*
 * Sends a table of faulty HTTP requests to one test server and checks that each is refused with
 * the expected status and an `error` text matching a pattern. The table is built when the module
 * loads, before a server or a token exists, so its entries take what they need from a shared
 * context through functions. The `before` hook fills that context by signing in two drivers and
 * uploading one valid signature. A loop then registers one test per entry. The last test has to
 * run after them, since it reads back the notes and stored signatures to show that the refused
 * requests left nothing behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  noteBody,
  signaturePng,
  startTestServer,
  storedPaths,
  uploadForm,
  uploadSignature,
  type RequestOptions,
  type TestServer,
} from './support/test-server.ts';
import { greyPng, inflatingPng, pngChunk, withChunk } from './support/png-bytes.ts';

/**
 * Values that exist once the server runs. `expiredToken` belongs to a second driver, so that
 * expiring it leaves `token` usable.
 */
interface Context {
  token: string;
  expiredToken: string;
  signaturePath: string;
}

interface Case {
  name: string;
  method: string;
  /**
   * A plain string when the address is fixed, a function when it has to carry a token or the
   * uploaded signature's path.
   */
  path: string | ((c: Context) => string);
  request: (c: Context) => RequestOptions;
  status: number;
  error: RegExp;
}

/**
 * Takes the body as ready text, so that malformed or empty JSON can be sent as it stands. The
 * `type` argument lets the same helper send text/plain and hand-written multipart bodies.
 */
const json = (token: string, body: string, type = 'application/json'): RequestOptions => ({
  token,
  body,
  headers: { 'content-type': type },
});

/** Text fields holding what cannot be stored faithfully, or changes how a line reads. */
const unstorableText: Array<[string, string, string]> = [
  ['a lone high surrogate in details', 'details', 'Farine \ud800 T65'],
  ['a lone low surrogate in client_name', 'client_name', 'Boulangerie \udc00'],
  ['a C1 control in client_name', 'client_name', 'Boulangerie\u0085Lefevre'],
  ['a line separator in client_name', 'client_name', 'Boulangerie\u2028Lefevre'],
  ['a bidirectional override in client_name', 'client_name', 'Boulangerie \u202egnirts'],
  ['a bidirectional isolate in signature_path', 'signature_path', '1/\u2066x.png'],
];

const signedPng = () => signaturePng(64, 32);

/**
 * Overwrites the size an 8 by 8 PNG declares. The 8-byte signature and the length and type of the
 * IHDR chunk (4 bytes each) come first, so the big-endian width sits at offset 16 and the height
 * at 20. The chunk's checksum is not recomputed: the case using this expects 413 for the size, not
 * the 415 of a broken checksum, so the size has to be judged first.
 */
function pngWithSize(width: number, height: number): Buffer {
  const png = signaturePng(8, 8);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

const cases: Case[] = [
  {
    name: 'malformed JSON at login',
    method: 'POST',
    path: '/api/auth/login',
    request: () => json('', '{"email":'),
    status: 400,
    error: /JSON valide/,
  },
  {
    name: 'login fields of the wrong type',
    method: 'POST',
    path: '/api/auth/login',
    request: () => ({ json: { email: 1, password: ['x'] } }),
    status: 400,
    error: /obligatoires/,
  },
  {
    name: 'login body that is an array',
    method: 'POST',
    path: '/api/auth/login',
    // An array is valid JSON and `typeof` calls it "object", so a check on `typeof` alone would
    // let it through.
    request: () => ({ json: [] }),
    status: 400,
    error: /objet JSON/,
  },
  {
    name: 'malformed JSON at creation',
    method: 'POST',
    path: '/api/delivery-notes',
    // The trailing comma is legal in a JavaScript literal but not in JSON.
    request: (c) => json(c.token, '{"client_name": "x",}'),
    status: 400,
    error: /JSON valide/,
  },
  {
    name: 'empty JSON body at creation',
    method: 'POST',
    path: '/api/delivery-notes',
    request: (c) => json(c.token, ''),
    status: 400,
    error: /vide/,
  },
  {
    name: 'creation body that is a string',
    method: 'POST',
    path: '/api/delivery-notes',
    request: (c) => json(c.token, '"note"'),
    status: 400,
    error: /objet JSON/,
  },
  {
    name: 'missing client_name',
    method: 'POST',
    path: '/api/delivery-notes',
    // The later key overrides the one from the spread, and JSON serialisation drops keys whose
    // value is undefined, so the field is absent from what is sent.
    request: (c) => ({
      token: c.token,
      json: { ...noteBody(c.signaturePath), client_name: undefined },
    }),
    status: 400,
    error: /"client_name" est obligatoire/,
  },
  {
    name: 'blank client_name',
    method: 'POST',
    path: '/api/delivery-notes',
    request: (c) => ({ token: c.token, json: noteBody(c.signaturePath, { client_name: '   ' }) }),
    status: 400,
    error: /"client_name" est obligatoire/,
  },
  {
    name: 'details of the wrong type',
    method: 'POST',
    path: '/api/delivery-notes',
    request: (c) => ({ token: c.token, json: noteBody(c.signaturePath, { details: 42 }) }),
    status: 400,
    error: /"details" doit etre une chaine/,
  },
  {
    name: 'address null',
    method: 'POST',
    path: '/api/delivery-notes',
    // Null counts as missing ("obligatoire"), unlike the number 42 above, which is reported as the
    // wrong type.
    request: (c) => ({ token: c.token, json: noteBody(c.signaturePath, { address: null }) }),
    status: 400,
    error: /"address" est obligatoire/,
  },
  {
    name: 'details too long',
    method: 'POST',
    path: '/api/delivery-notes',
    // One field is too long while the body stays far smaller than the 300,000 characters that trip
    // the JSON limit below, so the answer is the field's 400 and not a 413.
    request: (c) => ({
      token: c.token,
      json: noteBody(c.signaturePath, { details: 'x'.repeat(20_001) }),
    }),
    status: 400,
    error: /"details" depasse/,
  },
  {
    name: 'invalid client e-mail',
    method: 'POST',
    path: '/api/delivery-notes',
    request: (c) => ({
      token: c.token,
      json: noteBody(c.signaturePath, { client_email: 'pas-un-email' }), // no "@" at all
    }),
    status: 400,
    error: /email du client/,
  },
  {
    name: 'client e-mail with a header injection',
    method: 'POST',
    path: '/api/delivery-notes',
    // CR LF ends a mail header line, so this value placed raw in a header would add a Bcc line of
    // its own.
    request: (c) => ({
      token: c.token,
      json: noteBody(c.signaturePath, { client_email: 'a@b.fr\r\nBcc: x@y.fr' }),
    }),
    status: 400,
    error: /email du client/,
  },
  {
    name: 'client name with control characters',
    method: 'POST',
    path: '/api/delivery-notes',
    request: (c) => ({
      token: c.token,
      json: noteBody(c.signaturePath, { client_name: 'A\u0000B' }),
    }),
    status: 400,
    error: /non autorises/,
  },
  ...unstorableText.map(([name, field, value]): Case => ({
    name,
    method: 'POST',
    path: '/api/delivery-notes',
    request: (c) => ({ token: c.token, json: noteBody(c.signaturePath, { [field]: value }) }),
    status: 400,
    error: new RegExp(`"${field}" contient des caracteres non autorises`),
  })),
  {
    name: 'signature path with ../',
    method: 'POST',
    path: '/api/delivery-notes',
    // Expects the same message as a path that was never uploaded, so the reply does not tell the
    // two apart.
    request: (c) => ({ token: c.token, json: noteBody('../../vesk.sqlite3') }),
    status: 400,
    error: /Signature introuvable/,
  },
  {
    name: 'signature path never uploaded',
    method: 'POST',
    path: '/api/delivery-notes',
    // Changes the last hex digit before ".png": 0 becomes 1 and any other digit becomes 0, so
    // "a3.png" turns into "a0.png" and "a0.png" into "a1.png". The path keeps the shape of a real
    // one but differs from the stored one. A name with no hex digit there would come back
    // unchanged and make the request valid.
    request: (c) => ({
      token: c.token,
      json: noteBody(c.signaturePath.replace(/[0-9a-f](?=\.png$)/, (d) => (d === '0' ? '1' : '0'))),
    }),
    status: 400,
    error: /Signature introuvable/,
  },
  {
    name: 'body above the JSON limit',
    method: 'POST',
    path: '/api/delivery-notes',
    // Breaks the limit on `details` as well; the 413 shows that the limit on the whole body is
    // applied first.
    request: (c) => ({
      token: c.token,
      json: noteBody(c.signaturePath, { details: 'x'.repeat(300_000) }),
    }),
    status: 413,
    error: /trop volumineuse/,
  },
  {
    name: 'creation sent as text/plain',
    method: 'POST',
    path: '/api/delivery-notes',
    // The body is a valid note in valid JSON, which leaves the content type as the sole reason to
    // refuse.
    request: (c) => json(c.token, JSON.stringify(noteBody(c.signaturePath)), 'text/plain'),
    status: 415,
    error: /Type de contenu/,
  },
  {
    name: 'PDF of an unknown note',
    method: 'POST',
    path: '/api/generate-pdf',
    // A well-formed id that matches no note gives 404, where the malformed ids below give 400.
    request: (c) => ({
      token: c.token,
      json: { delivery_note_id: '00000000-0000-4000-8000-000000000000' },
    }),
    status: 404,
    error: /introuvable/,
  },
  {
    name: 'PDF request with a numeric id',
    method: 'POST',
    path: '/api/generate-pdf',
    request: (c) => ({ token: c.token, json: { delivery_note_id: 7 } }),
    status: 400,
    error: /"delivery_note_id" doit etre une chaine/,
  },
  {
    name: 'PDF request without id',
    method: 'POST',
    path: '/api/generate-pdf',
    request: (c) => ({ token: c.token, json: {} }),
    status: 400,
    error: /"delivery_note_id" est obligatoire/,
  },
  {
    name: 'upload that is not a PNG',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => ({
      token: c.token,
      body: uploadForm(Buffer.from('GIF89a not a png at all, really not')),
    }),
    status: 415,
    error: /PNG valide/,
  },
  {
    name: 'upload of a truncated PNG',
    method: 'POST',
    path: '/api/files/upload',
    // The signature and the IHDR chunk take the first 33 bytes, so both are intact and the cut
    // falls in what follows them.
    request: (c) => ({ token: c.token, body: uploadForm(signaturePng().subarray(0, 60)) }),
    status: 415,
    error: /PNG valide/,
  },
  {
    name: 'upload of a PNG with a broken checksum',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => {
      const png = signaturePng();
      // The last 12 bytes are the IEND chunk and the 4 before them the previous chunk's checksum,
      // so this offset falls inside that chunk's data. XOR with 0xff flips all eight bits, so the
      // byte is certain to change while the chunk lengths stay right.
      png.writeUInt8(png.readUInt8(png.length - 20) ^ 0xff, png.length - 20);
      return { token: c.token, body: uploadForm(png) };
    },
    status: 415,
    error: /PNG valide/,
  },
  {
    name: 'upload declaring a huge image',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => ({ token: c.token, body: uploadForm(pngWithSize(100_000, 100_000)) }),
    status: 413,
    error: /Image trop grande/,
  },
  {
    name: 'upload above 1 MiB',
    method: 'POST',
    path: '/api/files/upload',
    // The padding alone is exactly 1 MiB, so the PNG in front pushes the file over the limit. A
    // 413 is expected although the bytes after the image would also make it a bad PNG.
    request: (c) => ({
      token: c.token,
      body: uploadForm(Buffer.concat([signaturePng(), Buffer.alloc(1024 * 1024)])),
    }),
    status: 413,
    error: /Fichier trop volumineux/,
  },
  ...(['iCCP', 'zTXt', 'iTXt'] as const).map((type): Case => ({
    name: `upload of a PNG with a compressed ${type} chunk`,
    method: 'POST',
    path: '/api/files/upload',
    // The chunk is inserted into an otherwise valid image. The type must appear in the message, so
    // a general "not a valid PNG" answer would not pass.
    request: (c) => ({
      token: c.token,
      body: uploadForm(withChunk(signedPng(), pngChunk(type, Buffer.from('x\0\0eJwDAAAAAAE=')))),
    }),
    status: 415,
    error: new RegExp(`bloc ${type} non accepte`),
  })),
  {
    name: 'upload whose image data inflates a hundred times beyond its size',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => ({ token: c.token, body: uploadForm(inflatingPng(512, 256, 100)) }),
    status: 415,
    error: /depassent la taille/,
  },
  {
    name: 'upload whose image data stops short of its size',
    method: 'POST',
    path: '/api/files/upload',
    // A grey row of 64 pixels takes 65 bytes: one filter byte and one byte per pixel. The 32 rows
    // need 2080 bytes and this gives 31 * 65 = 2015, one row short.
    request: (c) => ({
      token: c.token,
      body: uploadForm(greyPng(64, 32, Buffer.alloc(31 * 65))),
    }),
    status: 415,
    error: /PNG valide/,
  },
  {
    name: 'upload with an unknown row filter',
    method: 'POST',
    path: '/api/files/upload',
    // The length is right this time (32 * 65 = 2080), but filling with 9 also sets the filter byte
    // of each row to 9, and PNG defines filters 0 to 4.
    request: (c) => ({
      token: c.token,
      body: uploadForm(greyPng(64, 32, Buffer.alloc(32 * 65, 9))),
    }),
    status: 415,
    error: /PNG valide/,
  },
  {
    name: 'upload into the pdfs bucket',
    method: 'POST',
    path: '/api/files/upload',
    // The download route knows a "pdfs" bucket, yet uploads must not reach it.
    request: (c) => ({ token: c.token, body: uploadForm(signaturePng(), 'pdfs') }),
    status: 400,
    error: /Bucket inconnu/,
  },
  {
    name: 'upload into a ../ bucket',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => ({ token: c.token, body: uploadForm(signaturePng(), '../signatures') }),
    status: 400,
    error: /Bucket inconnu/,
  },
  {
    name: 'upload without the file',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => {
      // Built by hand so that the form holds the bucket field and nothing else.
      const form = new FormData();
      form.append('bucket', 'signatures');
      return { token: c.token, body: form };
    },
    status: 400,
    error: /"file" est obligatoire/,
  },
  {
    name: 'upload with the file under another name',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => ({ token: c.token, body: uploadForm(signaturePng(), 'signatures', 'image') }),
    status: 400,
    error: /champ "file"/,
  },
  ...(
    [
      ['multipart without a boundary', 'multipart/form-data', 'bucket=signatures'],
      ['a body that is not multipart', 'multipart/form-data; boundary=XyZ', 'juste du texte'],
      [
        'a file part cut off before the end',
        'multipart/form-data; boundary=XyZ',
        '--XyZ\r\ncontent-disposition: form-data; name="bucket"\r\n\r\nsignatures\r\n' +
          '--XyZ\r\ncontent-disposition: form-data; name="file"; filename="s.png"\r\n\r\n\x89PNG',
      ],
    ] as const
  ).map(([name, type, body]): Case => ({
    name: `upload: ${name}`,
    method: 'POST',
    path: '/api/files/upload',
    // Sent as raw text because a FormData body would bring its own correct boundary. In turn, the
    // boundary is missing from the header, is absent from the body, or is never closed after the
    // file part begins.
    request: (c) => json(c.token, body, type),
    status: 400,
    error: /multipart/i,
  })),
  {
    name: 'upload sent as JSON',
    method: 'POST',
    path: '/api/files/upload',
    request: (c) => ({ token: c.token, json: { bucket: 'signatures' } }),
    status: 415,
    error: /multipart/,
  },
  {
    name: 'forged token',
    method: 'GET',
    path: '/api/clients',
    request: () => ({ token: 'A'.repeat(43) }),
    status: 401,
    error: /Session invalide/,
  },
  {
    name: 'expired token',
    method: 'GET',
    path: '/api/clients',
    request: (c) => ({ token: c.expiredToken }),
    status: 401,
    error: /Session expiree/,
  },
  {
    name: 'no token',
    method: 'GET',
    path: '/api/clients',
    request: () => ({}),
    status: 401,
    error: /Authentification requise/,
  },
  {
    name: 'Basic instead of Bearer',
    method: 'GET',
    path: '/api/clients',
    // Another scheme is treated like no header at all, hence the same message as in the case
    // above.
    request: () => ({ headers: { authorization: 'Basic YTpi' } }),
    status: 401,
    error: /Authentification requise/,
  },
  {
    name: 'token in the query of a non-PDF route',
    method: 'GET',
    // The token itself is valid, so the 401 means this route ignores it in the query. The PDF
    // cases below pass it the same way and get past authentication to a 404 or 400.
    path: (c) => `/api/clients?token=${c.token}`,
    request: () => ({}),
    status: 401,
    error: /Authentification requise/,
  },
  {
    name: 'driver_id missing',
    method: 'GET',
    path: '/api/delivery-notes',
    request: (c) => ({ token: c.token }),
    status: 400,
    error: /"driver_id" est obligatoire/,
  },
  {
    name: 'driver_id given twice',
    method: 'GET',
    path: '/api/delivery-notes?driver_id=1&driver_id=1',
    // Both values are the same, so it is the repetition that is refused and not a conflict between
    // them.
    request: (c) => ({ token: c.token }),
    status: 400,
    error: /"driver_id" est invalide/,
  },
  {
    name: 'PDF path with an encoded ../',
    method: 'GET',
    // Decodes to "../../vesk.sqlite3". With the slashes encoded this is one path segment, which a
    // URL parser does not shorten, so the climb arrives at the server as written.
    path: (c) => `/api/files/pdfs/%2e%2e%2f%2e%2e%2fvesk.sqlite3?token=${c.token}`,
    request: () => ({}),
    status: 404,
    error: /Fichier introuvable/,
  },
  {
    name: 'PDF path with ../ inside the driver folder',
    method: 'GET',
    // Decodes to "1/../../signatures/" followed by the path uploaded in `before`, so it aims at a
    // signature that was really stored.
    path: (c) =>
      `/api/files/pdfs/1/..%2F..%2Fsignatures%2F${c.signaturePath.replace('/', '%2F')}?token=${c.token}`,
    request: () => ({}),
    status: 404,
    error: /Fichier introuvable/,
  },
  {
    name: 'signature download through the PDF route',
    method: 'GET',
    path: (c) => `/api/files/pdfs/${c.signaturePath}?token=${c.token}`,
    request: () => ({}),
    status: 404,
    error: /Fichier introuvable/,
  },
  {
    name: 'file of another bucket',
    method: 'GET',
    path: (c) => `/api/files/signatures/${c.signaturePath}?token=${c.token}`,
    request: () => ({}),
    status: 404,
    error: /introuvable/,
  },
  {
    name: 'address with a broken percent escape',
    method: 'GET',
    // "zz" is not a pair of hex digits, so decoding fails. Either message will do, but the status
    // must be 400 and not a 500.
    path: (c) => `/api/files/pdfs/%zz?token=${c.token}`,
    request: () => ({}),
    status: 400,
    error: /Adresse invalide|introuvable/,
  },
];

describe('bad input gets a 4xx with a French error and changes nothing', () => {
  let server: TestServer;
  // Empty until `before` has run. The tests share this one object, so it may be read inside a test
  // but not while tests are being registered.
  const context = {} as Context;
  let driverId: string;

  before(async () => {
    server = await startTestServer();
    let id: string;
    // The parentheses are needed because a statement starting with a brace would be parsed as a
    // block. The token goes straight into the context.
    ({ token: context.token, id } = await server.driver('jean@vesk.test'));
    driverId = id;
    context.signaturePath = await uploadSignature(server, context.token);
    context.expiredToken = (await server.driver('old@vesk.test')).token;
    // Runs after the sign-in, since it changes existing token rows. It expires all tokens of that
    // account, which is why Jean's cannot be used here.
    await server.sql(
      'UPDATE tokens SET expires_at = 0 WHERE driver_id = (SELECT id FROM drivers WHERE email = ?)',
      ['old@vesk.test'],
    );
  });
  after(() => server.close());

  for (const c of cases) {
    test(c.name, async () => {
      const path = typeof c.path === 'string' ? c.path : c.path(context);
      const started = performance.now();
      // The body is built inside the timed span, so the 3000 ms also cover making the test images.
      const reply = await server.request(c.method, path, c.request(context));
      // Far above what any of them takes; a hang or an unbounded decompression would pass it.
      assert.ok(performance.now() - started < 3000, 'answered within a bounded time');
      assert.equal(reply.status, c.status, String(reply.bytes));
      const body = reply.body as { error?: unknown };
      // Comes before the pattern check because String() would turn a missing error into the text
      // "undefined". The optional chaining makes a null body fail here as an assertion and not as
      // a TypeError.
      assert.equal(typeof body?.error, 'string');
      assert.match(String(body.error), c.error);
    });
  }

  test('afterwards: no note was created and only the valid upload is stored', async () => {
    const list = await server.request('GET', `/api/delivery-notes?driver_id=${driverId}`, {
      token: context.token,
    });
    assert.deepEqual(list.body, []);
    const stored = await storedPaths(server, 'signatures');
    // Compares the driver's whole folder, so a file left by a refused upload would show up as an
    // extra entry.
    assert.deepEqual(
      stored.filter((path) => path.startsWith(`${driverId}/`)),
      [context.signaturePath],
    );
    // Shows that the server still answers and that the refused requests did not end the valid
    // session.
    assert.equal(
      (await server.request('GET', '/api/clients', { token: context.token })).status,
      200,
    );
  });
});
