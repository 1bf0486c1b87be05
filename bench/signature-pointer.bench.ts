// The cost of one pointer move in the pad's controller (distance filter, speed, factors,
// segments, listeners told), against the stroke pipeline of signature_pad fed the same pointer
// stream in this process, its drawing calls going to a context that does nothing.
import SignaturePad from 'signature_pad';

import { SignatureController } from '../app/src/features/signature/signature-controller';
import { strokeOutlinePath } from '../app/src/features/signature/stroke-outline';
import { signatureStream, type PadEvent } from './signature-stream';
import { median } from './stats.ts';

const ROUNDS = 30;
const WARM_UP = 5;
const GOAL_RATIO = 1.0;

// The library only needs a canvas-like element, a 2D context and a few browser globals.
function browserStandIns(): void {
  const g = globalThis as Record<string, unknown>;
  const noop = () => undefined;
  const doc = { addEventListener: noop, removeEventListener: noop };
  g.window ??= {
    addEventListener: noop,
    removeEventListener: noop,
    document: doc,
    PointerEvent: function PointerEvent() {},
    EventTarget,
    devicePixelRatio: 1,
  };
  g.document ??= doc;
  if (!('navigator' in globalThis)) g.navigator = { userAgent: 'node' };
}

function padCanvas() {
  const noop = () => undefined;
  const context = new Proxy({} as Record<string, unknown>, {
    get: (target, key) => (key in target ? target[key] : noop),
    set: (target, key, value) => {
      target[key as string] = value;
      return true;
    },
  });
  return {
    width: 360,
    height: 200,
    style: {} as Record<string, string>,
    ownerDocument: (globalThis as unknown as { document: unknown }).document,
    getContext: () => context,
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 360, height: 200 }),
    addEventListener: noop,
    removeEventListener: noop,
  };
}

// The library's own stroke steps, the ones its pointer handlers call.
interface PadPipeline {
  _strokeBegin(event: unknown): void;
  _strokeUpdate(event: unknown): void;
  _strokeEnd(event: unknown): void;
  clear(): void;
}

function runLibrary(pad: PadPipeline, events: readonly PadEvent[]): void {
  pad.clear();
  for (const e of events) {
    const type =
      e.kind === 'down' ? 'pointerdown' : e.kind === 'move' ? 'pointermove' : 'pointerup';
    const event = { event: { type }, type, x: e.x, y: e.y, pressure: 0.5 };
    if (e.kind === 'down') pad._strokeBegin(event);
    else if (e.kind === 'move') pad._strokeUpdate(event);
    else pad._strokeEnd(event);
  }
}

function runController(events: readonly PadEvent[], withOutline: boolean): number {
  const controller = new SignatureController();
  let redraws = 0;
  controller.subscribe(() => {
    redraws += 1;
  });
  let outline = 0;
  for (const e of events) {
    if (e.kind === 'down') controller.pointerDown(1, e.x, e.y, e.time, 0.5);
    else if (e.kind === 'move') {
      if (controller.pointerMove(1, e.x, e.y, e.time, 0.5) && withOutline) {
        const strokes = controller.strokes;
        outline += strokeOutlinePath(strokes[strokes.length - 1]!, controller.ink).length;
      }
    } else controller.pointerUp(1);
  }
  return redraws + outline;
}

function main() {
  browserStandIns();
  const events = signatureStream();
  const moves = events.filter((e) => e.kind === 'move').length;
  const pad = new SignaturePad(padCanvas() as unknown as HTMLCanvasElement, {
    minDistance: 3,
    throttle: 0,
    minWidth: 1,
    maxWidth: 5,
  }) as unknown as PadPipeline;

  const timed = (run: () => void) => {
    const start = performance.now();
    run();
    return ((performance.now() - start) * 1e6) / moves;
  };
  for (let i = 0; i < WARM_UP; i += 1) {
    runController(events, false);
    runController(events, true);
    runLibrary(pad, events);
  }
  const ours: number[] = [];
  const withOutline: number[] = [];
  const library: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    ours.push(timed(() => runController(events, false)));
    withOutline.push(timed(() => runController(events, true)));
    library.push(timed(() => runLibrary(pad, events)));
  }
  const o = median(ours);
  const w = median(withOutline);
  const l = median(library);
  console.log(`${moves} pointer moves in 40 strokes; ${ROUNDS} rounds; ns per move, median`);
  console.log(`controller                           ${o.toFixed(0)} ns`);
  console.log(`controller + on-screen outline       ${w.toFixed(0)} ns`);
  console.log(
    `signature_pad stroke pipeline        ${l.toFixed(0)} ns (drawing to a no-op context)`,
  );
  console.log(`ratio controller / signature_pad: ${(o / l).toFixed(2)}`);
  console.log(`ratio controller + outline / signature_pad: ${(w / l).toFixed(2)}`);
  console.log(`goal at most ${GOAL_RATIO.toFixed(1)}x: ${o / l <= GOAL_RATIO ? 'met' : 'NOT met'}`);
}

main();
