// The real server process under 200 drivers at once, each uploading a signature, creating its
// note and asking for its PDF (which is then mailed into the outbox), with 100,000 notes stored
// and an office user paging and searching all along. Each request is timed from the moment it is
// sent to the last byte of its answer. The baseline, in the same run against the same server, is
// the same requests one at a time. Goals under load: create p99 < 100 ms, generate-pdf p99
// < 500 ms, office pages p99 < 50 ms, and no failed request but the documented 429s.
import { randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
import { signaturePng } from 'vesk-test-support/signature-png';
import { seedNotes } from 'vesk-server/test/support/seed-notes.ts';
import { hashToken } from 'vesk-server/src/services/auth-service.ts';

const DRIVERS = 200;
const STORED_NOTES = 100_000;
const ROUNDS = 3;
const LOADED_MS = 15_000;
const ALONE_CYCLES = 60;
const ALONE_PAGES = 200;
// Each driver starts a note every 2.5 s at most: 24 uploads a minute, under the server's limit
// of 30 per driver (beyond it the answer is a documented 429, not work).
const CYCLE_MS = Number(process.env.BENCH_LOAD_CYCLE_MS ?? 2500);
const PASSWORD = 'banc d essai en charge';
const GOALS = { create: 100, 'generate-pdf': 500, office: 50 } as const;

type Kind = 'upload' | 'create' | 'generate-pdf' | 'office';
const KINDS: Kind[] = ['upload', 'create', 'generate-pdf', 'office'];

interface Answer {
  status: number;
  /** As it came over the wire. */
  body: Buffer;
  encoding: string | undefined;
  ms: number;
}

function decoded(answer: Answer): unknown {
  const { body, encoding } = answer;
  const plain =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(plain.toString('utf8'));
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function send(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolve) => {
    const start = performance.now();
    const req = request(`${origin}${path}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'],
          ms: performance.now() - start,
        }),
      );
    });
    // A connection that fails is a failed request, counted as such.
    req.on('error', (error) =>
      resolve({ status: 0, body: Buffer.from(String(error)), encoding: undefined, ms: 0 }),
    );
    req.end(body);
  });
}

/** Times per kind, and the answers that were neither the route's success nor a 429. */
class Tally {
  readonly times = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
  readonly limited = new Map<Kind, number>(KINDS.map((kind) => [kind, 0]));
  readonly failures: string[] = [];

  /** Counts the answer; true when it is the expected status. */
  note(kind: Kind, answer: Answer, expected: number): boolean {
    if (answer.status === expected) {
      this.times.get(kind)!.push(answer.ms);
      return true;
    }
    if (answer.status === 429) this.limited.set(kind, this.limited.get(kind)! + 1);
    else this.failures.push(`${kind}: ${answer.status} ${answer.body.toString('utf8', 0, 200)}`);
    return false;
  }
}

interface Driver {
  token: string;
}

interface Fleet {
  server: ReferenceServer;
  origin: string;
  drivers: Driver[];
  officeToken: string;
  upload: { body: Buffer; type: string };
}

function uploadBody(): { body: Buffer; type: string } {
  const boundary = `----banc${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="bucket"\r\n\r\nsignatures\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="signature.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    signaturePng(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** The server with its drivers, sessions and stored notes written straight into its database. */
async function setUp(): Promise<Fleet> {
  const server = await startReferenceServer({ onLogLine: () => undefined });
  const origin = server.origin;
  await server.createDriver('bureau@vesk.test', PASSWORD, 'Bureau', 'office');
  await server.createDriver('chauffeur0@vesk.test', PASSWORD, 'Chauffeur 0');
  const db = new Database(join(server.dataDir, 'vesk.sqlite3'));
  const drivers: Driver[] = [];
  const driverIds: number[] = [];
  let officeToken = '';
  try {
    const hash = (
      db
        .prepare("SELECT password_hash FROM drivers WHERE email = 'chauffeur0@vesk.test'")
        .get() as {
        password_hash: string;
      }
    ).password_hash;
    const addDriver = db.prepare(
      `INSERT INTO drivers (email, name, role, password_hash, created_at)
       VALUES (?, ?, 'driver', ?, ?) RETURNING id`,
    );
    const addToken = db.prepare(
      'INSERT INTO tokens (hash, driver_id, expires_at) VALUES (?, ?, ?)',
    );
    const expires = Date.now() + 24 * 3600 * 1000;
    db.transaction(() => {
      const first = db
        .prepare("SELECT id FROM drivers WHERE email = 'chauffeur0@vesk.test'")
        .get() as { id: number };
      driverIds.push(first.id);
      for (let i = 1; i < DRIVERS; i += 1) {
        const { id } = addDriver.get(
          `chauffeur${i}@vesk.test`,
          `Chauffeur ${i}`,
          hash,
          new Date().toISOString(),
        ) as { id: number };
        driverIds.push(id);
      }
      for (const id of driverIds) {
        const token = randomBytes(32).toString('base64url');
        addToken.run(hashToken(token), id, expires);
        drivers.push({ token });
      }
      const office = db.prepare("SELECT id FROM drivers WHERE role = 'office'").get() as {
        id: number;
      };
      officeToken = randomBytes(32).toString('base64url');
      addToken.run(hashToken(officeToken), office.id, expires);
    })();
  } finally {
    db.close();
  }
  seedNotes(server.dataDir, { driverIds, count: STORED_NOTES });
  // The seeded numbers are this year's too: the server's counter goes on after them.
  const after = new Database(join(server.dataDir, 'vesk.sqlite3'));
  try {
    const year = new Date().getUTCFullYear();
    after
      .prepare(
        `INSERT INTO bdl_counters (year, last) VALUES (?, ?)
         ON CONFLICT(year) DO UPDATE SET last = max(last, excluded.last)`,
      )
      .run(year, STORED_NOTES + 1000);
  } finally {
    after.close();
  }
  return { server, origin, drivers, officeToken, upload: uploadBody() };
}

/** One note from a driver: upload, creation, PDF; stops at the first answer that is not a success. */
async function cycle(fleet: Fleet, driver: Driver, tally: Tally, n: number): Promise<void> {
  const auth = { authorization: `Bearer ${driver.token}` };
  const upload = await send(
    fleet.origin,
    'POST',
    '/api/files/upload',
    { ...auth, 'content-type': fleet.upload.type },
    fleet.upload.body,
  );
  if (!tally.note('upload', upload, 201)) return;
  const { path } = decoded(upload) as { path: string };
  const note = Buffer.from(
    JSON.stringify({
      client_name: 'Boulangerie Lefèvre',
      client_email: 'contact@boulangerie.example',
      address: '12 rue de la République, 69002 Lyon',
      details: `${(n % 12) + 1} palettes de farine T65, 2 cartons de levure, livrées à l’entrepôt`,
      signature_path: path,
    }),
  );
  const created = await send(
    fleet.origin,
    'POST',
    '/api/delivery-notes',
    { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    note,
  );
  if (!tally.note('create', created, 201)) return;
  const { id } = (decoded(created) as { delivery_note: { id: string } }).delivery_note;
  const generated = await send(
    fleet.origin,
    'POST',
    '/api/generate-pdf',
    { ...auth, 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ delivery_note_id: id })),
  );
  tally.note('generate-pdf', generated, 200);
}

// What the office user asks in turn: the newest page, the next one, searches, a driver's failures.
const OFFICE_PAGES = [
  'limit=50',
  'limit=50&next',
  'limit=50&q=fragile',
  'limit=50&q=palettes',
  'limit=50&client=garage%20fran%C3%A7ois',
  'limit=50&status=EMAIL_FAILED',
];

async function officePage(fleet: Fleet, tally: Tally, n: number, cursor: { next: string | null }) {
  let query = OFFICE_PAGES[n % OFFICE_PAGES.length]!;
  if (query.endsWith('&next')) {
    query = cursor.next ? `limit=50&before=${encodeURIComponent(cursor.next)}` : 'limit=50';
  }
  const answer = await send(fleet.origin, 'GET', `/api/office/notes?${query}`, {
    authorization: `Bearer ${fleet.officeToken}`,
    'accept-encoding': 'gzip, deflate, br',
  });
  if (tally.note('office', answer, 200) && query === 'limit=50') {
    cursor.next = (decoded(answer) as { next_cursor: string | null }).next_cursor;
  }
}

/** The same requests one at a time: the figures without load. */
async function alone(fleet: Fleet, tally: Tally, round: number): Promise<void> {
  for (let i = 0; i < ALONE_CYCLES; i += 1) {
    const driver = fleet.drivers[(round * ALONE_CYCLES + i) % fleet.drivers.length]!;
    await cycle(fleet, driver, tally, i);
  }
  const cursor = { next: null as string | null };
  for (let i = 0; i < ALONE_PAGES; i += 1) await officePage(fleet, tally, i, cursor);
}

/** Every driver at its pace, and the office user asking page after page, for `ms`. */
async function loaded(fleet: Fleet, tally: Tally, ms: number): Promise<void> {
  const end = performance.now() + ms;
  const driving = fleet.drivers.map(async (driver, d) => {
    // Spread over one pace, so that the drivers do not all start together.
    await sleep((d / fleet.drivers.length) * CYCLE_MS);
    for (let n = 0; performance.now() < end; n += 1) {
      const start = performance.now();
      await cycle(fleet, driver, tally, n);
      const left = start + CYCLE_MS - performance.now();
      if (left > 0) await sleep(left);
    }
  });
  const office = (async () => {
    const cursor = { next: null as string | null };
    for (let n = 0; performance.now() < end; n += 1) await officePage(fleet, tally, n, cursor);
  })();
  await Promise.all([...driving, office]);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)]!;
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { n: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

async function main(): Promise<void> {
  const setupStart = performance.now();
  const fleet = await setUp();
  console.log(
    `${DRIVERS} drivers, ${STORED_NOTES.toLocaleString('en')} notes stored, ready in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
  );
  const quiet = new Tally();
  const busy = new Tally();
  const warmUp = new Tally();
  const lag = monitorEventLoopDelay({ resolution: 10 });
  try {
    // Workers started, code paths warm, caches made, before anything counts.
    await alone(fleet, warmUp, ROUNDS);
    await loaded(fleet, warmUp, 3000);
    lag.enable();
    // Alternated, so that a slow moment of the shared machine falls on both.
    for (let round = 0; round < ROUNDS; round += 1) {
      await alone(fleet, quiet, round);
      await loaded(fleet, busy, LOADED_MS);
    }
    lag.disable();
  } finally {
    await fleet.server.stop();
    agent.destroy();
  }

  const cycles = busy.times.get('generate-pdf')!.length;
  console.log(
    `${ROUNDS} rounds: ${ALONE_CYCLES} notes and ${ALONE_PAGES} office pages one at a time, then ` +
      `${LOADED_MS / 1000} s of every driver starting a note every ${CYCLE_MS / 1000} s at most ` +
      `with the office user asking page after page (${(cycles / ((ROUNDS * LOADED_MS) / 1000)).toFixed(0)} notes/s done)`,
  );
  console.log(
    `this process's event loop while measuring: p99 delay ${(lag.percentile(99) / 1e6).toFixed(1)} ms`,
  );
  console.log(
    '| request | alone p50 / p99 | 200 drivers p50 / p99 | p99 ratio | goal (p99) | 429 |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  const goals: Array<[string, boolean]> = [];
  for (const kind of KINDS) {
    const a = summary(quiet.times.get(kind)!);
    const b = summary(busy.times.get(kind)!);
    const goal = kind in GOALS ? GOALS[kind as keyof typeof GOALS] : null;
    console.log(
      `| ${kind} (${a.n} / ${b.n}) | ${a.p50.toFixed(1)} / ${a.p99.toFixed(1)} ms | ${b.p50.toFixed(1)} / ${b.p99.toFixed(1)} ms | ${(b.p99 / a.p99).toFixed(2)} | ${goal === null ? '' : `< ${goal} ms`} | ${busy.limited.get(kind)} |`,
    );
    if (goal !== null) goals.push([`${kind} p99 under load < ${goal} ms`, b.p99 < goal]);
  }
  const failures = [...warmUp.failures, ...quiet.failures, ...busy.failures];
  for (const failure of failures.slice(0, 10)) console.log(`  failed: ${failure}`);
  goals.push([`no failed request but 429s (${failures.length} failed)`, failures.length === 0]);
  let missed = 0;
  for (const [name, met] of goals) {
    console.log(`${met ? 'met   ' : 'MISSED'} ${name}`);
    if (!met) missed += 1;
  }
  if (missed > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
