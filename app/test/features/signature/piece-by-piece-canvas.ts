/**
 * The per-piece rasteriser the export first shipped, kept as the oracle its successors must
 * match pixel for pixel.
 *
 * A greyscale raster that draws anti-aliased straight lines with round caps.
 *
 * A pixel's coverage by a line of half-width r is r + 0.5 - d (limited to 0..1), d being the
 * distance from the pixel's centre to the line's segment: a one-pixel box filter across the
 * edge, which also makes round caps and joins come out of the distance alone. The lines of one
 * shape are merged by keeping each pixel's highest coverage, so overlapping pieces do not
 * darken their joins; the shape is then composited source-over onto the canvas.
 */
// Far above the rounding of the span arithmetic, far below a pixel.
const SPAN_MARGIN = 1e-6;
const BAND_SHIFT = 3;
const BAND_ROWS = 1 << BAND_SHIFT;

export class PieceByPieceCanvas {
  /** Luminance of each pixel, 0 (black) to 1 (white), row by row. */
  private readonly lum: Float32Array;
  private readonly cover: Float32Array;
  // Per band of BAND_ROWS rows, the columns the current shape may touch and those painted since
  // the last fill (integers, empty while x0 > x1): paint and read-out walk only those.
  private readonly shapeX0: Int32Array;
  private readonly shapeX1: Int32Array;
  private readonly paintedX0: Int32Array;
  private readonly paintedX1: Int32Array;
  private shapeBand0: number;
  private shapeBand1 = -1;
  /** The luminance of every pixel outside the painted bands. */
  private base = 0;
  private readonly one = new Float64Array(5);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.lum = new Float32Array(width * height);
    this.cover = new Float32Array(width * height);
    const bands = Math.ceil(height / BAND_ROWS);
    this.shapeX0 = new Int32Array(bands).fill(width);
    this.shapeX1 = new Int32Array(bands).fill(-1);
    this.paintedX0 = new Int32Array(bands).fill(width);
    this.paintedX1 = new Int32Array(bands).fill(-1);
    this.shapeBand0 = bands;
  }

  /** Sets every pixel to one luminance (0..1), replacing what was there. */
  fill(luminance: number): void {
    checkLuminance(luminance);
    this.lum.fill(luminance);
    this.base = Math.fround(luminance);
    this.paintedX0.fill(this.width);
    this.paintedX1.fill(-1);
  }

  /** Adds a round-capped line to the current shape; a zero-length line is a disc. */
  addLine(x0: number, y0: number, x1: number, y1: number, lineWidth: number): void {
    const one = this.one;
    one[0] = x0;
    one[1] = y0;
    one[2] = x1;
    one[3] = y1;
    one[4] = lineWidth;
    this.addLines(one, 1);
  }

  /**
   * Adds `count` lines, each five numbers of `lines`: x0, y0, x1, y1, width. Taking them from an
   * array keeps the export free of per-line allocations.
   */
  addLines(lines: Float64Array, count: number): void {
    for (let k = 0; k < count; k += 1) this.addLineAt(lines, k * 5);
  }

  private addLineAt(lines: Float64Array, at: number): void {
    const x0 = lines[at] as number;
    const y0 = lines[at + 1] as number;
    const x1 = lines[at + 2] as number;
    const y1 = lines[at + 3] as number;
    const lineWidth = lines[at + 4] as number;
    const r = lineWidth / 2;
    const sum = r + x0 + y0 + x1 + y1;
    // sum - sum is NaN unless every number is finite.
    if (!(r > 0) || sum - sum !== 0) {
      if (r === 0) return;
      throw new RangeError(`Cannot draw a line of width ${lineWidth} at (${x0}, ${y0})`);
    }
    const outer = r + 0.5;
    const peak = lineWidth < 1 ? lineWidth : 1;
    const inner = r - 0.5;
    const outer2 = outer * outer;
    const inner2 = inner > 0 ? inner * inner : -1;
    const loX = x0 < x1 ? x0 : x1;
    const hiX = x0 < x1 ? x1 : x0;
    const loY = y0 < y1 ? y0 : y1;
    const hiY = y0 < y1 ? y1 : y0;

    // The pixel bounds, clamped to the canvas before they become int32 (| 0): floor and ceil
    // without a call, which an interpreter pays dearly for.
    const w = this.width;
    let v = loX - outer;
    if (v >= w) return;
    const xMin = v > 0 ? v | 0 : 0;
    v = hiX + outer;
    if (v <= -1) return;
    let xMax = w - 1;
    if (v < xMax) {
      xMax = v | 0;
      if (xMax < v) xMax += 1;
    }
    v = loY - outer;
    if (v >= this.height) return;
    const yMin = v > 0 ? v | 0 : 0;
    v = hiY + outer;
    if (v <= -1) return;
    let yMax = this.height - 1;
    if (v < yMax) {
      yMax = v | 0;
      if (yMax < v) yMax += 1;
    }
    const band1 = yMax >> BAND_SHIFT;
    const shapeX0 = this.shapeX0;
    const shapeX1 = this.shapeX1;
    for (let band = yMin >> BAND_SHIFT; band <= band1; band += 1) {
      if (xMin < (shapeX0[band] as number)) shapeX0[band] = xMin;
      if (xMax > (shapeX1[band] as number)) shapeX1[band] = xMax;
    }
    if (yMin >> BAND_SHIFT < this.shapeBand0) this.shapeBand0 = yMin >> BAND_SHIFT;
    if (band1 > this.shapeBand1) this.shapeBand1 = band1;

    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy;
    const invLen2 = len2 > 0 ? 1 / len2 : 0;
    const cover = this.cover;
    const sqrt = Math.sqrt;
    // Row spans from the geometry, with a margin: the pixels of the inner span are surely at
    // distance <= inner (coverage exactly 1) and are filled at once; those outside the outer
    // span surely at distance >= outer. Only the pixels between get the formula, so every
    // pixel keeps the value it would have had alone.
    const rOut = outer + SPAN_MARGIN;
    const rOut2 = rOut * rOut;
    const rIn = inner - SPAN_MARGIN;
    const rIn2 = peak === 1 && rIn > 0 ? rIn * rIn : 0;
    const spanLo = loX - 0.5;
    const spanHi = hiX - 0.5;

    for (let y = yMin; y <= yMax; y += 1) {
      const cy = y + 0.5;
      // Pixel x, centred at x + 0.5, is in the span [lo, hi] when lo - 0.5 <= x <= hi - 0.5.
      // Outer: no point of the line is nearer this row than `gap`.
      let gap = 0;
      if (cy < loY) gap = loY - cy;
      else if (cy > hiY) gap = cy - hiY;
      const g = rOut2 - gap * gap;
      if (g <= 0) continue;
      const h = sqrt(g);
      v = spanLo - h;
      let a = xMin;
      if (v > a) {
        a = v | 0;
        if (a < v) a += 1;
      }
      v = spanHi + h;
      let b = xMax;
      if (v < b) {
        if (v < a) continue;
        b = v | 0;
      }
      if (a > b) continue;
      // Inner: the hull of the two end discs' spans, inside the capsule, which is convex.
      let ia = 1;
      let ib = 0;
      if (rIn2 > 0) {
        let lo = Infinity;
        let hi = -Infinity;
        const q0 = cy - y0;
        const g0 = rIn2 - q0 * q0;
        if (g0 > 0) {
          const h0 = sqrt(g0);
          lo = x0 - h0;
          hi = x0 + h0;
        }
        const q1 = cy - y1;
        const g1 = rIn2 - q1 * q1;
        if (g1 > 0) {
          const h1 = sqrt(g1);
          if (x1 - h1 < lo) lo = x1 - h1;
          if (x1 + h1 > hi) hi = x1 + h1;
        }
        v = lo - 0.5;
        ia = a;
        if (v > ia) {
          ia = v | 0;
          if (ia < v) ia += 1;
        }
        v = hi - 0.5;
        ib = b;
        if (v < ib) ib = v < 0 ? -1 : v | 0;
      }
      const row = y * w;
      const py = cy - y0;
      const pyDy = py * dy;
      // Without an inner span, the whole outer span, left to right. With one, each side from
      // the inner span outwards: along a row the distance to the line is convex and at most
      // `inner` on the inner span, so past the first pixel out of reach all are.
      const inside = ia <= ib;
      if (inside) cover.fill(1, row + ia, row + ib + 1);
      for (let side = inside ? 0 : 2; side < 3; side += 1) {
        const step = side === 0 ? -1 : 1;
        let x = side === 0 ? ia - 1 : side === 1 ? ib + 1 : a;
        const stop = side === 0 ? a - 1 : b + 1;
        for (let i = row + x; x !== stop; x += step, i += step) {
          if (cover[i] === 1) continue;
          const px = x + 0.5 - x0;
          let t = (px * dx + pyDy) * invLen2;
          if (t < 0) t = 0;
          else if (t > 1) t = 1;
          const ex = px - t * dx;
          const ey = py - t * dy;
          const d2 = ex * ex + ey * ey;
          if (d2 >= outer2) {
            if (inside) break;
            continue;
          }
          let c = d2 <= inner2 ? 1 : outer - sqrt(d2);
          if (c > peak) c = peak;
          if (c > (cover[i] as number)) cover[i] = c;
        }
        if (side === 1) break;
      }
    }
  }

  /** Composites the current shape source-over in the given luminance (0..1), starts a new one. */
  paintShape(luminance: number): void {
    checkLuminance(luminance);
    const { cover, lum, width, height, shapeX0, shapeX1, paintedX0, paintedX1 } = this;
    for (let band = this.shapeBand0; band <= this.shapeBand1; band += 1) {
      const x0 = shapeX0[band] as number;
      const x1 = shapeX1[band] as number;
      if (x0 > x1) continue;
      if (x0 < (paintedX0[band] as number)) paintedX0[band] = x0;
      if (x1 > (paintedX1[band] as number)) paintedX1[band] = x1;
      shapeX0[band] = width;
      shapeX1[band] = -1;
      const y1 = Math.min(height, (band + 1) << BAND_SHIFT);
      for (let y = band << BAND_SHIFT; y < y1; y += 1) {
        const row = y * width;
        for (let i = row + x0, end = row + x1; i <= end; i += 1) {
          const c = cover[i] as number;
          if (c !== 0) lum[i] = (lum[i] as number) * (1 - c) + luminance * c;
        }
        cover.fill(0, row + x0, row + x1 + 1);
      }
    }
    this.shapeBand0 = shapeX0.length;
    this.shapeBand1 = -1;
  }

  /** The pixels as 8-bit grey values. */
  toGrey8(): Uint8Array {
    const { lum, width, height, paintedX0, paintedX1 } = this;
    const out = new Uint8Array(lum.length).fill(Math.round(this.base * 255));
    for (let band = 0; band < paintedX0.length; band += 1) {
      const x0 = paintedX0[band] as number;
      const x1 = paintedX1[band] as number;
      if (x0 > x1) continue;
      const y1 = Math.min(height, (band + 1) << BAND_SHIFT);
      for (let y = band << BAND_SHIFT; y < y1; y += 1) {
        // Math.round without a call: a float32 in 0..1 times 255, plus 0.5, is exact in a double.
        for (let i = y * width + x0, end = y * width + x1; i <= end; i += 1)
          out[i] = ((lum[i] as number) * 255 + 0.5) | 0;
      }
    }
    return out;
  }
}

function checkLuminance(luminance: number): void {
  if (!(luminance >= 0 && luminance <= 1))
    throw new RangeError(`Luminance ${luminance} is not within 0..1`);
}
