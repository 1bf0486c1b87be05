/*
 * Draws round-capped lines on small canvases and checks the grey bytes that come back. Most cases
 * take the same path: fill sets the background, addLine collects lines into a shape, paintShape
 * lays that shape down and toGrey8 reads the result. The expected values come from three sources:
 * the area known from geometry, single pixels compared between drawings, and a slow pixel-by-pixel
 * recomputation that must agree byte for byte. The last cases cover input that is refused and
 * lines that leave no mark.
 */
import { GreyCanvas } from '../../../src/features/signature/grey-canvas';

/**
 * Turns bytes into ink, 255 (white) giving 0 and 0 (black) giving 1, so on a white canvas painted
 * black the sum is the covered area in pixels.
 */
const inkOf = (canvas: GreyCanvas) => Array.from(canvas.toGrey8(), (v) => 1 - v / 255);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('GreyCanvas', () => {
  // A round-capped line covers a rectangle plus a disc; anti-aliased coverage adds up to it.
  it.each([
    { line: 'a horizontal line', x0: 20.3, y0: 40.5, x1: 90.7, y1: 40.5, width: 2 },
    { line: 'a vertical line', x0: 60.5, y0: 5.2, x1: 60.5, y1: 75.9, width: 3.5 },
    { line: 'a diagonal line', x0: 10.1, y0: 10.9, x1: 95.4, y1: 70.2, width: 6 },
    { line: 'a steep line going up-left', x0: 80.8, y0: 70.1, x1: 70.2, y1: 8.6, width: 11.3 },
    { line: 'a short, wide line', x0: 50, y0: 40, x1: 52.5, y1: 41, width: 40 },
    {
      line: 'a line of zero length (a disc)',
      x0: 50.25,
      y0: 40.75,
      x1: 50.25,
      y1: 40.75,
      width: 30,
    },
  ])('covers the area of $line with round caps', ({ x0, y0, x1, y1, width }) => {
    // Large enough to hold each case with its caps; ink cut off at an edge would make the area
    // fall short.
    const canvas = new GreyCanvas(120, 90);
    canvas.fill(1);
    canvas.addLine(x0, y0, x1, y1, width);
    canvas.paintShape(0);
    const r = width / 2;
    // The two half-disc caps add up to one disc. The horizontal case gives 3.14 + 2 * 70.4 = 143.9
    // pixels; at zero length only the disc is left.
    const area = Math.PI * r * r + width * Math.hypot(x1 - x0, y1 - y0);
    // Within 8-bit rounding over the edge pixels.
    expect(Math.abs(sum(inkOf(canvas)) - area)).toBeLessThan(0.01 * area + 0.5);
    // The pixel holding the start point must be fully black. The factor 120 is the canvas width
    // and has to change with it.
    expect(inkOf(canvas)[Math.floor(y0) * 120 + Math.floor(x0)]).toBe(1);
  });

  it('merges the lines of one shape without darkening their overlap, and layers shapes', () => {
    // Each inner array is one shape: its lines are collected first and painted once, so the
    // grouping alone decides whether lines merge or layer.
    const draw = (lines: [number, number, number, number, number][][]) => {
      const canvas = new GreyCanvas(100, 40);
      canvas.fill(1);
      for (const shape of lines) {
        for (const l of shape) canvas.addLine(...l);
        canvas.paintShape(0);
      }
      return inkOf(canvas);
    };
    const first: [number, number, number, number, number] = [10, 20, 50, 20.5, 6];
    const second: [number, number, number, number, number] = [50, 20.5, 90, 19.7, 6];
    const across: [number, number, number, number, number] = [50, 0, 50, 40, 2];
    // The anti-aliased edge where the two lines meet.
    const at = 23 * 100 + 50;
    // The pixel's centre (50.5, 23.5) lies about 3.04 from the first line and 3.01 from the
    // second, so with r + 0.5 = 3.5 they cover it by about 0.46 and 0.49.
    const a = draw([[first]])[at] as number;
    const b = draw([[second]])[at] as number;
    // Only a partly covered pixel can tell the two ways of combining apart; at 0 or 1 they would
    // agree.
    expect(a).toBeGreaterThan(0.1);
    expect(a).toBeLessThan(0.9);
    // Merging keeps about 0.49 here, whereas compositing the two lines one after the other would
    // give about 0.72.
    expect(draw([[first, second]])[at]).toBeCloseTo(Math.max(a, b), 2);
    // Separate shapes composite source-over: 1 - (1 - a)(1 - c).
    const c = draw([[across]])[at] as number;
    expect(draw([[first], [across]])[at]).toBeCloseTo(1 - (1 - a) * (1 - c), 2);
  });

  // The rows are drawn from spans worked out from the geometry; every pixel must still get the
  // value of the plain rule: the highest r + 0.5 - d of the shape's lines, at most min(1, width).
  it.each([
    { lines: 'thinner than a pixel', list: [[10.3, 10.7, 30.2, 14.1, 0.6]] },
    { lines: 'exactly a pixel wide', list: [[5.5, 20.5, 40.5, 20.5, 1]] },
    { lines: 'a little wider than a pixel', list: [[5.2, 3.9, 38.1, 27.4, 1.02]] },
    {
      lines: 'crossing every edge',
      list: [
        [-6.3, 12.2, 47.8, 18.9, 9.7],
        [20.1, -4, 23.3, 36, 7],
      ],
    },
    { lines: 'just below the canvas', list: [[3.11, 39.4, 0.71, 43.8, 19.28]] },
    {
      lines: 'with pixel centres just off their inner and outer edges',
      list: [
        [4.3, 10.49, 30.6, 10.49, 5],
        [6.2, 20.5, 30.2, 20.5, 5.02],
      ],
    },
    { lines: 'just off the right edge', list: [[44.7, 5.2, 46.1, 25.8, 4.4]] },
    {
      lines: 'a chain of short, wide pieces',
      list: [
        [8, 8, 10.2, 9.1, 6.6],
        [10.2, 9.1, 12.3, 10.6, 6.9],
        [12.3, 10.6, 14.1, 12.7, 7.3],
        [14.1, 12.7, 14.1, 12.7, 7.3],
        [14.1, 12.7, 15.2, 15.5, 12.8],
      ],
    },
  ])('gives each pixel the plain rule’s value for lines $lines', ({ list }) => {
    const [w, h] = [40, 30];
    const canvas = new GreyCanvas(w, h);
    // With a background and a paint that are neither 0 nor 1, both terms of the compositing
    // formula show in the bytes.
    canvas.fill(0.75);
    for (const l of list) canvas.addLine(l[0]!, l[1]!, l[2]!, l[3]!, l[4]!);
    canvas.paintShape(0.1);
    const cover = new Float32Array(w * h);
    // The rule pixel by pixel over the whole canvas, in the same arithmetic, so equal bytes.
    for (const [x0, y0, x1, y1, width] of list as number[][]) {
      const [r, dx, dy] = [width! / 2, x1! - x0!, y1! - y0!];
      // A zero-length line gets 0 instead of a division by zero, which pins t to 0 and measures
      // the distance from its start point.
      const invLen2 = dx * dx + dy * dy > 0 ? 1 / (dx * dx + dy * dy) : 0;
      // For widths up to 1 there is no fully covered core; -1 switches that branch off, as a
      // squared distance is never negative.
      const inner2 = r - 0.5 > 0 ? (r - 0.5) * (r - 0.5) : -1;
      for (let y = 0; y < h; y += 1)
        for (let x = 0; x < w; x += 1) {
          const [px, py] = [x + 0.5 - x0!, y + 0.5 - y0!];
          // Clamping t to the segment's ends is what makes the caps round: beyond an end, the
          // distance is taken from the end point itself.
          const t = Math.min(1, Math.max(0, (px * dx + py * dy) * invLen2));
          const [ex, ey] = [px - t * dx, py - t * dy];
          const d2 = ex * ex + ey * ey;
          // For the width 5 line at y = 10.49, row 13 is centred 3.01 away, just past the reach of
          // 3, so it stays untouched.
          if (d2 >= (r + 0.5) * (r + 0.5)) continue;
          const c = Math.min(width! < 1 ? width! : 1, d2 <= inner2 ? 1 : r + 0.5 - Math.sqrt(d2));
          if (c > cover[y * w + x]!) cover[y * w + x] = c;
        }
    }
    const lum = Math.fround(0.75);
    // Uncovered pixels stay at 0.75 * 255, rounded to 191, and fully covered ones become 26.
    const expected = Array.from(cover, (c) =>
      Math.round(Math.fround(lum * (1 - c) + 0.1 * c) * 255),
    );
    expect(Array.from(canvas.toGrey8())).toEqual(expected);
  });

  it('refuses a luminance outside 0..1', () => {
    const canvas = new GreyCanvas(10, 10);
    expect(() => canvas.fill(1.5)).toThrow(RangeError);
    expect(() => canvas.paintShape(-0.1)).toThrow(RangeError);
    // NaN is neither below 0 nor above 1, so a check made of those two comparisons alone would let
    // it through.
    expect(() => canvas.paintShape(NaN)).toThrow(RangeError);
  });

  it('refuses a line with a position that is not a number', () => {
    const canvas = new GreyCanvas(10, 10);
    expect(() => canvas.addLine(NaN, 1, 2, 3, 2)).toThrow(RangeError);
  });

  it('draws nothing for a line outside the canvas or of zero width', () => {
    const canvas = new GreyCanvas(10, 10);
    canvas.fill(1);
    canvas.addLine(-50, -50, -20, -30, 4);
    // Zero width is accepted and ignored, unlike a NaN position, which throws.
    canvas.addLine(5, 5, 8, 8, 0);
    canvas.paintShape(0);
    expect(sum(inkOf(canvas))).toBe(0);
  });
});
