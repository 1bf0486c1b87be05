/*
 * Checks the PNG made from a drawn signature: its size, its colours, how the drawing is scaled and
 * centred, how thick the ink gets, and its exact bytes. Strokes are fed to a controller as pointer
 * events, the export is decoded back into pixels, and the ink is measured as coverage. Expected
 * positions and widths are worked out from the stroke bounds and the width factors the controller
 * recorded. The last group compares digests of the encoded bytes instead of measuring pixels.
 */
import { createHash } from 'node:crypto';

import { exportSignaturePng } from '../../../src/features/signature/export-signature-png';
import { SignatureController } from '../../../src/features/signature/signature-controller';
import type { SignatureStroke } from '../../../src/features/signature/signature-types';
import { decodePng } from './decode-png';
import { drawStroke, line } from './draw';

/**
 * A decoded export seen as ink instead of grey values, so the tests can sum coverage to get areas
 * and thicknesses finer than one pixel.
 */
interface Ink {
  width: number;
  height: number;
  /** Ink coverage 0..1 of pixel (x, y). */
  at(x: number, y: number): number;
  /** Centres of the outermost pixels at least half covered. */
  extent(): { left: number; right: number; top: number; bottom: number };
}

async function exportInk(controller: SignatureController): Promise<Ink> {
  const png = await exportSignaturePng(controller);
  if (png === null) throw new Error('nothing exported');
  const image = decodePng(png);
  // The lookup below reads one byte per pixel at y * width + x, which is right only for a single
  // channel of 8 bits.
  expect(image.channels).toBe(1);
  expect(image.depth).toBe(8);
  const { width, height, data } = image;
  // Black (0) counts as 1 and white (255) as 0; a grey of 51 gives 0.8.
  const at = (x: number, y: number) => 1 - (data[y * width + x] as number) / 255;
  return {
    width,
    height,
    at,
    // Half a pixel is added because a pixel's centre lies there: if column 10 is the leftmost
    // half-covered one, left is 10.5. An image without such a pixel leaves the infinities in
    // place, which fail the range checks.
    extent() {
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1)
          if (at(x, y) >= 0.5) {
            left = Math.min(left, x + 0.5);
            right = Math.max(right, x + 0.5);
            top = Math.min(top, y + 0.5);
            bottom = Math.max(bottom, y + 0.5);
          }
      return { left, right, top, bottom };
    },
  };
}

/** Width of the exported ink at a factor of the pad, for a fit that scales by k. */
const exportWidth = (factor: number, k: number) => 2 + 8 * factor * k;

/**
 * Width factors at the two ends of a stroke. A missing stroke or segment gives NaN, which makes
 * the numeric comparisons built on it fail instead of pass.
 */
function endFactors(stroke: SignatureStroke | undefined): [number, number] {
  const segments = stroke?.segments ?? [];
  return [segments[0]?.startFactor ?? NaN, segments[segments.length - 1]?.endFactor ?? NaN];
}

describe('exportSignaturePng', () => {
  it('exports nothing from an empty pad, also after a clear', async () => {
    const controller = new SignatureController();
    expect(await exportSignaturePng(controller)).toBeNull();
    // The tap gives clear something to remove, so the second null comes from a pad that had ink.
    drawStroke(controller, [[10, 10]]);
    controller.clear();
    expect(await exportSignaturePng(controller)).toBeNull();
  });

  it('gives an opaque 512 x 256 image, white wherever there is no ink', async () => {
    const controller = new SignatureController();
    drawStroke(controller, line([20, 100], [320, 100], 10));
    const ink = await exportInk(controller);
    expect([ink.width, ink.height]).toEqual([512, 256]);
    const { left, right, top, bottom } = ink.extent();
    let stray = 0;
    for (let y = 0; y < 256; y += 1)
      for (let x = 0; x < 512; x += 1) {
        // The extent holds pixel centres of at least half coverage, so fainter edge pixels lie
        // beyond it. With left at 10.5 the test is x < 8.5, which spares column 9 and demands pure
        // white from column 8 outwards; the right side mirrors this.
        const outside = x < left - 2 || x > right + 1 || y < top - 2 || y > bottom + 1;
        if (outside && ink.at(x, y) !== 0) stray += 1;
      }
    expect(stray).toBe(0);
    expect(ink.at(256, Math.round((top + bottom) / 2))).toBe(1);
  });

  it('turns a tap into one black disc centred in the image, sized by the fit', async () => {
    const controller = new SignatureController();
    drawStroke(controller, [[57, 33]]);
    const ink = await exportInk(controller);
    const [factor] = endFactors(controller.strokes[0]);
    // A lone point has bounds of 12 x 12, fitted to 236 x 236.
    const diameter = exportWidth(factor, 236 / 12);
    // Weighting the pixel centres by coverage gives the disc's centre of gravity, and the summed
    // coverage gives its area, both without deciding which edge pixels count as ink.
    let area = 0;
    let sumX = 0;
    let sumY = 0;
    for (let y = 0; y < 256; y += 1)
      for (let x = 0; x < 512; x += 1) {
        const c = ink.at(x, y);
        area += c;
        sumX += c * (x + 0.5);
        sumY += c * (y + 0.5);
      }
    expect(sumX / area).toBeCloseTo(256, 2);
    expect(sumY / area).toBeCloseTo(128, 2);
    expect(area / ((Math.PI * diameter * diameter) / 4)).toBeCloseTo(1, 2);
    let across = 0;
    // Row 128 touches the horizontal centre line at y = 128, so its summed coverage is practically
    // the diameter; the check allows a difference below 0.5.
    for (let x = 0; x < 512; x += 1) across += ink.at(x, 128);
    expect(across).toBeCloseTo(diameter, 0);
    expect(ink.at(256, 128)).toBe(1);
    expect(diameter).toBeGreaterThan(10 * 10);
  });

  // Bounds include the 5.0 margin, so the outermost recorded points land 5k inside the fitted
  // range and their ink reaches half its exported width beyond them.
  it.each([
    { shape: 'wide', from: [20, 100], to: [320, 100], x: [10, 502] },
    { shape: 'exactly twice as wide as high', from: [20, 60], to: [130, 110], x: [10, 502] },
    { shape: 'tall', from: [100, 10], to: [100, 190], y: [10, 246] },
    { shape: 'a little higher than wide', from: [20, 20], to: [110, 150], y: [10, 246] },
    { shape: 'square', from: [50, 20], to: [190, 160], x: [138, 374], y: [10, 246] },
  ] as {
    shape: string;
    from: [number, number];
    to: [number, number];
    x?: [number, number];
    y?: [number, number];
  }[])('maps $shape bounds onto the fitted range', async (c) => {
    const controller = new SignatureController();
    drawStroke(controller, line(c.from, c.to, 10));
    const ink = await exportInk(controller);
    // The added 10 is the margin of 5 on both sides, so a stroke 300 wide and flat has bounds of
    // 310 x 10.
    const bw = Math.abs(c.to[0] - c.from[0]) + 10;
    const bh = Math.abs(c.to[1] - c.from[1]) + 10;
    // Width decides the scale from a ratio of 2 upwards, equality included. Bounds of 120 x 60
    // take 492 / 120 = 4.1, whereas the height would have given about 3.93. Square bounds of 150
    // take 236 / 150, which leaves them 236 wide and centred from 138 to 374.
    const k = bw >= 2 * bh ? 492 / bw : 236 / bh;
    // The strokes run from the low to the high coordinate, so the first factor belongs to the left
    // or top end and the last to the right or bottom end.
    const [first, last] = endFactors(controller.strokes[0]);
    const extent = ink.extent();
    const expectRange = (range: readonly [number, number], lo: number, hi: number) => {
      expect(Math.abs(lo - (range[0] + 5 * k - exportWidth(first, k) / 2))).toBeLessThanOrEqual(1);
      expect(Math.abs(hi - (range[1] - 5 * k + exportWidth(last, k) / 2))).toBeLessThanOrEqual(1);
    };
    if (c.x) expectRange(c.x, extent.left, extent.right);
    if (c.y) expectRange(c.y, extent.top, extent.bottom);
  });

  // Straight horizontal strokes; the ink's thickness is the sum of coverage down a column in
  // the middle, where every piece has the same width.
  it.each([
    { speed: 'fast', fit: 'enlarged', to: 420, msPerStep: 8 },
    { speed: 'fast', fit: 'reduced', to: 650, msPerStep: 8 },
    { speed: 'slow', fit: 'enlarged', to: 420, msPerStep: 4000 },
    { speed: 'slow', fit: 'reduced', to: 650, msPerStep: 4000 },
  ])('makes $speed ink of a $fit drawing 2 + 8 x factor x k wide', async (c) => {
    const controller = new SignatureController();
    // Steps of about 40 pixels make roughly 5 pixels per millisecond at 8 ms and 0.01 at 4000 ms,
    // far enough apart to reach the two ends of the factor range.
    drawStroke(controller, line([10, 100], [c.to, 100], 40), c.msPerStep);
    const stroke = controller.strokes[0];
    const middle = stroke?.segments[Math.floor(stroke.segments.length / 2)];
    const factor = middle?.startFactor ?? NaN;
    // Equal factors at both ends mean that the middle piece does not taper, so a single column is
    // enough to measure it.
    expect(middle?.endFactor).toBeCloseTo(factor, 6);
    if (c.speed === 'fast') expect(factor).toBe(0);
    else expect(factor).toBeGreaterThan(0.99);

    const ink = await exportInk(controller);
    // The flat stroke's bounds are as wide as c.to, because the start at 10 cancels the margins: k
    // is 492 / 420, about 1.17, or 492 / 650, about 0.76.
    const k = 492 / (c.to - 10 + 10);
    let thickness = 0;
    for (let y = 0; y < 256; y += 1) thickness += ink.at(256, y);
    expect(thickness).toBeCloseTo(exportWidth(factor, k), 1);
    // Only the part that depends on the factor is scaled. At factor 0 the ink stays 2 wide for
    // either fit, while at a factor near 1 it is about 11.4 wide when enlarged and 8.1 when
    // reduced, against 10 unscaled.
    if (c.speed === 'fast') expect(thickness).toBeCloseTo(2, 1);
    else if (k > 1) expect(thickness).toBeGreaterThan(10);
    else expect(thickness).toBeLessThan(exportWidth(factor, 1));
  });

  it('draws the strokes as they were when the export was asked for', async () => {
    const reference = new SignatureController();
    drawStroke(reference, line([20, 40], [200, 120], 6));
    const expected = await exportSignaturePng(reference);

    const controller = new SignatureController();
    drawStroke(controller, line([20, 40], [200, 120], 6));
    // The promise is deliberately not awaited yet. Clearing and redrawing right after the call
    // changes the pad while the export is pending, so the result matches only if the strokes were
    // captured during the call itself.
    const pending = exportSignaturePng(controller);
    controller.clear();
    drawStroke(controller, line([300, 10], [310, 190], 6));
    expect(await pending).toEqual(expected);
  });

  it('includes a stroke that is still being drawn', async () => {
    const controller = new SignatureController();
    controller.pointerDown(1, 50, 50, 0);
    controller.pointerMove(1, 90, 80, 16);
    const ink = await exportInk(controller);
    // No pointerUp was sent. Without any ink, left would be Infinity, so this also proves that the
    // open stroke was drawn.
    expect(ink.extent().left).toBeLessThan(256);
  });
});

// The image's bytes are part of what the back end receives: the rasteriser may get faster, its
// output may not move by one bit. Digests recorded from the per-pixel rasteriser of the first
// release, for drawings that cover taps, thin and thick ink, every fit and overlapping strokes.
describe('exportSignaturePng bytes', () => {
  /** A repeatable scribble: loops and waves at speeds from slow to quick. */
  function scribble(controller: SignatureController, strokes: number, seed: number) {
    let state = seed;
    // A generator with a fixed seed, giving values from 0 up to but not including 1. The product
    // can pass the range of exact integers, and that rounding is part of the sequence: computing
    // it with BigInt would change the drawings and so the digests.
    const next = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    let time = 1000;
    for (let s = 0; s < strokes; s += 1) {
      // The order and number of next() calls decide the shape, so moving, adding or dropping one
      // alters the rest of the scribble.
      const x0 = 20 + next() * 280;
      const y0 = 30 + next() * 140;
      const radius = 3 + next() * 25;
      const turn = 0.1 + next() * 0.5;
      const positions: [number, number][] = [];
      for (let m = 0; m < 40 + s * 7; m += 1)
        positions.push([
          x0 + m * next() * 1.5 + radius * Math.cos(m * turn),
          y0 + radius * 0.7 * Math.sin(m * turn * 1.3),
        ]);
      // Time per step is a whole number from 4 to 33 ms, drawn once per stroke, so strokes differ
      // in speed and therefore in ink width.
      drawStroke(controller, positions, 4 + Math.floor(next() * 30), time);
      time += 5000;
    }
  }
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it.each([
    {
      drawing: 'a tap',
      draw: (c: SignatureController) => drawStroke(c, [[57, 33]]),
      digest: 'e1006750a0059a8bb011e72078ea2ddd0f32ccd5733e77463883cb76a2dc21a5',
    },
    {
      drawing: 'a fast wide line',
      draw: (c: SignatureController) => drawStroke(c, line([20, 100], [320, 104], 10)),
      digest: 'fc31def54e037ee6d6508d0cb53dad5117f2f8729d09b24c7ce29ec7cb5d5fa8',
    },
    {
      drawing: 'a slow tall line',
      draw: (c: SignatureController) => drawStroke(c, line([100, 10], [103, 190], 12), 3000),
      digest: '6056040280e811b2b9f016e3b3fbe521862619b6db433b9e85f6e4e4e1fba3e6',
    },
    {
      drawing: 'a scribble of 6 strokes',
      draw: (c: SignatureController) => scribble(c, 6, 11),
      digest: 'a12baad6733b8261c0f0d285c34d71f2a61e8e7cd1d55486725d41ee8abf4b6d',
    },
    {
      drawing: 'a scribble of 25 strokes',
      draw: (c: SignatureController) => scribble(c, 25, 4),
      digest: 'a12d0fc86ac90303502a50bdf1f8dd9a14f2b2f5cabd22b8e6b35235a49c89f7',
    },
  ])('keeps the bytes of $drawing', async ({ draw, digest }) => {
    const controller = new SignatureController();
    draw(controller);
    const png = await exportSignaturePng(controller);
    if (png === null) throw new Error('nothing exported');
    // The digest covers the complete PNG, so a different compression or chunk layout fails here
    // even when the pixels are equal.
    expect(sha256(png)).toBe(digest);
  });
});
