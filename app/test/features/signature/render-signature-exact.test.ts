/*
 * Compares the exported signature's pixels with those of a slower rasteriser, for strokes
 * generated from fixed seeds. A generator feeds a SignatureController, and its strokes and ink
 * then go both to renderSignature and to the oracle. The oracle takes its bounds, transform and
 * pieces from the export's own geometry module, so it is independent only in how pieces become
 * pixels.
 */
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
} from '../../../src/features/signature/export-geometry';
import { renderSignature } from '../../../src/features/signature/export-signature-png';
import { SignatureController } from '../../../src/features/signature/signature-controller';
import { drawStroke } from './draw';
import { PieceByPieceCanvas } from './piece-by-piece-canvas';

/** The export's pixels drawn piece by piece, as the first release did. */
function oracle(controller: SignatureController): Uint8Array {
  const { strokes, ink } = controller;
  const canvas = new PieceByPieceCanvas(EXPORT_WIDTH, EXPORT_HEIGHT);
  canvas.fill(1);
  const bounds = pointBounds(strokes);
  if (bounds === null) throw new Error('no strokes');
  const transform = fitTransform(bounds);
  // Both buffers are overwritten for each segment, so a segment's pieces must be drawn before the
  // next one is cut.
  const segment = new Float64Array(SEGMENT_SIZE);
  const pieces = new Float64Array(MAX_PIECES * PIECE_SIZE);
  for (const stroke of strokes) {
    for (const s of stroke.segments) {
      transformSegmentInto(transform, s, segment);
      // The inner call runs first: it fills the buffer and returns how many pieces addLines is to
      // read from it.
      canvas.addLines(pieces, cutIntoPieces(segment, ink.minWidth, ink.maxWidth, pieces));
    }
    // Painting once per stroke merges the pieces within a stroke but layers separate strokes: two
    // strokes covering a pixel by 0.5 each leave 0.75 ink.
    canvas.paintShape(0);
  }
  return canvas.toGrey8();
}

/**
 * A seeded generator of numbers from 0 up to but not including 1, so a failing seed draws the same
 * strokes again.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Strokes wandering at random speeds, some of them taps. */
function wander(controller: SignatureController, seed: number): void {
  // The order of the draws is part of the test data: one more or one fewer call changes everything
  // generated after it.
  const next = random(seed);
  const strokes = 1 + Math.floor(next() * 12);
  for (let s = 0; s < strokes; s += 1) {
    let [x, y] = [next() * 360, next() * 200];
    const positions: [number, number][] = [[x, y]];
    const moves = next() < 0.15 ? 0 : Math.floor(next() * 80);
    const step = 0.3 + next() * 12;
    for (let m = 0; m < moves; m += 1) {
      x += (next() - 0.5) * 2 * step;
      y += (next() - 0.5) * 2 * step;
      positions.push([x, y]);
    }
    drawStroke(controller, positions, 2 + Math.floor(next() * 60), 1000 + s * 5000);
  }
}

/** Strokes that loop back over themselves many times, small and large, slow and fast. */
function loops(controller: SignatureController, seed: number): void {
  const next = random(seed);
  const strokes = 1 + Math.floor(next() * 5);
  for (let s = 0; s < strokes; s += 1) {
    const [cx, cy] = [40 + next() * 280, 30 + next() * 140];
    const radius = 1 + next() * 60;
    const turn = 0.05 + next() * 0.9;
    const drift = (next() - 0.5) * 3;
    const positions: [number, number][] = [];
    // The bound is drawn afresh at each check, so the first 30 positions are certain, and the loop
    // ends at the first m that reaches its bound, at 179 by the latest.
    for (let m = 0; m < 30 + Math.floor(next() * 150); m += 1)
      positions.push([
        cx + m * drift + radius * Math.cos(m * turn),
        cy + radius * 0.6 * Math.sin(m * turn),
      ]);
    drawStroke(controller, positions, 3 + Math.floor(next() * 40), 1000 + s * 5000);
  }
}

// The rasteriser may take any road as long as every pixel keeps the value of the per-piece
// rule: the image's bytes are what the back end stores.
describe('renderSignature pixels', () => {
  const seeds = Array.from({ length: 24 }, (_, i) => 7919 * (i + 1));
  it.each([
    ...seeds.map((seed) => ({ kind: 'wandering', seed, draw: wander })),
    ...seeds.map((seed) => ({ kind: 'looping', seed, draw: loops })),
  ])('match the per-piece rule for $kind strokes, seed $seed', ({ seed, draw }) => {
    const controller = new SignatureController();
    draw(controller, seed);
    const pixels = renderSignature({ strokes: controller.strokes, ink: controller.ink });
    const expected = oracle(controller);
    // Counting the differences keeps a failure to one number instead of a dump of two whole
    // images.
    let differing = 0;
    for (let i = 0; i < expected.length; i += 1) if (pixels[i] !== expected[i]) differing += 1;
    expect(differing).toBe(0);
    // Two blank images would also be equal, so some dark ink must be present.
    expect(expected.some((v) => v < 128)).toBe(true);
  });
});
