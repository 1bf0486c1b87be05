// The back end on loopback: GET /clients (500 clients) and POST /delivery-notes against a bare
// Fastify route serving the same bytes in the same process, and the time to render one PDF
// against a blank A4 page of the same library.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { encode } from 'fast-png';
import Fastify, { type FastifyInstance } from 'fastify';
import PDFDocument from 'pdfkit';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createServices } from '../server/src/services.ts';
import { renderDeliveryNotePdf } from '../server/src/pdf/render-delivery-note-pdf.ts';
import { median } from './stats.ts';

const DURATION_S = 5;
const CONNECTIONS = 20;
const PDF_ROUNDS = 40;
const PASSWORD = 'banc d essai 2026';

interface Load {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

function origin(app: FastifyInstance): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function load(
  url: string,
  options: {
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    status: number;
  },
): Promise<Load> {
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
  await run(1);
  const result = await run(DURATION_S);
  const wrong = result.non2xx + result.errors + result.timeouts;
  if (wrong > 0) throw new Error(`${url}: ${wrong} failed requests (expected ${options.status})`);
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: wrong };
}

function signature(): Buffer {
  const width = 512;
  const height = 256;
  const data = new Uint8Array(width * height).fill(255);
  for (let x = 30; x < 480; x += 1) {
    const y = 128 + Math.round(60 * Math.sin(x / 35));
    for (let dy = -2; dy <= 2; dy += 1) data[(y + dy) * width + x] = 0;
  }
  return Buffer.from(encode({ width, height, data, channels: 1, depth: 8 }));
}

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

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  const config = loadConfig({ VESK_DATA_DIR: dataDir });
  const services = createServices(config, { logger: false });
  const app = await buildApp(services, config);
  const bare = Fastify({ logger: false });
  try {
    await services.auth.saveDriver('bench@vesk.test', 'Banc Essai', PASSWORD);
    services.clients.saveAll(
      Array.from({ length: 500 }, (_, i) => ({
        name: `Client ${String(i).padStart(3, '0')} Épicerie Lefèvre`,
        email: `client${i}@example.com`,
        address: `${i} rue de la République, 69002 Lyon`,
      })),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `${origin(app)}/api`;
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@vesk.test', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const form = new FormData();
    form.append('bucket', 'signatures');
    form.append('file', new Blob([new Uint8Array(signature())]), 'signature.png');
    const upload = await fetch(`${api}/files/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const { path } = (await upload.json()) as { path: string };
    const clientsBody = JSON.stringify(
      await (
        await fetch(`${api}/clients`, { headers: { authorization: `Bearer ${token}` } })
      ).json(),
    );

    // The same answer without authentication, database or validation.
    bare.get('/clients', (_request, reply) => {
      void reply.type('application/json; charset=utf-8').send(clientsBody);
    });
    bare.post('/delivery-notes', async (request, reply) =>
      reply.code(201).send({ delivery_note: { id: 'x', ...(request.body as object) } }),
    );
    await bare.listen({ port: 0, host: '127.0.0.1' });

    const noteBody = JSON.stringify({
      client_name: 'Boulangerie Lefèvre',
      client_email: 'contact@boulangerie.example',
      address: '12 rue de la République, 69002 Lyon',
      details: '3 palettes de farine T65, 2 cartons de levure, livrées à l’entrepôt',
      signature_path: path,
    });
    const auth = { authorization: `Bearer ${token}` };
    const json = { ...auth, 'content-type': 'application/json' };

    const bareGet = await load(`${origin(bare)}/clients`, { status: 200 });
    const apiGet = await load(`${api}/clients`, { headers: auth, status: 200 });
    const barePost = await load(`${origin(bare)}/delivery-notes`, {
      method: 'POST',
      headers: json,
      body: noteBody,
      status: 201,
    });
    const apiPost = await load(`${api}/delivery-notes`, {
      method: 'POST',
      headers: json,
      body: noteBody,
      status: 201,
    });

    const png = signature();
    const note = {
      bdl_number: 'BDL-2026-000042',
      validated_at: new Date().toISOString(),
      client_name: 'Boulangerie Lefèvre',
      client_email: 'contact@boulangerie.example',
      address: '12 rue de la République, 69002 Lyon',
      details: 'Farine T65, levure, sucre glace, crème fraîche. '.repeat(12),
      driver_name: 'Jérôme Lefèvre',
    };
    const pdfMs = await timed(() => renderDeliveryNotePdf(note, png), PDF_ROUNDS);
    const blankMs = await timed(blankPdf, PDF_ROUNDS);

    const rows: Array<[string, string, string, string]> = [
      [
        'GET /clients (500), req/s',
        bareGet.requestsPerSecond.toFixed(0),
        apiGet.requestsPerSecond.toFixed(0),
        (apiGet.requestsPerSecond / bareGet.requestsPerSecond).toFixed(2),
      ],
      [
        'GET /clients (500), p99',
        `${bareGet.p99} ms`,
        `${apiGet.p99} ms`,
        (apiGet.p99 / Math.max(bareGet.p99, 1)).toFixed(2),
      ],
      [
        'POST /delivery-notes, req/s',
        barePost.requestsPerSecond.toFixed(0),
        apiPost.requestsPerSecond.toFixed(0),
        (apiPost.requestsPerSecond / barePost.requestsPerSecond).toFixed(2),
      ],
      [
        'POST /delivery-notes, p99',
        `${barePost.p99} ms`,
        `${apiPost.p99} ms`,
        (apiPost.p99 / Math.max(barePost.p99, 1)).toFixed(2),
      ],
      [
        'PDF render, median',
        `${blankMs.toFixed(1)} ms`,
        `${pdfMs.toFixed(1)} ms`,
        (pdfMs / blankMs).toFixed(2),
      ],
    ];
    console.log(
      `loopback, ${CONNECTIONS} connections, ${DURATION_S} s per route, 2 load workers; PDF ${PDF_ROUNDS} rounds`,
    );
    console.log('| figure | baseline (bare Fastify / blank page) | server | ratio |');
    console.log('| --- | --- | --- | --- |');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
    const goals = [
      ['GET /clients >= 0.5 x bare', apiGet.requestsPerSecond >= 0.5 * bareGet.requestsPerSecond],
      [
        'POST /delivery-notes >= 0.5 x bare',
        apiPost.requestsPerSecond >= 0.5 * barePost.requestsPerSecond,
      ],
      ['PDF median < 50 ms', pdfMs < 50],
    ] as const;
    for (const [goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);
  } finally {
    await bare.close();
    await app.close();
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
