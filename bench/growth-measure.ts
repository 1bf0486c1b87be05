// What the growth benchmarks measure, whatever database the server runs on: the start (spawn to
// listening), the office console's lists and searches (round trip over loopback, one request at a
// time), and the drivers' note creations while an office user repeats the slowest of those
// queries, against the same creations with no office user; on a shared database, the same
// creations again spread over two instances.
// Goals: start median < 3 s at 1M; office p99 < 50 ms at 100k and < 200 ms at 1M; driver p99 < 100 ms.
import { performance } from 'node:perf_hooks';
import { startCli, type CliEnv, type RunningServer } from 'vesk-test-support/cli-runner';
import { uploadForm } from 'vesk-test-support/api-session';
import { signaturePng } from 'vesk-test-support/signature-png';
import { loadConfig } from 'vesk-server/src/config.ts';
import { createServices } from 'vesk-server/src/services.ts';
import { median } from './stats.ts';

export const PASSWORD = 'banc d essai de croissance';
export const DRIVERS = 4;
export const START = new Date('2020-01-06T07:00:00Z');
export const STEP_MS = 5 * 60 * 1000;
const DRIVER_CLIENTS = 4;
const LOAD_MS = 8000;

export interface Size {
  notes: number;
  officeP99Ms: number;
  rounds: number;
}

export const SIZES: Size[] = [
  { notes: 100_000, officeP99Ms: 50, rounds: 200 },
  ...(process.env.BENCH_GROWTH_1M === '1'
    ? [{ notes: 1_000_000, officeP99Ms: 200, rounds: 60 }]
    : []),
];

/** A database prepared for one size: the seeded one, the empty baseline, and how to start on each. */
export interface Prepared {
  driverIds: number[];
  seededMs: number;
  /** The environment of a server on the seeded database; `instance` tells apart their own folders. */
  seeded(instance: number): CliEnv;
  empty: CliEnv;
  remove(): Promise<void>;
}

export interface GrowthTarget {
  /** "SQLite", "PostgreSQL": the heading of its figures. */
  name: string;
  prepare(size: Size): Promise<Prepared>;
  /** Several instances may share the seeded database (not the embedded one: it takes a lock). */
  shared: boolean;
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The office account and the drivers, made by the server's own services on the database that
 * `env` names (so that passwords are hashed as the server checks them); answers the drivers' ids.
 */
export async function seedAccounts(env: CliEnv): Promise<number[]> {
  const config = loadConfig(env);
  const services = await createServices(config, { logger: false });
  const ids: number[] = [];
  try {
    await services.auth.saveDriver('bureau@vesk.test', 'Bureau', PASSWORD, 'office');
    for (let i = 0; i < DRIVERS; i += 1) {
      await services.auth.saveDriver(`chauffeur${i}@vesk.test`, `Chauffeur ${i}`, PASSWORD);
      ids.push((await services.store.drivers.findByEmail(`chauffeur${i}@vesk.test`))!.id);
    }
  } finally {
    await services.close();
  }
  return ids;
}

async function timedStart(env: CliEnv): Promise<{ server: RunningServer; ms: number }> {
  const started = performance.now();
  const server = await startCli(env, [], () => undefined);
  return { server, ms: performance.now() - started };
}

async function login(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`login ${email}: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/**
 * An office query: its name, its parameters, whether the console asks it, and for a sorted
 * list, how many rows to page through (200 at a time) before the measured page.
 */
type OfficeQuery = [string, Record<string, string>, ('console' | 'api only')?, number?];

/** The office's lists and searches; `slowest` is the one repeated during the driver load. */
function queries(count: number, driverIds: number[]): OfficeQuery[] {
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const middle = START.getTime() + (count / 2) * STEP_MS;
  const early = START.getTime() + (count / 20) * STEP_MS;
  // Seeded notes: driver i mod 4, status i mod 5, "fragile" in 1 note in 20 (all of one driver
  // and one status), so "fragile" with another driver and status matches nothing.
  return [
    ['first page', {}],
    ['deep page (middle)', { before: String(Math.floor(count / 2)) }],
    ['driver + status', { driver_id: String(driverIds[1]), status: 'EMAIL_FAILED' }],
    ['client + status', { client: 'garage françois', status: 'VALIDATED' }],
    ['date range (2 days, early)', { from: day(early), to: day(early + 86_400_000) }],
    [
      'date range + driver',
      { from: day(middle), to: day(middle + 30 * 86_400_000), driver_id: String(driverIds[2]) },
    ],
    ['search, common word', { q: 'palettes' }],
    ['search, 1 note in 20', { q: 'fragile' }],
    [
      'search + driver + status, none',
      { q: 'fragile', driver_id: String(driverIds[0]), status: 'VALIDATED' },
    ],
    // The console asks for 3 characters; the API still answers shorter ones with a scan.
    ['search, 2 characters, common', { q: 'pa' }, 'api only'],
    ['search, 2 characters, none', { q: 'zq' }, 'api only'],
    ['search, number', { q: `BDL-2026-${String(Math.floor(count / 3)).padStart(6, '0')}` }],
    // The console's sorted lists ("fragile": all of driver 3, status EMAIL_SENT); a page after a
    // cursor starts 1,000 rows in.
    ['by client, search + status', { sort: 'client', q: 'fragile', status: 'EMAIL_SENT' }],
    [
      'by client, search + status, after 1,000',
      { sort: 'client', q: 'fragile', status: 'EMAIL_SENT' },
      'console',
      1000,
    ],
    [
      'by client desc, search + status, none',
      { sort: 'client', order: 'desc', q: 'fragile', status: 'VALIDATED' },
    ],
    ['by driver, status', { sort: 'driver', status: 'EMAIL_FAILED' }],
    ['by driver, status, after 1,000', { sort: 'driver', status: 'EMAIL_FAILED' }, 'console', 1000],
    [
      'by date desc, search + driver + status, none',
      {
        sort: 'date',
        order: 'desc',
        q: 'fragile',
        driver_id: String(driverIds[0]),
        status: 'VALIDATED',
      },
    ],
    ['by status, driver', { sort: 'status', driver_id: String(driverIds[1]) }],
    [
      'by status, driver, after 1,000',
      { sort: 'status', driver_id: String(driverIds[1]) },
      'console',
      1000,
    ],
  ];
}

/** The cursor of a sorted list `rows` rows in, read as the console reads its pages. */
async function cursorAfter(
  origin: string,
  token: string,
  query: Record<string, string>,
  rows: number,
): Promise<Record<string, string>> {
  let before: string | undefined;
  for (let read = 0; read < rows; read += 200) {
    const params = { ...query, ...(before ? { before } : {}), limit: '200' };
    const url = `${origin}/api/office/notes?${new URLSearchParams(params)}`;
    const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    const body = (await response.json()) as { next_cursor?: string | null };
    if (response.status !== 200 || !body.next_cursor) throw new Error(`${url}: no page after`);
    before = body.next_cursor;
  }
  return { ...query, before: before! };
}

async function officeRound(origin: string, token: string, query: Record<string, string>) {
  const url = `${origin}/api/office/notes?${new URLSearchParams({ ...query, limit: '50' })}`;
  const started = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { notes?: unknown[] };
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  return { ms: performance.now() - started, rows: body.notes!.length };
}

interface DriverClient {
  origin: string;
  token: string;
}

/** Drivers creating notes, each as fast as answers come, for LOAD_MS; their latencies. */
async function driverLoad(drivers: DriverClient[]): Promise<number[]> {
  const samples: number[] = [];
  const until = performance.now() + LOAD_MS;
  await Promise.all(
    drivers.map(async ({ origin, token }) => {
      const auth = { authorization: `Bearer ${token}` };
      const upload = await fetch(`${origin}/api/files/upload`, {
        method: 'POST',
        headers: auth,
        body: uploadForm(signaturePng()),
      });
      const { path } = (await upload.json()) as { path: string };
      const body = JSON.stringify({
        client_name: 'Boulangerie Lefèvre',
        client_email: null,
        address: '12 rue de la République, 69002 Lyon',
        details: '3 palettes de farine',
        signature_path: path,
      });
      while (performance.now() < until) {
        const started = performance.now();
        const response = await fetch(`${origin}/api/delivery-notes`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body,
        });
        await response.arrayBuffer();
        if (response.status !== 201) throw new Error(`creation: ${response.status}`);
        samples.push(performance.now() - started);
      }
    }),
  );
  return samples;
}

/** Drivers' sessions, taken on the instances in turn (a session is valid on any of them). */
async function driverClients(origins: string[]): Promise<DriverClient[]> {
  return Promise.all(
    Array.from({ length: DRIVER_CLIENTS }, async (_, i) => {
      const origin = origins[i % origins.length]!;
      return { origin, token: await login(origin, `chauffeur${i % DRIVERS}@vesk.test`) };
    }),
  );
}

function creations(samples: number[]): string {
  return `p50 ${ms(percentile(samples, 0.5))} p99 ${ms(percentile(samples, 0.99))} (${samples.length})`;
}

async function measureSize(target: GrowthTarget, size: Size): Promise<number> {
  let missed = 0;
  const prepared = await target.prepare(size);
  const running: RunningServer[] = [];
  try {
    const { driverIds } = prepared;
    console.log(
      `\n## ${target.name}, ${size.notes.toLocaleString('en')} notes (seeded in ${(prepared.seededMs / 1000).toFixed(1)} s)`,
    );

    // Start: three of each, alternated; the empty database is the baseline.
    const starts: number[] = [];
    const emptyStarts: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      for (const [env, into] of [
        [prepared.empty, emptyStarts],
        [prepared.seeded(0), starts],
      ] as const) {
        const { server, ms: took } = await timedStart(env);
        into.push(took);
        await server.stop();
      }
    }
    const startMedian = median(starts);
    const startMet = size.notes < 1_000_000 || startMedian < 3000;
    if (!startMet) missed += 1;
    console.log(
      `start to listening: median ${ms(startMedian)} (${starts.map((t) => t.toFixed(0)).join(', ')} ms) ` +
        `(empty database: median ${ms(median(emptyStarts))}, ratio ${(startMedian / median(emptyStarts)).toFixed(2)})` +
        (size.notes >= 1_000_000 ? (startMet ? '  met (< 3 s)' : '  MISSED (< 3 s)') : ''),
    );

    const { server } = await timedStart(prepared.seeded(0));
    running.push(server);
    const office = await login(server.origin, 'bureau@vesk.test');
    const drivers = await driverClients([server.origin]);

    console.log(
      `office queries: loopback round trip, one at a time, ${size.rounds} rounds after 10 warm-up`,
    );
    console.log('| query | rows | p50 | p99 | goal |');
    console.log('| --- | --- | --- | --- | --- |');
    let slowest: { name: string; query: Record<string, string>; p50: number } | null = null;
    for (const [name, asked, from = 'console', skip] of queries(size.notes, driverIds)) {
      const query =
        skip === undefined ? asked : await cursorAfter(server.origin, office, asked, skip);
      const samples: number[] = [];
      let rows = 0;
      for (let i = 0; i < 10 + size.rounds; i += 1) {
        const round = await officeRound(server.origin, office, query);
        rows = round.rows;
        if (i >= 10) samples.push(round.ms);
      }
      const p50 = percentile(samples, 0.5);
      const p99 = percentile(samples, 0.99);
      const met = p99 < size.officeP99Ms;
      if (from === 'api only') {
        console.log(
          `| ${name} | ${rows} | ${ms(p50)} | ${ms(p99)} | none: the console refuses it |`,
        );
        continue;
      }
      if (!met) missed += 1;
      if (!slowest || p50 > slowest.p50) slowest = { name, query, p50 };
      console.log(
        `| ${name} | ${rows} | ${ms(p50)} | ${ms(p99)} | ${met ? 'met' : 'MISSED'} (< ${size.officeP99Ms} ms) |`,
      );
    }

    // The drivers alone, then the same with one office user repeating the slowest query.
    const alone = await driverLoad(drivers);
    let repeating = true;
    let officeRounds = 0;
    const officeUser = (async () => {
      while (repeating) {
        await officeRound(server.origin, office, slowest!.query);
        officeRounds += 1;
      }
    })();
    const beside = await driverLoad(drivers);
    repeating = false;
    await officeUser;
    const p99Alone = percentile(alone, 0.99);
    const p99Beside = percentile(beside, 0.99);
    const driverMet = p99Beside < 100;
    if (!driverMet) missed += 1;
    console.log(
      `driver note creations (${DRIVER_CLIENTS} drivers, ${LOAD_MS / 1000} s each way): ` +
        `alone ${creations(alone)}; ` +
        `while the office repeats "${slowest!.name}" (${officeRounds} times) ${creations(beside)}, ` +
        `ratio ${(p99Beside / p99Alone).toFixed(2)}  ${driverMet ? 'met' : 'MISSED'} (< 100 ms)`,
    );

    if (target.shared) {
      // A second instance on the same database; the drivers' sessions spread over both.
      const { server: second } = await timedStart(prepared.seeded(1));
      running.push(second);
      const spread = await driverLoad(await driverClients([server.origin, second.origin]));
      const spreadMet = percentile(spread, 0.99) < 100;
      if (!spreadMet) missed += 1;
      console.log(
        `driver note creations over two instances (${DRIVER_CLIENTS / 2} drivers on each, ${LOAD_MS / 1000} s): ` +
          `${creations(spread)}  ${spreadMet ? 'met' : 'MISSED'} (< 100 ms)`,
      );
    }
  } finally {
    for (const server of running) await server.stop();
    await prepared.remove();
  }
  return missed;
}

/** Every size on `target`; exits non-zero on a missed goal. */
export async function runGrowth(target: GrowthTarget): Promise<void> {
  if (SIZES.length === 1)
    console.log('(1,000,000 notes too with BENCH_GROWTH_1M=1; about 5 minutes more)');
  let missed = 0;
  for (const size of SIZES) missed += await measureSize(target, size);
  console.log(missed === 0 ? '\nmet    every goal' : `\nMISSED ${missed} goal(s)`);
  if (missed > 0) process.exitCode = 1;
}
