// The office console's notes page (50 rows) from the real server process, with 100,000 notes in
// the database, unfiltered and filtered; the baseline is the same pages with 1,000 notes. The time
// on the server is the one its request log gives (request in to answer sent); the round trip over
// loopback is shown beside it. Goals, on the server: p99 < 20 ms at 100,000 notes, and a median
// at most 1.5 x the one at 1,000 notes.
import { performance } from 'node:perf_hooks';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
import { seedNotes } from 'vesk-server/test/support/seed-notes.ts';
import { median } from './stats.ts';

const WARMUP = 50;
const ROUNDS = 400;
const PASSWORD = 'banc d essai du bureau';
const DRIVERS = 4;
const STEP_MS = 10 * 60 * 1000;
const START = new Date('2025-01-06T07:00:00Z');

interface Setup {
  server: ReferenceServer;
  /** The server's own time for each request it answered, in order. */
  serverTimes: number[];
  token: string;
  driverIds: number[];
  count: number;
}

async function login(
  server: ReferenceServer,
  email: string,
): Promise<{ token: string; id: number }> {
  const response = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await response.json()) as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

async function setUp(count: number): Promise<Setup> {
  const serverTimes: number[] = [];
  const server = await startReferenceServer({
    onLogLine: (line) => {
      const entry = JSON.parse(line) as { msg?: string; responseTime?: number };
      if (entry.msg === 'request completed') serverTimes.push(entry.responseTime!);
    },
  });
  await server.createDriver('bureau@vesk.test', PASSWORD, 'Bureau', 'office');
  const driverIds: number[] = [];
  for (let i = 0; i < DRIVERS; i += 1) {
    await server.createDriver(`chauffeur${i}@vesk.test`, PASSWORD, `Chauffeur ${i}`);
    driverIds.push((await login(server, `chauffeur${i}@vesk.test`)).id);
  }
  seedNotes(server.dataDir, { driverIds, count, start: START, stepMs: STEP_MS });
  const { token } = await login(server, 'bureau@vesk.test');
  return { server, serverTimes, token, driverIds, count };
}

/** The pages measured, each asked the same way of both databases. */
function pages(setup: Setup): Array<[string, Record<string, string>]> {
  // Two days around the middle of the notes' span: 288 notes either way, of which 50 are shown.
  const middle = START.getTime() + (setup.count / 2) * STEP_MS;
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return [
    ['first page', {}],
    ['deep page (middle)', { before: String(Math.floor(setup.count / 2)) }],
    ['driver + status', { driver_id: String(setup.driverIds[1]), status: 'EMAIL_FAILED' }],
    ['client', { client: 'garage françois' }],
    ['search, common word', { q: 'palettes' }],
    ['search, 1 note in 20', { q: 'fragile' }],
    ['date range (2 days)', { from: day(middle), to: day(middle + 24 * 3600 * 1000) }],
  ];
}

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: median(sorted), p99: sorted[Math.ceil(sorted.length * 0.99) - 1]! };
}

async function measure(setup: Setup, query: Record<string, string>) {
  const url = `${setup.server.baseUrl}/office/notes?${new URLSearchParams({ ...query, limit: '50' })}`;
  const headers = { authorization: `Bearer ${setup.token}` };
  const roundTrips: number[] = [];
  const first = setup.serverTimes.length;
  let rows = 0;
  for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
    const start = performance.now();
    const response = await fetch(url, { headers });
    const body = (await response.json()) as { notes: unknown[] };
    const elapsed = performance.now() - start;
    if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
    rows = body.notes.length;
    if (i >= WARMUP) roundTrips.push(elapsed);
  }
  // The last log lines may still be on their way.
  while (setup.serverTimes.length < first + WARMUP + ROUNDS) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const onServer = setup.serverTimes.slice(first + WARMUP, first + WARMUP + ROUNDS);
  return { server: figures(onServer), roundTrip: figures(roundTrips), rows };
}

async function main(): Promise<void> {
  const small = await setUp(1_000);
  let large: Setup | null = null;
  try {
    const seeding = performance.now();
    large = await setUp(100_000);
    console.log(`100,000 notes seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    console.log(
      `loopback, one request at a time, ${ROUNDS} rounds after ${WARMUP} warm-up, 50 rows a page`,
    );
    console.log(
      '| page | rows | server, 1,000 notes: median / p99 | server, 100,000 notes: median / p99 | ratio (median) | round trip, 100,000: median / p99 |',
    );
    console.log('| --- | --- | --- | --- | --- | --- |');
    let missed = 0;
    const smallPages = pages(small);
    const largePages = pages(large);
    const ms = (f: { median: number; p99: number }) =>
      `${f.median.toFixed(2)} / ${f.p99.toFixed(2)} ms`;
    for (let i = 0; i < largePages.length; i += 1) {
      const [name, query] = largePages[i]!;
      const base = await measure(small, smallPages[i]![1]);
      const got = await measure(large, query);
      const ratio = got.server.median / base.server.median;
      const met = got.server.p99 < 20 && ratio <= 1.5;
      if (!met) missed += 1;
      console.log(
        `| ${name} | ${base.rows} / ${got.rows} | ${ms(base.server)} | ${ms(got.server)} | ` +
          `${ratio.toFixed(2)}${met ? '' : ' MISSED'} | ${ms(got.roundTrip)} |`,
      );
    }
    console.log(
      missed === 0 ? 'met    every page: p99 < 20 ms, median <= 1.5 x' : `MISSED ${missed} page(s)`,
    );
    if (missed > 0) process.exitCode = 1;
  } finally {
    await small.server.stop();
    await large?.server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
