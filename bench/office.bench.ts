// The office console's notes page (50 rows) from the real server process, with 100,000 notes in
// the database, unfiltered and filtered; the baseline is the same pages with 1,000 notes. The time
// on the server is the one its request log gives (request in to answer sent); the round trip over
// loopback is shown beside it. Goals, on the server: p99 < 20 ms at 100,000 notes, and a median
// at most 1.5 x the one at 1,000 notes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
import { seedNotes } from 'vesk-server/test/support/seed-notes.ts';
import { median } from './stats.ts';

/**
 * These requests are sent and checked like the others, but their times are left out of both the
 * server's figures and the round trips.
 */
const WARMUP = 50;
const ROUNDS = 400;
const PASSWORD = 'banc d essai du bureau';
const DRIVERS = 4;
/**
 * One note every ten minutes makes 144 a day, so 1,000 notes span about 7 days and 100,000 about
 * 694.
 */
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

/**
 * Starts a server of its own for each database size, then creates the accounts and signs in
 * through the server, while the notes are written straight into its data folder. The accounts come
 * first because the notes need the drivers' ids.
 */
async function setUp(count: number): Promise<Setup> {
  // The log callback goes on pushing into this same array after the function returns: measure()
  // reads it as it grows, so it must not be copied or replaced.
  const serverTimes: number[] = [];
  const server = await startReferenceServer({
    onLogLine: (line) => {
      const entry = JSON.parse(line) as { msg?: string; responseTime?: number };
      // Every completed request lands here, the logins below included, which is why measure()
      // works from a starting index and not from zero.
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
  // The UTC day. With 1,000 notes the middle is 500 steps after the start, 2025-01-09T18:20Z, so
  // the range asked is 2025-01-09 to 2025-01-10.
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // The order must not depend on the setup: main() pairs the small and the large database's pages
  // by index.
  return [
    ['first page', {}],
    ['deep page (middle)', { before: String(Math.floor(setup.count / 2)) }],
    ['driver + status', { driver_id: String(setup.driverIds[1]), status: 'EMAIL_FAILED' }],
    ['client', { client: 'garage françois' }],
    ['search, common word', { q: 'palettes' }],
    ['search, 1 note in 20', { q: 'fragile' }],
    ['date range (2 days)', { from: day(middle), to: day(middle + 24 * 3600 * 1000) }],
    ['sorted by date, oldest first', { sort: 'date', order: 'asc' }],
    ['sorted by client', { sort: 'client' }],
    ['sorted by driver', { sort: 'driver' }],
    ['sorted by status, descending', { sort: 'status', order: 'desc' }],
    ['sorted by client, filtered', { sort: 'client', status: 'EMAIL_FAILED' }],
  ];
}

function figures(samples: number[]) {
  // Sorted in a copy, the caller's samples keep their order. With 400 samples the p99 is at index
  // ceil(396) - 1 = 395, so the four slowest do not count.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: median(sorted), p99: sorted[Math.ceil(sorted.length * 0.99) - 1]! };
}

/**
 * Asks one page 450 times, one request after the other, and pairs two clocks: the round trip timed
 * here and the time the server logs. Nothing else may use this server meanwhile, or its log lines
 * would be taken for this page's.
 */
async function measure(setup: Setup, query: Record<string, string>) {
  const url = `${setup.server.baseUrl}/office/notes?${new URLSearchParams({ ...query, limit: '50' })}`;
  const headers = { authorization: `Bearer ${setup.token}` };
  const roundTrips: number[] = [];
  const first = setup.serverTimes.length;
  let rows = 0;
  for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
    const start = performance.now();
    const response = await fetch(url, { headers });
    // The body is read and parsed before the clock stops, so the round trip holds the whole answer
    // and not only its headers.
    const body = (await response.json()) as { notes: unknown[] };
    const elapsed = performance.now() - start;
    if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
    rows = body.notes.length;
    if (i >= WARMUP) roundTrips.push(elapsed);
  }
  // The last log lines may still be on their way.
  while (setup.serverTimes.length < first + WARMUP + ROUNDS) {
    // The pause gives the event loop the chance to run the log callback. Waiting for all 450 lines
    // also keeps late ones out of the next page's figures.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Requests go one at a time, so the log order is the request order, and skipping the first 50
  // entries drops the same warm-up as above.
  const onServer = setup.serverTimes.slice(first + WARMUP, first + WARMUP + ROUNDS);
  return { server: figures(onServer), roundTrip: figures(roundTrips), rows };
}

async function main(): Promise<void> {
  const small = await setUp(1_000);
  // Stays null until the second setup succeeds, so that the finally block can stop the small
  // server even when the large one fails to start.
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
      // Each database gets its own query, since cursor, driver id and dates depend on the setup:
      // the deep page is before=500 here and before=50000 on the large one.
      const base = await measure(small, smallPages[i]![1]);
      const got = await measure(large, query);
      const ratio = got.server.median / base.server.median;
      // The p99 limit holds for the large database alone. Medians of 2.0 and 2.9 ms give 1.45 and
      // pass; 2.0 and 3.1 give 1.55 and miss.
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
    // Only the exit code is set, so the live measure still runs and the servers are still stopped.
    if (missed > 0) process.exitCode = 1;
    // Comes last because it adds accounts and notes to the large database, which would change the
    // pages measured above.
    if (!(await measureLive(large))) process.exitCode = 1;
  } finally {
    await small.server.stop();
    await large?.server.stop();
  }
}

/** The server process listening on the port (for its memory and CPU time in /proc). */
function serverPid(origin: string): number {
  const port = new URL(origin).port;
  // Listening TCP sockets on that port, without header, with numeric ports and the owning process.
  // Both ss and the /proc files read below exist on Linux only.
  const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(out)?.[1];
  if (!pid) throw new Error(`no process listens on ${port}: ${out}`);
  return Number(pid);
}

function processFigures(pid: number): { rssKiB: number; cpuMs: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)![1]);
  // The process name stands in parentheses and may hold spaces, so the fields are counted after
  // it: index 0 is the state, the third field of the file, which puts utime (14th) at 11 and stime
  // (15th) at 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks (100 a second on Linux).
  const cpuMs = ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  return { rssKiB, cpuMs };
}

const LIVE_ACCOUNTS = 10;
const STREAMS_PER_ACCOUNT = 4;
const IDLE_MS = 20_000;
const DELIVERIES = 10;

/** Open streams, each counting the "notes" events it reads. */
async function openStreams(setup: Setup, tokens: string[]) {
  const counts: number[] = [];
  const controllers: AbortController[] = [];
  for (const token of tokens) {
    for (let i = 0; i < STREAMS_PER_ACCOUNT; i += 1) {
      const controller = new AbortController();
      const response = await fetch(`${setup.server.baseUrl}/office/events`, {
        headers: { authorization: `Bearer ${token}` },
        signal: controller.signal,
      });
      if (response.status !== 200) throw new Error(`stream: ${response.status}`);
      // push returns the new length, so this is the stream's own slot, fixed for its reader.
      const index = counts.push(0) - 1;
      controllers.push(controller);
      // Not awaited: the reader runs in the background until the stream ends or close() aborts it,
      // which makes read() reject.
      void (async () => {
        const decoder = new TextDecoder();
        const reader = response.body!.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            const text = decoder.decode(value, { stream: true });
            // One chunk may carry several events: two of them split the text into three parts,
            // which adds 2.
            counts[index]! += text.split('event: notes').length - 1;
          }
        } catch {
          // closed by the bench
        }
      })();
    }
  }
  return { counts, close: () => controllers.forEach((c) => c.abort()) };
}

/**
 * What each connected office session costs the server while nothing happens (memory, CPU time),
 * and how long a note takes to reach every open stream. Goals: 256 KiB and 10 ms of CPU a minute
 * per stream at most, every note on every stream within 2 s.
 */
async function measureLive(setup: Setup): Promise<boolean> {
  const tokens: string[] = [];
  // The accounts are created and signed in before the first idle period, so their cost is not
  // charged to the streams.
  for (let i = 0; i < LIVE_ACCOUNTS; i += 1) {
    await setup.server.createDriver(`direct${i}@vesk.test`, PASSWORD, `Direct ${i}`, 'office');
    tokens.push((await login(setup.server, `direct${i}@vesk.test`)).token);
  }
  const pid = serverPid(setup.server.origin);
  const idle = async () => {
    const before = processFigures(pid);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const after = processFigures(pid);
    // Memory is a level, taken at the end of the wait; CPU time is a running total, so only its
    // growth counts.
    return { rssKiB: after.rssKiB, cpuMs: after.cpuMs - before.cpuMs };
  };
  const without = await idle();
  const streams = await openStreams(setup, tokens);
  const n = streams.counts.length;
  try {
    const withStreams = await idle();
    const delays: number[] = [];
    for (let round = 0; round < DELIVERIES; round += 1) {
      // A snapshot for this round: the note has arrived everywhere once every counter has moved
      // from its value here.
      const seen = [...streams.counts];
      const start = performance.now();
      // Written into the database from this process, not through the API, so the delay covers the
      // write itself and the time the server takes to notice it. The rounds use successive days
      // from 2030-01-01, after all the seeded notes.
      seedNotes(setup.server.dataDir, {
        driverIds: setup.driverIds,
        count: 1,
        start: new Date(Date.UTC(2030, 0, 1 + round)),
      });
      while (streams.counts.some((c, i) => c === seen[i])) {
        if (performance.now() - start > 10_000) throw new Error('a stream missed a note');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      delays.push(performance.now() - start);
    }
    const perStreamKiB = (withStreams.rssKiB - without.rssKiB) / n;
    // Scaled from 20 s to a minute, a factor of 3: 80 ms more over 40 streams is 2 ms each, so 6
    // ms a minute.
    const perStreamCpu = ((withStreams.cpuMs - without.cpuMs) / n) * (60_000 / IDLE_MS);
    const sorted = [...delays].sort((a, b) => a - b);
    console.log(
      `\nlive stream, ${n} streams of ${LIVE_ACCOUNTS} office sessions, idle ${IDLE_MS / 1000} s`,
    );
    console.log('| | no stream | with the streams | per stream |');
    console.log('| --- | --- | --- | --- |');
    console.log(
      `| server memory (RSS) | ${without.rssKiB} KiB | ${withStreams.rssKiB} KiB | ${perStreamKiB.toFixed(1)} KiB |`,
    );
    console.log(
      `| server CPU while idle | ${without.cpuMs.toFixed(0)} ms | ${withStreams.cpuMs.toFixed(0)} ms | ${perStreamCpu.toFixed(2)} ms a minute |`,
    );
    console.log(
      `| note to every stream (${DELIVERIES} notes) | | median ${median(sorted).toFixed(0)} ms | max ${sorted.at(-1)!.toFixed(0)} ms |`,
    );
    // The slowest delivery decides, not the median.
    const met = perStreamKiB <= 256 && perStreamCpu <= 10 && sorted.at(-1)! <= 2000;
    console.log(
      met
        ? 'met    live: <= 256 KiB and <= 10 ms CPU a minute per stream, every note within 2 s'
        : 'MISSED live goals',
    );
    return met;
  } finally {
    streams.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
