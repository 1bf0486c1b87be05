// The signature export (bounds, fit, pieces, rasterising, PNG) of a realistic signature: the
// first export of a fresh process without a JIT (`node --jitless`, the closest stand-in here for
// a phone's engine) and with one, and warm in this process against a straightforward version of
// the same drawing: every piece painted on its own over its whole bounding box into an RGBA
// canvas, encoded by fast-png. The PNG's bytes are checked against their recorded digest.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { Session } from 'node:inspector';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { encode } from 'fast-png';

import {
  EXPORT_HEIGHT,
  EXPORT_WIDTH,
  MAX_PIECES,
  PIECE_SIZE,
  SEGMENT_SIZE,
  cutIntoPieces,
  fitTransform,
  pointBounds,
  transformSegmentInto,
} from 'vesk-app/src/features/signature/export-geometry';
import { exportSignaturePng } from 'vesk-app/src/features/signature/export-signature-png';
import { SignatureController } from 'vesk-app/src/features/signature/signature-controller';
import { signatureStream } from './signature-stream';
import { median } from './stats.ts';

const ROUNDS = 40;
const WARM_UP = 8;
const COLD_RUNS = 5;
const GOAL_WARM_MS = 10;
const GOAL_FIRST_JITLESS_MS = 100;
const GOAL_ENCODE_JITLESS_MS = 50;
// The export of bench/signature-stream.ts's signature as the first release drew it.
const PNG_DIGEST = '547746db885322ba181ac8f5ae480ed97576eb0d9c94a1318768a9db772c5c23';

/** The first export of each of `runs` fresh processes, or with `split` its two steps, in ms. */
function firstExports<T>(flags: string[], runs: number, args: string[] = []): T[] {
  const child = fileURLToPath(new URL('./signature-export-first.ts', import.meta.url));
  return Array.from({ length: runs }, () => {
    const run = spawnSync(process.execPath, [...flags, '--import', 'tsx', child, ...args], {
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`first export failed: ${run.stderr}`);
    return JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as T;
  });
}

const gc = (globalThis as { gc?: () => void }).gc;

function naiveExport(controller: SignatureController): Uint8Array {
  const { strokes, ink } = controller;
  const rgba = new Uint8ClampedArray(EXPORT_WIDTH * EXPORT_HEIGHT * 4).fill(255);
  const bounds = pointBounds(strokes);
  if (bounds === null) throw new Error('no strokes');
  const transform = fitTransform(bounds);
  const paint = (x0: number, y0: number, x1: number, y1: number, width: number) => {
    const r = width / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy;
    const xa = Math.max(0, Math.floor(Math.min(x0, x1) - r - 1));
    const xb = Math.min(EXPORT_WIDTH - 1, Math.ceil(Math.max(x0, x1) + r + 1));
    const ya = Math.max(0, Math.floor(Math.min(y0, y1) - r - 1));
    const yb = Math.min(EXPORT_HEIGHT - 1, Math.ceil(Math.max(y0, y1) + r + 1));
    for (let y = ya; y <= yb; y += 1)
      for (let x = xa; x <= xb; x += 1) {
        const px = x + 0.5 - x0;
        const py = y + 0.5 - y0;
        const t = len2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / len2)) : 0;
        const d = Math.hypot(px - t * dx, py - t * dy);
        const a = Math.min(1, Math.max(0, r + 0.5 - d));
        if (a === 0) continue;
        const i = (y * EXPORT_WIDTH + x) * 4;
        for (let c = 0; c < 3; c += 1) rgba[i + c] = (rgba[i + c] as number) * (1 - a);
      }
  };
  const segment = new Float64Array(SEGMENT_SIZE);
  const pieces = new Float64Array(MAX_PIECES * PIECE_SIZE);
  for (const stroke of strokes)
    for (const s of stroke.segments) {
      transformSegmentInto(transform, s, segment);
      const n = cutIntoPieces(segment, ink.minWidth, ink.maxWidth, pieces);
      for (let i = 0; i < n * PIECE_SIZE; i += PIECE_SIZE)
        paint(pieces[i]!, pieces[i + 1]!, pieces[i + 2]!, pieces[i + 3]!, pieces[i + 4]!);
    }
  return encode({ width: EXPORT_WIDTH, height: EXPORT_HEIGHT, data: rgba, channels: 4 });
}

interface Sample {
  ms: number;
  /** Growth of typed-array memory; null when a collection ran during the round. */
  buffers: number | null;
}

// Each round starts from a full collection, so typed-array memory only grows by what it makes.
async function measure(run: () => Promise<unknown>): Promise<Sample> {
  gc?.();
  let collections = 0;
  const observer = new PerformanceObserver((list) => {
    collections += list.getEntries().length;
  });
  observer.observe({ entryTypes: ['gc'] });
  const before = process.memoryUsage().arrayBuffers;
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  const grown = process.memoryUsage().arrayBuffers - before;
  // Entries arrive asynchronously; give them a turn before reading the count.
  await new Promise((resolve) => setImmediate(resolve));
  observer.disconnect();
  return { ms, buffers: collections === 0 && gc !== undefined ? grown : null };
}

interface HeapNode {
  selfSize: number;
  children: HeapNode[];
}

/** JS objects allocated per run (typed-array contents aside), by V8's sampling heap profiler. */
async function sampledObjectsPerRun(run: () => Promise<unknown>, rounds: number): Promise<number> {
  const session = new Session();
  session.connect();
  // An answer may come on a later turn, and a pending inspector call keeps nothing alive.
  const post = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const alive = setInterval(() => undefined, 1000);
      session.post(method, params, (error, result) => {
        clearInterval(alive);
        if (error) reject(error);
        else resolve(result);
      });
    });
  await post('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  for (let i = 0; i < rounds; i += 1) await run();
  const { profile } = (await post('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
  session.disconnect();
  const total = (node: HeapNode): number =>
    node.selfSize + node.children.reduce((sum, child) => sum + total(child), 0);
  return total(profile.head) / rounds;
}

async function main() {
  const controller = new SignatureController();
  for (const e of signatureStream()) {
    if (e.kind === 'down') controller.pointerDown(1, e.x, e.y, e.time);
    else if (e.kind === 'move') controller.pointerMove(1, e.x, e.y, e.time);
    else controller.pointerUp(1);
  }
  const points = controller.strokes.reduce((n, s) => n + s.points.length, 0);
  const segments = controller.strokes.reduce((n, s) => n + s.segments.length, 0);
  console.log(
    `${controller.strokes.length} strokes, ${points} recorded points, ${segments} segments; ${ROUNDS} rounds`,
  );

  for (let i = 0; i < WARM_UP; i += 1) {
    await exportSignaturePng(controller);
    naiveExport(controller);
  }
  // Timing rounds run back to back; the allocation rounds each start from a full collection,
  // which also shows the time of an export on a heap just cleaned up.
  const timing = { ours: [] as number[], base: [] as number[] };
  for (let i = 0; i < ROUNDS; i += 1) {
    let start = performance.now();
    await exportSignaturePng(controller);
    timing.ours.push(performance.now() - start);
    start = performance.now();
    naiveExport(controller);
    timing.base.push(performance.now() - start);
  }
  const ours: Sample[] = [];
  const base: Sample[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    ours.push(await measure(() => exportSignaturePng(controller)));
    base.push(await measure(async () => naiveExport(controller)));
  }
  const objectsOurs = await sampledObjectsPerRun(() => exportSignaturePng(controller), ROUNDS);
  const objectsBase = await sampledObjectsPerRun(async () => naiveExport(controller), 3);
  const report = (times: number[], samples: Sample[], objects: number) => {
    const ms = median(times);
    const clean = samples.flatMap((s) => (s.buffers === null ? [] : [s.buffers]));
    const buffers = clean.length > 0 ? `${(median(clean) / 1024).toFixed(0)} KiB` : 'n/a';
    const afterGc = median(samples.map((s) => s.ms));
    return {
      ms,
      text:
        `median ${ms.toFixed(2)} ms (${afterGc.toFixed(2)} ms right after a full GC); allocates ` +
        `${buffers} of typed arrays + ${(objects / 1024).toFixed(0)} KiB of JS objects`,
    };
  };
  const o = report(timing.ours, ours, objectsOurs);
  const b = report(timing.base, base, objectsBase);
  const png = await exportSignaturePng(controller);
  const same = png !== null && createHash('sha256').update(png).digest('hex') === PNG_DIGEST;
  console.log(`export, warm      ${o.text}; PNG ${png?.length ?? 0} bytes`);
  console.log(`baseline (naive)  ${b.text}`);
  console.log(`ratio export / baseline: ${(o.ms / b.ms).toFixed(2)}`);

  const jitless = firstExports<{ ms: number }>(['--jitless'], COLD_RUNS).map((r) => r.ms);
  const jit = firstExports<{ ms: number }>([], COLD_RUNS).map((r) => r.ms);
  const split = firstExports<{ raster: number; encode: number }>(['--jitless'], COLD_RUNS, [
    'split',
  ]);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(
    `first export of a fresh process: node --jitless median ${median(jitless).toFixed(1)} ms ` +
      `[${list(jitless)}], node median ${median(jit).toFixed(1)} ms [${list(jit)}]`,
  );
  const raster = split.map((s) => s.raster);
  const encode = split.map((s) => s.encode);
  console.log(
    `  its steps, node --jitless: raster median ${median(raster).toFixed(1)} ms [${list(raster)}], ` +
      `PNG encoding median ${median(encode).toFixed(1)} ms [${list(encode)}]`,
  );
  const goals = [
    { name: `warm median <= ${GOAL_WARM_MS} ms`, met: o.ms <= GOAL_WARM_MS },
    {
      name: `first export, node --jitless, median <= ${GOAL_FIRST_JITLESS_MS} ms`,
      met: median(jitless) <= GOAL_FIRST_JITLESS_MS,
    },
    {
      name: `PNG encoding, node --jitless, median < ${GOAL_ENCODE_JITLESS_MS} ms`,
      met: median(encode) < GOAL_ENCODE_JITLESS_MS,
    },
    { name: 'PNG bytes those of the recorded digest', met: same },
  ];
  for (const goal of goals) console.log(`goal ${goal.name}: ${goal.met ? 'met' : 'MISSED'}`);
  if (goals.some((goal) => !goal.met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
