/*
 * Exercises `ApiService` over HTTP against a scripted server, so that the bytes sent, the decoding
 * of answers and the stored session are checked together. A test queues its answers, calls the
 * service, then looks at the recorded requests and at the fake stores. One server serves the whole
 * file and is reset before each test. Bad answers fail in kinds that the tests keep apart:
 * `BackendError` for an unexpected status, `SyntaxError` or `TypeError` for content of the wrong
 * shape, and `BodyFormatError` for a body that cannot be turned into text.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { ApiService } from '../../src/services/api-service';
import { BackendError } from '../../src/services/backend-error';
import { BodyFormatError } from '../../src/services/body-format-error';
import { fakePreferences } from '../fakes/preferences';
import { fakeSecureStore } from '../fakes/secure-store';
import {
  startScriptedHttpServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedHttpServer,
} from '../support/scripted-http-server';

// Headers that the HTTP client adds on its own; everything else on the wire was set by the app.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

const TOKEN = 'tok-3f9a';
/**
 * Used in both directions: as the header of scripted answers and as the one the app must send with
 * a JSON body.
 */
const JSON_TYPE: [string, string][] = [['Content-Type', 'application/json']];

let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Set before each test because the test with the back end down points it elsewhere. The service
  // is imported before the server has an address, so it has to read the variable later than at
  // load time.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
});

/**
 * Writes to the stores directly instead of calling `login`, so no request is recorded and
 * `onlyRequest` sees just the call under test.
 */
function signIn(token = TOKEN, userId = '7'): void {
  fakeSecureStore.entries.set('vesk_token', token);
  fakePreferences.entries.set('vesk_user_id', userId);
}

function json(status: number, value: unknown): ScriptedAnswer {
  return { status, headers: JSON_TYPE, body: JSON.stringify(value) };
}

/**
 * Filters by lower-case name but returns the names as recorded and in their order. A header that
 * the app adds unexpectedly therefore shows up in the comparison.
 */
function appHeaders(request: RecordedRequest): [string, string][] {
  return request.headers.filter(([name]) => !CLIENT_HEADERS.has(name.toLowerCase()));
}

/**
 * `name` must be given in lower case, since only the recorded names are lowered. Gives the first
 * match, or undefined if the header was not sent.
 */
function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

/**
 * Fails the test on no request as well as on a second one; the length check is what makes the `!`
 * below hold.
 */
function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

/**
 * Turns a rejection into a value, so that several checks can look at the same error. Both handlers
 * belong to one `then`, so the error thrown on success is not caught by the second handler and
 * fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

const bearer: [string, string] = ['Authorization', 'Bearer ' + TOKEN];
const NOTE = { id: 'n-1', bdl_number: 'BDL-0001' };
// The same note as the client hands it on: every key, empty where the answer had none.
const DECODED_NOTE = {
  ...NOTE,
  client_name: '',
  client_email: null,
  address: '',
  details: '',
  status: null,
  validated_at: null,
  pdf_path: null,
};

describe('requests on the wire', () => {
  test.each<{
    name: string;
    call: () => Promise<unknown>;
    answer: ScriptedAnswer;
    method: string;
    target: string;
    headers: [string, string][];
    body: string;
    result: unknown;
  }>([
    {
      name: 'login: password sent untrimmed, no token',
      // The spaces around the password must survive. The accent and the quotes test UTF-8 encoding
      // and JSON escaping in the same body.
      call: () => ApiService.login('zoe@vesk.fr', '  mot de passé "1" '),
      answer: json(200, { token: TOKEN, user: { id: 7 } }),
      method: 'POST',
      target: '/api/auth/login',
      headers: JSON_TYPE,
      body: '{"email":"zoe@vesk.fr","password":"  mot de passé \\"1\\" "}',
      result: { token: TOKEN, user: { id: 7 } },
    },
    {
      name: 'getClients',
      // The answer holds just a name, and the absent fields come back as empty strings. For a
      // note, by contrast, an absent `client_email` becomes null.
      call: () => ApiService.getClients(),
      answer: json(200, [{ name: 'Dupont' }]),
      method: 'GET',
      target: '/api/clients',
      headers: [bearer],
      body: '',
      result: [{ name: 'Dupont', email: '', address: '' }],
    },
    {
      name: 'getMyDeliveryNotes: stored id inserted as is',
      // The 7 in the target is the user id that `signIn` puts into the preferences.
      call: () => ApiService.getMyDeliveryNotes(),
      answer: json(200, [NOTE]),
      method: 'GET',
      target: '/api/delivery-notes?driver_id=7',
      headers: [bearer],
      body: '',
      result: [DECODED_NOTE],
    },
    {
      name: 'createDeliveryNote: compact, key order, null e-mail, empty address',
      // The undefined e-mail has to be sent as null: `JSON.stringify` would drop an undefined
      // value together with its key.
      call: () =>
        ApiService.createDeliveryNote(
          'Café Dupont',
          undefined,
          '',
          '2 palettes\n"fragile"',
          's/a.png',
        ),
      answer: json(201, { delivery_note: NOTE }),
      method: 'POST',
      target: '/api/delivery-notes',
      headers: [bearer, ...JSON_TYPE],
      body: '{"client_name":"Café Dupont","client_email":null,"address":"","details":"2 palettes\\n\\"fragile\\"","signature_path":"s/a.png"}',
      result: DECODED_NOTE,
    },
    {
      name: 'createDeliveryNote with an e-mail',
      call: () => ApiService.createDeliveryNote('A', 'a@b.fr', '1 rue X', 'd', 'p'),
      answer: json(201, { delivery_note: NOTE }),
      method: 'POST',
      target: '/api/delivery-notes',
      headers: [bearer, ...JSON_TYPE],
      body: '{"client_name":"A","client_email":"a@b.fr","address":"1 rue X","details":"d","signature_path":"p"}',
      result: DECODED_NOTE,
    },
    {
      name: 'generatePdf',
      call: () => ApiService.generatePdf('n-1'),
      answer: json(200, { ok: true }),
      method: 'POST',
      target: '/api/generate-pdf',
      headers: [bearer, ...JSON_TYPE],
      body: '{"delivery_note_id":"n-1"}',
      // Nothing in the answer is required: an answer without a note says nothing of its e-mail.
      result: { status: null, client_email: undefined, note: null },
    },
  ])('$name', async ({ call, answer, method, target, headers, body, result }) => {
    // The login row runs signed in too, so its expected headers without a bearer show that a
    // stored token is not sent with a login.
    signIn();
    server.answer(answer);
    // `toEqual` treats an undefined property like an absent one, so the PDF row passes whether or
    // not the result has a `client_email` key.
    await expect(call()).resolves.toEqual(result);
    const request = onlyRequest();
    expect([request.method, request.target]).toEqual([method, target]);
    // Compared as an ordered list with exact names: Authorization comes first, then Content-Type.
    expect(appHeaders(request)).toEqual(headers);
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  test('the upload is one multipart body, byte for byte, with a fresh boundary each time', async () => {
    signIn();
    // Holds a zero byte and values above 0x7f, so a body that passed through a text conversion
    // would no longer match.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    server.answer(json(201, { path: 'signatures/1.png' }), json(201, { path: 'signatures/2.png' }));
    await expect(ApiService.uploadSignature(png)).resolves.toBe('signatures/1.png');
    await expect(ApiService.uploadSignature(png)).resolves.toBe('signatures/2.png');

    const boundaries = server.requests.map((request) => {
      expect([request.method, request.target]).toEqual(['POST', '/api/files/upload']);
      // The order counts here: authorisation first, content type second, and nothing left over.
      const [auth, contentType, ...others] = appHeaders(request);
      expect(auth).toEqual(bearer);
      expect(others).toEqual([]);
      const match = /^multipart\/form-data; boundary=([A-Za-z0-9+_.-]{70})$/.exec(
        contentType?.[1] ?? '',
      );
      expect(contentType?.[0].toLowerCase()).toBe('content-type');
      expect(match).not.toBeNull();
      const boundary = match![1]!;
      // The boundary differs per request, so the expected body is built around the one read from
      // the header. The file part has its content type before its disposition, and a line break
      // follows the closing boundary.
      const expected = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="bucket"\r\n\r\nsignatures\r\n` +
            `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
            `content-disposition: form-data; name="file"; filename="signature.png"\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      expect(request.body.equals(expected)).toBe(true);
      // A length and no transfer encoding mean that the body went out in one piece and not in
      // chunks.
      expect(header(request, 'content-length')).toBe(String(expected.length));
      expect(header(request, 'transfer-encoding')).toBeUndefined();
      return boundary;
    });
    // Compares the last 51 of the 70 characters, so a fixed prefix of up to 19 characters is
    // allowed while the rest has to change.
    expect(boundaries[0]!.slice(-51)).not.toBe(boundaries[1]!.slice(-51));
  });

  test('the download address keeps the path and token unchanged and sends nothing', async () => {
    // The '+', '/' and '=' of the token and the space and '?' of the path would all change under
    // URL encoding. Both methods must give the same address with these characters untouched.
    signIn('a+b/c=');
    const expected = `${server.baseUrl}/files/pdfs/2026/BDL 0001?v=2.pdf?token=a+b/c=`;
    await expect(ApiService.getPdfDownloadUrl('2026/BDL 0001?v=2.pdf')).resolves.toBe(expected);
    await expect(ApiService.getFileUrl('2026/BDL 0001?v=2.pdf')).resolves.toBe(expected);
    expect(server.requests).toHaveLength(0);
  });
});

describe('without a token', () => {
  // These operations need a token. `login` is left out because it runs without one, and `logout`
  // because it succeeds without one.
  const operations: [string, () => Promise<unknown>][] = [
    ['getClients', () => ApiService.getClients()],
    ['getMyDeliveryNotes', () => ApiService.getMyDeliveryNotes()],
    ['uploadSignature', () => ApiService.uploadSignature(new Uint8Array([1]))],
    ['createDeliveryNote', () => ApiService.createDeliveryNote('A', undefined, '', 'd', 'p')],
    ['generatePdf', () => ApiService.generatePdf('n-1')],
    ['getPdfDownloadUrl', () => ApiService.getPdfDownloadUrl('a.pdf')],
    ['getFileUrl', () => ApiService.getFileUrl('a.pdf')],
  ];
  // Seven operations in two states give 14 cases. With null the key is never stored; with '' it is
  // stored empty, which must count as signed out too.
  test.each(
    operations.flatMap(
      ([name, call]) =>
        [
          [name, 'absent', call, null],
          [name, 'empty', call, ''],
        ] as const,
    ),
  )(
    '%s with the token %s raises "Non authentifie" and sends nothing',
    async (_name, _state, call, token) => {
      if (token !== null) fakeSecureStore.entries.set('vesk_token', token);
      const error = await failure(call());
      expect(error).toBeInstanceOf(BackendError);
      // The prefix belongs to the text form of the error; its `message` does not carry it.
      expect(String(error)).toBe('Exception: Non authentifie');
      // No answer was received, so there is no status to report.
      expect((error as BackendError).status).toBeNull();
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('answers', () => {
  // Serves two cases with opposite outcomes: the note list never reads the body and gives its
  // fixed message, while the creation tries to parse it and ends in a `SyntaxError`.
  const html: ScriptedAnswer = {
    status: 502,
    headers: [['Content-Type', 'text/html']],
    body: '<html><body>Bad Gateway</body></html>',
  };
  const upload = () => ApiService.uploadSignature(new Uint8Array([1]));
  const create = () => ApiService.createDeliveryNote('A', undefined, '', 'd', 'p');
  const pdf = () => ApiService.generatePdf('n-1');
  const login = () => ApiService.login('a@b.fr', 'pw');

  // Each operation accepts one exact status: 201 for the upload and the creation, 200 for the two
  // lists and the PDF. Another 2xx is a failure like a 500. On failure, the upload, the creation,
  // the PDF and the login look for "error" in the body, whereas the lists go straight to their
  // fixed message.
  test.each<[string, () => Promise<unknown>, ScriptedAnswer, string]>([
    [
      'a 200 for the creation is a failure',
      create,
      json(200, { delivery_note: NOTE }),
      'Erreur lors de la creation du BDL',
    ],
    [
      'a 200 for the upload is a failure',
      upload,
      json(200, { path: 'p' }),
      "Erreur lors de l'upload de la signature",
    ],
    [
      'a 201 for the client list is a failure',
      () => ApiService.getClients(),
      json(201, []),
      'Erreur lors du chargement des clients',
    ],
    ['a 201 for the PDF is a failure', pdf, json(201, {}), 'Erreur lors de la generation du PDF'],
    [
      'the upload raises the body\'s "error"',
      upload,
      json(401, { error: 'Jeton invalide' }),
      'Jeton invalide',
    ],
    [
      'the client list ignores the body',
      () => ApiService.getClients(),
      json(401, { error: 'Jeton invalide' }),
      'Erreur lors du chargement des clients',
    ],
    [
      'the note list ignores even an HTML body',
      () => ApiService.getMyDeliveryNotes(),
      html,
      'Erreur lors du chargement des BDL',
    ],
    [
      'the creation raises the body\'s "error"',
      create,
      json(422, { error: 'Client requis' }),
      'Client requis',
    ],
    [
      'a null "error" takes the fallback',
      pdf,
      json(500, { error: null }),
      'Erreur lors de la generation du PDF',
    ],
    ['an absent "error" takes the fallback', login, json(500, {}), 'Erreur de connexion'],
    [
      'the login raises the body\'s "error"',
      login,
      json(401, { error: 'Identifiants invalides' }),
      'Identifiants invalides',
    ],
    ['an "error" that is not a string is shown as JSON', create, json(400, { error: 42 }), '42'],
  ])('%s', async (_case, call, answer, message) => {
    signIn();
    server.answer(answer);
    const error = await failure(call());
    expect(error).toBeInstanceOf(BackendError);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe('Exception: ' + message);
    // The status travels with the error (the text form does not show it).
    expect((error as BackendError).status).toBe(answer.status);
  });

  // Operations that read the error body need a JSON object there. Text that is not JSON, including
  // an empty body, ends in a `SyntaxError`; valid JSON of another shape ends in a `TypeError`. The
  // second group has the right status, but content of the wrong type.
  test.each<[string, () => Promise<unknown>, ScriptedAnswer, ErrorConstructor]>([
    ['an HTML 502 page for the creation is a parse error', create, html, SyntaxError],
    ['an empty error body is a parse error', login, { status: 500 }, SyntaxError],
    ['an error body that is an array', pdf, json(500, ['x']), TypeError],
    ['an error body that is a string', upload, json(500, 'x'), TypeError],
    ['an error body that is null', create, json(500, null), TypeError],
    ['a client list that is not an array', () => ApiService.getClients(), json(200, {}), TypeError],
    [
      'a note list that is not an array',
      () => ApiService.getMyDeliveryNotes(),
      json(200, 'x'),
      TypeError,
    ],
    ['an upload "path" that is not a string', upload, json(201, { path: 5 }), TypeError],
    ['an absent "delivery_note"', create, json(201, {}), TypeError],
    ['a "delivery_note" that is an array', create, json(201, { delivery_note: [] }), TypeError],
    ['a PDF answer that is not an object', pdf, json(200, [1]), TypeError],
  ])('%s', async (_case, call, answer, kind) => {
    signIn();
    server.answer(answer);
    const error = await failure(call());
    expect(error).toBeInstanceOf(kind);
    // A caller that handles `BackendError` by its status must not receive these, as they describe
    // the content of an answer.
    expect(error).not.toBeInstanceOf(BackendError);
    expect(String(error)).not.toContain(TOKEN);
  });
});

describe('body decoding', () => {
  const accented = Buffer.from('[{"name":"Émile Zoé"}]', 'utf8');
  // The UTF-8 bytes read one by one: 'É' is 0xC3 0x89 and becomes 'Ã' plus the control character
  // U+0089, written as an escape because it is invisible; 'é' is 0xC3 0xA9 and becomes 'Ã©'.
  const asLatin1 = [{ name: 'Ã\u0089mile ZoÃ©', email: '', address: '' }];
  const asUtf8 = [{ name: 'Émile Zoé', email: '', address: '' }];

  // A charset parameter wins over the type. Without one, JSON is read as UTF-8 and anything else
  // as ISO-8859-1, which also takes over for names that are not recognised. That is why 'utf-8'
  // and 'csUTF8' give the accents back, while 'utf8', even on JSON, does not. A null type means
  // that the answer has no Content-Type header.
  test.each<[string, string | null, Uint8Array, unknown]>([
    ['JSON without charset is UTF-8', 'application/json', accented, asUtf8],
    ['type and subtype compare without case', 'Application/JSON', accented, asUtf8],
    ['the same bytes as text/plain are ISO-8859-1', 'text/plain', accented, asLatin1],
    ['no Content-Type is application/octet-stream', null, accented, asLatin1],
    ['a quoted IANA alias of UTF-8', 'text/plain; charset="csUTF8"', accented, asUtf8],
    ['a charset name in another case', 'text/plain;CHARSET=utf-8', accented, asUtf8],
    [
      'an alias of ISO-8859-1 overrides JSON',
      'application/json; charset=latin1',
      accented,
      asLatin1,
    ],
    [
      'a name outside the registry falls back to ISO-8859-1',
      'application/json; charset=utf8',
      accented,
      asLatin1,
    ],
    [
      'an unknown charset falls back to ISO-8859-1',
      'application/json; charset=windows-1252',
      accented,
      asLatin1,
    ],
    [
      'an alias of US-ASCII with ASCII text',
      'text/plain; charset=IBM367',
      Buffer.from('[{"name":"A"}]'),
      [{ name: 'A', email: '', address: '' }],
    ],
  ])('%s', async (_case, contentType, body, expected) => {
    signIn();
    server.answer({
      status: 200,
      headers: contentType === null ? [] : [['Content-Type', contentType]],
      body,
    });
    await expect(ApiService.getClients()).resolves.toEqual(expected);
  });

  // Bytes that do not fit the charset are refused and not replaced: 'é' as a single byte is 233,
  // beyond the 127 of US-ASCII. The truncated case is broken JSON as well, so the expected kind
  // shows that decoding comes before parsing. In the last four rows the body is fine and the
  // header is malformed, which is refused, unlike an unknown charset name.
  test.each<[string, string, Uint8Array]>([
    ['malformed UTF-8', 'application/json', Uint8Array.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])],
    [
      'an overlong UTF-8 form',
      'application/json',
      Uint8Array.from([0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d]),
    ],
    ['a truncated UTF-8 sequence', 'application/json', Uint8Array.from([0x5b, 0x22, 0xe2, 0x82])],
    [
      'a byte above 127 under US-ASCII',
      'application/json; charset=US-ASCII',
      Buffer.from('["é"]', 'latin1'),
    ],
    ['a Content-Type without subtype', 'application', accented],
    ['a parameter without value', 'application/json; charset', accented],
    ['a trailing semicolon', 'application/json;', accented],
    ['an unterminated quoted value', 'application/json; charset="utf-8', accented],
  ])('%s is a format error', async (_case, contentType, body) => {
    signIn();
    server.answer({ status: 200, headers: [['Content-Type', contentType]], body });
    await expect(ApiService.getClients()).rejects.toBeInstanceOf(BodyFormatError);
  });

  // The accented name comes out right only if inflating comes first and UTF-8 decoding second.
  test.each<[string, string, (bytes: Buffer) => Buffer]>([
    ['gzip', 'gzip', gzipSync],
    ['brotli', 'br', brotliCompressSync],
  ])('a %s answer is inflated before its text is decoded', async (_case, encoding, compress) => {
    signIn();
    const notes = [{ bdl_number: 'BDL-2026-000001', client_name: 'Émile Zoé' }];
    server.answer({
      status: 200,
      headers: [...JSON_TYPE, ['Content-Encoding', encoding]],
      body: compress(Buffer.from(JSON.stringify(notes), 'utf8')),
    });
    // The decoded note has further keys filled with defaults, so just the two that were sent are
    // compared.
    await expect(ApiService.getMyDeliveryNotes()).resolves.toEqual([
      expect.objectContaining(notes[0]),
    ]);
  });

  test('a compressed answer that does not inflate is a format error that says so', async () => {
    signIn();
    server.answer({
      status: 200,
      headers: [...JSON_TYPE, ['Content-Encoding', 'gzip']],
      body: 'not gzip at all, only text',
    });
    // Kept as one promise, so both checks look at the same rejection and a single request uses the
    // single queued answer. Inside this test the name hides the helper `failure`.
    const failure = ApiService.getMyDeliveryNotes();
    await expect(failure).rejects.toBeInstanceOf(BodyFormatError);
    // The message must name the encoding and pass on the reason given by the decompressor.
    await expect(failure).rejects.toThrow(/could not be decompressed \(gzip\): incorrect header/);
  });
});

describe('session', () => {
  // The order matters: the `stored` lists below follow it, with the user id first.
  const profileKeys = ['vesk_user_id', 'vesk_user_email', 'vesk_user_name', 'vesk_user_role'];

  test.each<[string, Record<string, unknown>, string[]]>([
    [
      'a numeric id as digits',
      { id: 42, email: 'z@v.fr', name: 'Zoe', role: 'driver' },
      ['42', 'z@v.fr', 'Zoe', 'driver'],
    ],
    ['a string id unchanged', { id: 'u-42', email: 'z@v.fr' }, ['u-42', 'z@v.fr', '', '']],
    [
      'null profile fields as ""',
      { id: 1, email: null, name: null, role: null },
      ['1', '', '', ''],
    ],
  ])('login stores %s', async (_case, user, stored) => {
    // There is no `signIn` before this, so what the stores hold afterwards comes from the login
    // itself.
    server.answer(json(200, { token: TOKEN, user, extra: 1 }));
    // The caller gets the answer as it came, with the unknown `extra` and a numeric id still a
    // number; the store holds '42' for the id 42. Profile fields that are null or absent are
    // stored as ''.
    await expect(ApiService.login('z@v.fr', 'pw')).resolves.toEqual({
      token: TOKEN,
      user,
      extra: 1,
    });
    expect(fakeSecureStore.entries.get('vesk_token')).toBe(TOKEN);
    expect(profileKeys.map((key) => fakePreferences.entries.get(key))).toEqual(stored);
    await expect(ApiService.isLoggedIn()).resolves.toBe(true);
    await expect(ApiService.getUserId()).resolves.toBe(stored[0]);
  });

  // The token must be a string, the user an object and its id a string or a whole number; e-mail,
  // name and role may be absent or null but not of another type. A bad `role` beside a valid token
  // still leaves both stores empty.
  test.each<[string, unknown]>([
    ['no "token"', { user: { id: 1 } }],
    ['a numeric "token"', { token: 5, user: { id: 1 } }],
    ['no "user"', { token: TOKEN }],
    ['a "user" that is an array', { token: TOKEN, user: [] }],
    ['no user "id"', { token: TOKEN, user: { email: 'a' } }],
    ['a boolean user "id"', { token: TOKEN, user: { id: true } }],
    ['a fractional user "id"', { token: TOKEN, user: { id: 1.5 } }],
    ['a numeric "email"', { token: TOKEN, user: { id: 1, email: 3 } }],
    ['an object "name"', { token: TOKEN, user: { id: 1, name: {} } }],
    ['a boolean "role"', { token: TOKEN, user: { id: 1, role: true } }],
    ['a body that is an array', [TOKEN]],
  ])('a login answer with %s is a type error and stores nothing', async (_case, body) => {
    server.answer(json(200, body));
    const error = await failure(ApiService.login('a@b.fr', 'pw'));
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).not.toContain(TOKEN);
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(fakePreferences.entries.size).toBe(0);
  });

  test('a store that fails half-way through the login leaves no token behind', async () => {
    server.answer(json(200, { token: TOKEN, user: { id: 1 } }));
    const broken = new Error('disk full');
    // Breaks a write to the preferences while the token goes to the other store, so a failed login
    // has to leave both empty. The caller must receive this very error object, as `toBe` compares
    // identity.
    fakePreferences.failNextWriteWith(broken);
    await expect(ApiService.login('a@b.fr', 'pw')).rejects.toBe(broken);
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(fakePreferences.entries.size).toBe(0);
  });

  // An empty token reads back as '' and not as null, yet does not count as signed in, so
  // `isLoggedIn` has to test for more than null.
  test.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['abc', true],
  ])('a stored token %p reads back unchanged, signed in: %p', async (token, signedIn) => {
    if (token !== null) fakeSecureStore.entries.set('vesk_token', token);
    await expect(ApiService.getToken()).resolves.toBe(token);
    await expect(ApiService.isLoggedIn()).resolves.toBe(signedIn);
  });

  // Fills the four profile keys, so that an empty store afterwards proves their removal. Called
  // after `signIn`, it also replaces the user id.
  function storedProfile(): void {
    for (const key of profileKeys) fakePreferences.entries.set(key, 'x');
  }

  // Looks at the stores themselves first, then at what the service says about them. A size of zero
  // also rules out a leftover under some other key.
  async function expectSignedOut(): Promise<void> {
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(fakePreferences.entries.size).toBe(0);
    await expect(ApiService.getToken()).resolves.toBeNull();
    await expect(ApiService.getUserId()).resolves.toBeNull();
    await expect(ApiService.isLoggedIn()).resolves.toBe(false);
  }

  test('logout tells the back end, ignores its answer and clears the session', async () => {
    signIn();
    storedProfile();
    // Neither the status nor the message may reach the caller: the logout still resolves and the
    // session is still cleared.
    server.answer(json(500, { error: 'boom' }));
    await expect(ApiService.logout()).resolves.toBeUndefined();
    const request = onlyRequest();
    expect([request.method, request.target]).toEqual(['POST', '/api/auth/logout']);
    expect(appHeaders(request)).toEqual([bearer]);
    // The logout is a POST without a body, so it announces a length of zero and has no content
    // type among its headers.
    expect(header(request, 'content-length')).toBe('0');
    await expectSignedOut();
  });

  test('logout with the back end down still clears the session', async () => {
    // Started and stopped at once, it gives a well-formed address where nothing listens. The
    // request then fails in the connection itself, a different path from an answer with an error
    // status.
    const down = await startScriptedHttpServer();
    await down.stop();
    process.env.EXPO_PUBLIC_API_BASE_URL = down.baseUrl;
    signIn();
    storedProfile();
    await expect(ApiService.logout()).resolves.toBeUndefined();
    await expectSignedOut();
  });

  test('logout without a token sends nothing and clears the profile', async () => {
    // Without `signIn` there is a profile but no token: nothing to send to the back end, though
    // the leftovers still have to go.
    storedProfile();
    await expect(ApiService.logout()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    await expectSignedOut();
  });
});
