// The back end on loopback: GET /clients (500 clients) and POST /delivery-notes against bare
// Fastify routes doing the same SQLite work (session lookup, client list, ownership check,
// numbered insert) on the same connection in the same process; the PDF render against a blank
// A4 page of the same library; and the upload check's cost for the largest accepted PNG and for
// decompression bombs.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { encode } from 'fast-png';
import Fastify, { type FastifyInstance } from 'fastify';
import PDFDocument from 'pdfkit';
import { buildApp } from 'vesk-server/src/app.ts';
import { loadConfig } from 'vesk-server/src/config.ts';
import { createServices } from 'vesk-server/src/services.ts';
import { randomUUID } from 'node:crypto';
import { brotliCompressSync, constants, crc32, deflateSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { checkPng } from 'vesk-server/src/files/png-check.ts';
import { renderDeliveryNotePdf } from 'vesk-server/src/pdf/render-delivery-note-pdf.ts';
import { hashToken } from 'vesk-server/src/services/auth-service.ts';
import { median, seededRandom } from './stats.ts';

/**
 * Seconds of one counted run. A pair takes two warm-ups of 1 + 2 s and 7 rounds of 2 x 2 s, about
 * 34 s, so the three pairs take some 102 s.
 */
const DURATION_S = 2;
// Bare and server in turn, the order swapped each round; the ratio is the median of the rounds'.
const LOAD_ROUNDS = 7;
const CONNECTIONS = 20;
const PDF_ROUNDS = 40;
const PASSWORD = 'banc d essai 2026';

/**
 * Figures of one run, or the medians of several; `p99` is in milliseconds. `errors` is 0 in any
 * value that gets returned, since `load` throws on the first failure it counts.
 */
interface Load {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

/**
 * Both apps listen on port 0, so the system picks the port and it is known only afterwards: before
 * `listen` the address is null and reading its port throws.
 */
function origin(app: FastifyInstance): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Puts one URL under load for `DURATION_S` and returns its rate and p99. The connections and
 * workers are the same for both sides, so two results differ only by the server behind the URL.
 */
async function load(
  url: string,
  options: {
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    status: number;
    /** A run of 1 s first, not counted. */
    warm?: boolean;
  },
): Promise<Load> {
  // The workers send the requests from threads of their own. Both servers share this process's
  // main thread, and a load generator running there would take time from the side being measured.
  const run = (duration: number) =>
    autocannon({
      url,
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
      connections: CONNECTIONS,
      duration,
      workers: 2,
      expectBody: undefined,
    });
  // The result of this run is dropped, failures included; they would show again in the counted
  // run.
  if (options.warm) await run(1);
  const result = await run(DURATION_S);
  // A single answer outside 2xx, connection error or timeout ends the benchmark: a refused request
  // is cheaper than a served one and would flatter the rate.
  const wrong = result.non2xx + result.errors + result.timeouts;
  if (wrong > 0) throw new Error(`${url}: ${wrong} failed requests (expected ${options.status})`);
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: wrong };
}

/**
 * Draws a white 512 x 256 grey image with a sine-shaped stroke and encodes it as PNG. It serves
 * both as the uploaded signature and as the image given to the PDF render.
 */
function signature(): Buffer {
  const width = 512;
  const height = 256;
  const data = new Uint8Array(width * height).fill(255);
  for (let x = 30; x < 480; x += 1) {
    // The curve stays between rows 68 and 188, so the five-pixel stroke covers at most rows 66 to
    // 190 and no index leaves the 256 rows.
    const y = 128 + Math.round(60 * Math.sin(x / 35));
    for (let dy = -2; dy <= 2; dy += 1) data[(y + dy) * width + x] = 0;
  }
  return Buffer.from(encode({ width, height, data, channels: 1, depth: 8 }));
}

/**
 * The PDF baseline: an A4 page with one short line of text, which costs what the library itself
 * needs for a document. The bytes are collected as in a real render, and the promise resolves once
 * the stream has ended.
 */
function blankPdf(): Promise<Buffer> {
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'A4' });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.font('Helvetica').text('Bon de livraison');
    doc.end();
  });
}

/**
 * Median time of `work` in milliseconds. Five calls go uncounted first, so that compilation and
 * first-use loading stay out of the samples; the calls then run one after another, never
 * overlapping.
 */
async function timed(work: () => Promise<unknown>, rounds: number): Promise<number> {
  for (let i = 0; i < 5; i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * With an odd count the median is a measured sample, here the fifth of nine.
 */
const PNG_ROUNDS = 9;

/** A PNG of the given header whose image data is `raw` (filter bytes included), deflated. */
function png(width: number, height: number, depth: number, colour: number, raw: Buffer): Buffer {
  // A chunk is the data's length, four type letters, the data and a CRC. The length counts the
  // data alone, while the CRC covers type and data but not the length: the 13 bytes of IHDR make a
  // chunk of 25.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  // Width and height take four bytes each; then come depth, colour type and three zeros for the
  // standard compression, the standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, colour, 0, 0, 0], 8);
  // Nothing compares `raw` with the size in the header. The bombs rely on that: all their chunks
  // and CRCs are well formed, and only the amount of inflated data is wrong.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * What one upload costs to check. `ms` is a median over `PNG_ROUNDS`; `outcome` is `accepted` or
 * starts with `refused`, and the goals at the end of `main` test for these exact words.
 */
interface CheckCost {
  ms: number;
  /** Peak growth of what one check holds (heap and buffers, collected before each sample). */
  peakMiB: number;
  outcome: string;
}

/**
 * Runs the check once for its outcome, then `PNG_ROUNDS` times for the time, then once more for
 * the memory. The last two are kept apart because the forced collections of the memory sampling
 * would swell the times.
 */
async function checkCost(bytes: Buffer): Promise<CheckCost> {
  // A rejection becomes a text instead of an error, so a refused file goes through the same timing
  // and sampling as an accepted one.
  const once = () =>
    checkPng(bytes).then(
      () => 'accepted',
      (error: Error) => `refused: ${error.message}`,
    );
  const outcome = await once();
  const samples: number[] = [];
  for (let i = 0; i < PNG_ROUNDS; i += 1) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  // Buffers live outside the V8 heap, so `heapUsed` alone would miss the inflated image data.
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external + m.arrayBuffers;
  };
  // Collected before each sample, so the figure is what the check holds, not its garbage.
  const collect = globalThis.gc ?? (() => undefined);
  // Without `--expose-gc` this does nothing and garbage would enter the figure. The file under
  // test is already allocated and so part of `before`; the peak shows only what the check adds to
  // it.
  collect();
  const before = used();
  let peak = before;
  // Timers fire only when the check gives way to the event loop, so the samples fall between its
  // asynchronous steps.
  const sampler = setInterval(() => {
    collect();
    peak = Math.max(peak, used());
  }, 1);
  await once();
  clearInterval(sampler);
  // One more sample covers a check that ended before the timer ever fired. As `peak` started at
  // `before`, the growth cannot be negative.
  peak = Math.max(peak, used());
  return { ms: median(samples), peakMiB: (peak - before) / 2 ** 20, outcome };
}

/**
 * Builds two valid files and two bombs and measures each in turn. `main` takes the results apart
 * by position, so the order of `cases` must stay in step with it.
 */
async function uploadCheckFigures() {
  // The fixed seed gives the same noise, and so the same file, on each run.
  const random = seededRandom(7);
  // The largest image the check takes: 4 Mpx of 16-bit RGBA, 32 MiB of image data.
  const side = 2048;
  // One filter byte and 8 bytes a pixel (four channels of 16 bits) make 16,385 bytes a row; 2048
  // rows make 33,556,480 bytes, 2 KiB more than 32 MiB.
  const rgba16Row = 1 + side * 8;
  const largest = png(side, side, 16, 6, Buffer.alloc(rgba16Row * side));
  // The largest file it takes: noise that does not compress, just under 1 MiB.
  const noiseSide = 1000;
  // 1001 bytes in each of 1000 rows give 1,001,000 bytes. Noise hardly shrinks, so the file stays
  // near 978 KiB.
  const noise = Buffer.alloc((noiseSide + 1) * noiseSide);
  for (let i = 0; i < noise.length; i += 1) {
    // Bytes 0, 1001, 2002 and so on open a row and name its filter. They must be 0, for no filter,
    // as a random value above 4 names no filter at all.
    noise[i] = i % (noiseSide + 1) === 0 ? 0 : Math.floor(random() * 256);
  }
  const noisy = png(noiseSide, noiseSide, 8, 0, noise);
  // Bombs: a signature-sized header with data a thousand times larger, and the largest header
  // with data twice its size.
  const smallBomb = png(512, 256, 8, 0, Buffer.alloc(513 * 256 * 1000));
  // Zeros deflate to about a thousandth, so the bombs are small files. The first inflates to
  // 131,328,000 bytes where its header calls for 131,328; this one to 67,112,960, twice what its
  // header calls for.
  const largeBomb = png(side, side, 16, 6, Buffer.alloc(rgba16Row * side * 2));
  const cases = [
    ['largest accepted image, 2048 x 2048 RGBA 16-bit', largest],
    ['largest accepted file, 1000 x 1000 grey noise', noisy],
    ['bomb: 512 x 256 header, 1000 x its data', smallBomb],
    ['bomb: 2048 x 2048 RGBA 16-bit header, 2 x its data', largeBomb],
  ] as const;
  const figures: Array<{ name: string; kib: number } & CheckCost> = [];
  // Strictly one after another: two checks at once would count each other's memory.
  for (const [name, bytes] of cases) {
    figures.push({ name, kib: bytes.length / 1024, ...(await checkCost(bytes)) });
  }
  return figures;
}

/**
 * Starts the server and the bare app on one store, compares their answers, loads them in pairs,
 * times the PDFs and upload checks, then prints the tables and goals. The steps depend on each
 * other: login needs the driver, the upload needs the token, and a note needs the uploaded path.
 */
async function main(): Promise<void> {
  // A fresh directory for each run keeps the benchmark off real data and starts it from an empty
  // database; the `finally` block removes it.
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  const config = loadConfig({ VESK_DATA_DIR: dataDir });
  const services = await createServices(config, { logger: false });
  const app = await buildApp(services, config);
  // The server's keep-alive time, so that both sides' headers read the same.
  const bare = Fastify({ logger: false, keepAliveTimeout: config.http.keepAliveTimeoutMs });
  try {
    await services.auth.saveDriver('bench@vesk.test', 'Banc Essai', PASSWORD);
    // The padding makes names sort as their numbers do (`Client 007` before `Client 010`), and the
    // accents put multi-byte characters in the list.
    await services.store.clients.saveAll(
      Array.from({ length: 500 }, (_, i) => ({
        name: `Client ${String(i).padStart(3, '0')} Épicerie Lefèvre`,
        email: `client${i}@example.com`,
        address: `${i} rue de la République, 69002 Lyon`,
      })),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `${origin(app)}/api`;
    // A real login, so that the token has a session in the store; the bare routes look up that
    // same session.
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@vesk.test', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // Creating a note requires a signature uploaded by the same driver, so one is uploaded for
    // real. Every note of the benchmark then refers to this one path.
    const form = new FormData();
    form.append('bucket', 'signatures');
    form.append('file', new Blob([new Uint8Array(signature())]), 'signature.png');
    const upload = await fetch(`${api}/files/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const { path } = (await upload.json()) as { path: string };

    // The same SQLite work through the same store, without the server's plugins, hooks, schemas
    // and error mapping: the anchor for what the framework structure costs.
    const { tokens, drivers, clients, uploads, notes } = services.store;
    // The bare side's session check: it cuts off the `Bearer ` prefix, finds the session by the
    // token's hash, tests its expiry and loads the driver. A throw here becomes a 500 from
    // Fastify, which `load` treats as a failed run.
    const signedIn = async (authorization: string | undefined) => {
      const found = await tokens.find(hashToken(String(authorization).slice('Bearer '.length)));
      if (!found || found.expires_at <= Date.now()) throw new Error('no session');
      const driver = (await drivers.findById(found.driver_id))!;
      return { id: driver.id, email: driver.email, name: driver.name, role: driver.role };
    };
    // Created only for its answer: the keys and their order are read from it, so the bare route
    // follows the server's schema without a list to maintain here.
    const firstNote = await fetch(`${api}/delivery-notes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        client_name: 'Boulangerie Lefèvre',
        client_email: null,
        address: '12 rue de la République',
        details: 'Farine',
        signature_path: path,
      }),
    });
    const noteKeys = Object.keys(
      ((await firstNote.json()) as { delivery_note: Record<string, unknown> }).delivery_note,
    );
    // The headers every API answer of the server carries (security, no caching), sent by the
    // bare routes too, so that both sides write the same bytes.
    const sample = await fetch(`${api}/clients`, { headers: { authorization: `Bearer ${token}` } });
    // Only the headers matter, but reading the body to its end frees the connection.
    await sample.arrayBuffer();
    const sameHeaders = Object.fromEntries(
      [
        'content-security-policy',
        'cross-origin-opener-policy',
        'referrer-policy',
        'x-content-type-options',
        'x-frame-options',
        'cache-control',
      ].map((name) => [name, sample.headers.get(name) ?? '']),
    );
    // The list's bytes kept as the server keeps them: plain and compressed, made once per change.
    let cachedClients: { version: string; json: Buffer; br: Buffer } | null = null;
    // Session and version are looked up on each request, while the list is read, serialised and
    // compressed only when the version has changed. `cachedClients` starts as null, so the first
    // request fills it; the load runs change no client and keep reusing it.
    bare.get('/clients', async (request, reply) => {
      await signedIn(request.headers.authorization);
      const version = await clients.version();
      if (cachedClients?.version !== version) {
        const json = Buffer.from(JSON.stringify(await clients.list()));
        // The server's settings for its cached lists: the same bytes.
        const br = brotliCompressSync(json, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
          },
        });
        cachedClients = { version, json, br };
      }
      void reply.headers(sameHeaders).type('application/json; charset=utf-8');
      // A browser's request: the list compressed once, as the server keeps it.
      if (request.headers['accept-encoding']?.includes('br')) {
        void reply.header('Content-Encoding', 'br').header('Vary', 'Accept-Encoding');
        return reply.send(cachedClients.br);
      }
      return reply.send(cachedClients.json);
    });
    // The creation reduced to its store work: session, ownership of the signature, insert. Fields
    // are trimmed here because no schema or service does it on this side.
    bare.post('/delivery-notes', async (request, reply) => {
      const user = await signedIn(request.headers.authorization);
      const body = request.body as Record<string, string | null>;
      const signaturePath = String(body.signature_path).trim();
      if (!(await uploads.isOwnedBy(signaturePath, user.id))) throw new Error('not own upload');
      // An e-mail that is missing or only spaces is stored as null. The returned row, not the
      // request, supplies the answer, since it also holds what the insert assigned.
      const row = await notes.create({
        id: randomUUID(),
        driver_id: user.id,
        validated_at: new Date().toISOString(),
        client_name: String(body.client_name).trim(),
        client_email: body.client_email?.trim() || null,
        address: String(body.address).trim(),
        details: String(body.details).trim(),
        signature_path: signaturePath,
      });
      // The keys the answer's schema writes, in its order.
      const note = Object.fromEntries(noteKeys.map((key) => [key, row[key as keyof typeof row]]));
      return reply.headers(sameHeaders).code(201).send({ delivery_note: note });
    });
    // Must follow the two routes: Fastify takes no new route once it is listening.
    await bare.listen({ port: 0, host: '127.0.0.1' });

    // Serialised once, so both sides parse identical bytes in every request.
    const noteBody = JSON.stringify({
      client_name: 'Boulangerie Lefèvre',
      client_email: 'contact@boulangerie.example',
      address: '12 rue de la République, 69002 Lyon',
      details: '3 palettes de farine T65, 2 cartons de levure, livrées à l’entrepôt',
      signature_path: path,
    });
    const auth = { authorization: `Bearer ${token}` };
    const json = { ...auth, 'content-type': 'application/json' };
    const post = { method: 'POST' as const, headers: json, body: noteBody, status: 201 };

    // Both sides must answer alike: the same headers but the date, the same body (a creation's
    // with the same keys in the same order, its values being a new note's).
    const answerShape = (
      url: string,
      init: { method?: string; headers: Record<string, string>; body?: string },
      exact: boolean,
    ) =>
      new Promise<string>((resolve, reject) => {
        // Node's own client: it asks for no encoding unless told, and inflates nothing.
        const req = httpRequest(
          url,
          { method: init.method ?? 'GET', headers: init.headers },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const bytes = Buffer.concat(chunks);
              // Headers are sorted, so only their names and values count, not the order in which
              // they were sent. The date is left out because it can differ between two answers.
              const headers = Object.entries(res.headers)
                .filter(([name]) => name !== 'date')
                .sort(([a], [b]) => a.localeCompare(b));
              // Base64 because a Brotli body is not text. Two creations never share an id, so for
              // them only the key names are compared, in the order sent.
              const body = exact
                ? bytes.toString('base64')
                : JSON.stringify(Object.keys(JSON.parse(bytes.toString('utf8')).delivery_note));
              resolve(JSON.stringify({ status: res.statusCode, headers, body }));
            });
          },
        );
        req.on('error', reject);
        req.end(init.body);
      });
    // Differences are recorded, not thrown: the measurements still run, and the mismatch appears
    // as a missed goal at the end.
    const alike: Array<[string, boolean]> = [];
    for (const [name, path, init, exact] of [
      ['GET /clients', 'clients', { headers: auth }, true],
      [
        'GET /clients, brotli',
        'clients',
        { headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' } },
        true,
      ],
      ['POST /delivery-notes', 'delivery-notes', post, false],
    ] as const) {
      const [a, b] = await Promise.all([
        answerShape(`${origin(bare)}/${path}`, init, exact),
        answerShape(`${api}/${path}`, init, exact),
      ]);
      alike.push([name, a === b]);
      if (a !== b)
        console.log(`${name} differs:\n  bare   ${a.slice(0, 600)}\n  server ${b.slice(0, 600)}`);
    }

    // Each pair runs bare and server in turn, the first of them swapped each round, so that a slow
    // moment of the shared machine falls on both; each side's figure is its median over the rounds
    // and the ratio the median of the rounds' own ratios.
    const pair = async (bareUrl: string, apiUrl: string, options: Parameters<typeof load>[1]) => {
      // Warms both sides before either is counted, so that the first round does not charge one of
      // them for compilation or for filling the cached list.
      await load(bareUrl, { ...options, warm: true });
      await load(apiUrl, { ...options, warm: true });
      const runs = { bare: [] as Load[], api: [] as Load[] };
      // Even rounds run bare first, odd rounds the server, so over 7 rounds bare leads four times.
      // Each round adds one entry to both lists, which keeps index `i` the same round in each.
      for (let i = 0; i < LOAD_ROUNDS; i += 1) {
        if (i % 2 === 0) runs.bare.push(await load(bareUrl, options));
        runs.api.push(await load(apiUrl, options));
        if (i % 2 === 1) runs.bare.push(await load(bareUrl, options));
      }
      const mid = (list: Load[]): Load => ({
        requestsPerSecond: median(list.map((run) => run.requestsPerSecond)),
        p99: median(list.map((run) => run.p99)),
        errors: 0,
      });
      // Above 1 the server is the faster side; 10,000 requests a second on bare against 8,500 on
      // the server give 0.85. The median of these ratios need not equal the ratio of the two
      // medians in the table.
      const ratios = runs.api.map(
        (run, i) => run.requestsPerSecond / runs.bare[i]!.requestsPerSecond,
      );
      return { bare: mid(runs.bare), api: mid(runs.api), ratio: median(ratios), ratios };
    };
    const get = await pair(`${origin(bare)}/clients`, `${api}/clients`, {
      headers: auth,
      status: 200,
    });
    // The header sends the bare route into its Brotli branch, so this pair compares the compressed
    // lists.
    const getCompressed = await pair(`${origin(bare)}/clients`, `${api}/clients`, {
      headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
      status: 200,
    });
    // Both sides insert into the same table, which grows during the runs; taking turns spreads
    // that growth over both.
    const create = await pair(`${origin(bare)}/delivery-notes`, `${api}/delivery-notes`, post);

    // Within this block the name hides the `png` function that builds test files;
    // `uploadCheckFigures` still sees the function.
    const png = signature();
    // A plain object, so no database work enters the PDF time. The repeated text is 48 x 12 = 576
    // characters, long enough to wrap over several lines.
    const note = {
      bdl_number: 'BDL-2026-000042',
      validated_at: new Date().toISOString(),
      client_name: 'Boulangerie Lefèvre',
      client_email: 'contact@boulangerie.example',
      address: '12 rue de la République, 69002 Lyon',
      details: 'Farine T65, levure, sucre glace, crème fraîche. '.repeat(12),
      driver_name: 'Jérôme Lefèvre',
    };
    // Taken after the load runs, when both servers are idle and leave the main thread to the
    // render.
    const pdfMs = await timed(() => renderDeliveryNotePdf(note, png), PDF_ROUNDS);
    const blankMs = await timed(blankPdf, PDF_ROUNDS);
    const checks = await uploadCheckFigures();

    // Columns are figure, baseline, server and ratio. For req/s a higher ratio is better, for
    // times a lower one. A bare p99 under 1 ms is divided as 1, so 0 ms against 2 ms reads 2.00
    // and not Infinity.
    const rows: Array<[string, string, string, string]> = [
      [
        'GET /clients (500), req/s',
        get.bare.requestsPerSecond.toFixed(0),
        get.api.requestsPerSecond.toFixed(0),
        get.ratio.toFixed(2),
      ],
      [
        'GET /clients (500), p99',
        `${get.bare.p99} ms`,
        `${get.api.p99} ms`,
        (get.api.p99 / Math.max(get.bare.p99, 1)).toFixed(2),
      ],
      [
        'GET /clients (500), brotli, req/s',
        getCompressed.bare.requestsPerSecond.toFixed(0),
        getCompressed.api.requestsPerSecond.toFixed(0),
        getCompressed.ratio.toFixed(2),
      ],
      [
        'POST /delivery-notes, req/s',
        create.bare.requestsPerSecond.toFixed(0),
        create.api.requestsPerSecond.toFixed(0),
        create.ratio.toFixed(2),
      ],
      [
        'POST /delivery-notes, p99',
        `${create.bare.p99} ms`,
        `${create.api.p99} ms`,
        (create.api.p99 / Math.max(create.bare.p99, 1)).toFixed(2),
      ],
      [
        'PDF render, median',
        `${blankMs.toFixed(1)} ms`,
        `${pdfMs.toFixed(1)} ms`,
        (pdfMs / blankMs).toFixed(2),
      ],
    ];
    console.log(
      `loopback, ${CONNECTIONS} connections, ${DURATION_S} s per run, ${LOAD_ROUNDS} rounds alternated (medians; ratio: median of the rounds' ratios), 2 load workers; PDF ${PDF_ROUNDS} rounds`,
    );
    // The single rounds show how far the machine wavered, which a median hides.
    for (const [name, figures] of [
      ['GET /clients', get],
      ['GET /clients, brotli', getCompressed],
      ['POST /delivery-notes', create],
    ] as const) {
      console.log(
        `${name}, ratio of each round: ${figures.ratios.map((r) => r.toFixed(2)).join(' ')}`,
      );
    }
    console.log(
      '| figure | baseline (bare Fastify, same SQLite work / blank page) | server | ratio |',
    );
    console.log('| --- | --- | --- | --- |');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
    console.log(`\nupload check (median of ${PNG_ROUNDS}; peak memory of one check)`);
    console.log('| upload | size | time | peak memory | outcome |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const c of checks) {
      console.log(
        `| ${c.name} | ${c.kib.toFixed(0)} KiB | ${c.ms.toFixed(1)} ms | ${(c.peakMiB * 1024).toFixed(0)} KiB | ${c.outcome} |`,
      );
    }
    // Follows the order of `cases` in `uploadCheckFigures`. The cast switches off the compiler's
    // help, so a case added or moved there has to be carried over here by hand.
    const [largest, noisy, smallBomb, largeBomb] = checks as unknown as [
      CheckCost,
      CheckCost,
      CheckCost,
      CheckCost,
    ];
    const costliestValid = Math.max(largest.ms, noisy.ms);
    // Each goal is a text and whether it was met. The tests use unrounded values: a ratio of 0.796
    // prints as 0.80 in the table and still misses 0.8. The p99 figures are reported without a
    // goal.
    const goals = [
      ...alike.map(([name, same]) => [`${name}: bare and server send the same answer`, same]),
      ['GET /clients >= 0.8 x bare', get.ratio >= 0.8],
      ['GET /clients, brotli, >= 0.8 x bare', getCompressed.ratio >= 0.8],
      ['POST /delivery-notes >= 0.8 x bare', create.ratio >= 0.8],
      ['PDF median < 50 ms', pdfMs < 50],
      [
        'both valid uploads accepted',
        largest.outcome === 'accepted' && noisy.outcome === 'accepted',
      ],
      [
        'both bombs refused',
        smallBomb.outcome.startsWith('refused') && largeBomb.outcome.startsWith('refused'),
      ],
      [
        'a bomb costs less time than the costliest valid upload',
        Math.max(smallBomb.ms, largeBomb.ms) < costliestValid,
      ],
      [
        'no check holds more than 4 MiB (a chunk of the image data, not the image)',
        checks.every((c) => c.peakMiB < 4),
      ],
    ] as const;
    let missed = 0;
    for (const [goal, met] of goals) {
      console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);
      if (!met) missed += 1;
    }
    // Sets the code without exiting, so the clean-up below still runs; run.mjs then counts this
    // benchmark as failed.
    if (missed > 0) process.exitCode = 1;
  } finally {
    // The apps close before the services their routes use, and the directory goes last, once
    // nothing holds its files open.
    await bare.close();
    await app.close();
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Reached after the clean-up of `main` has run. The explicit exit ends the process even if
// something still keeps the event loop alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
