/**
 * A greyscale raster that draws anti-aliased straight lines with round caps.
 *
 * A pixel's coverage by a line of half-width r is r + 0.5 - d (limited to 0..1), d being the
 * distance from the pixel's centre to the line's segment: a one-pixel box filter across the
 * edge, which also makes round caps and joins come out of the distance alone. The lines of one
 * shape are merged by keeping each pixel's highest coverage, so overlapping pieces do not
 * darken their joins; the shape is then composited source-over onto the canvas.
 */
export class GreyCanvas {
  /** Luminance of each pixel, 0 (black) to 1 (white), row by row. */
  private readonly lum: Float32Array;
  private readonly cover: Float32Array;
  // The pixels the current shape may touch; integers, empty while x0 > x1.
  private dirtyX0 = 0;
  private dirtyY0 = 0;
  private dirtyX1 = -1;
  private dirtyY1 = -1;
  private readonly one = new Float64Array(5);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.lum = new Float32Array(width * height);
    this.cover = new Float32Array(width * height);
  }

  /** Sets every pixel to one luminance, replacing what was there. */
  fill(luminance: number): void {
    this.lum.fill(luminance);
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
    if (!(r > 0) || !Number.isFinite(r + x0 + y0 + x1 + y1)) {
      if (r === 0) return;
      throw new RangeError(`Cannot draw a line of width ${lineWidth} at (${x0}, ${y0})`);
    }
    const outer = r + 0.5;
    const peak = lineWidth < 1 ? lineWidth : 1;
    const inner = r - 0.5;
    const outer2 = outer * outer;
    const inner2 = inner > 0 ? inner * inner : -1;

    // As int32 (| 0), the pixel bounds stay small integers all the way down.
    const xMin = Math.max(0, Math.floor(Math.min(x0, x1) - outer)) | 0;
    const xMax = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + outer)) | 0;
    const yMin = Math.max(0, Math.floor(Math.min(y0, y1) - outer)) | 0;
    const yMax = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + outer)) | 0;
    if (xMin > xMax || yMin > yMax) return;
    if (this.dirtyX0 > this.dirtyX1) {
      this.dirtyX0 = xMin;
      this.dirtyX1 = xMax;
      this.dirtyY0 = yMin;
      this.dirtyY1 = yMax;
    } else {
      if (xMin < this.dirtyX0) this.dirtyX0 = xMin;
      if (xMax > this.dirtyX1) this.dirtyX1 = xMax;
      if (yMin < this.dirtyY0) this.dirtyY0 = yMin;
      if (yMax > this.dirtyY1) this.dirtyY1 = yMax;
    }

    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy;
    const invLen2 = len2 > 0 ? 1 / len2 : 0;
    const cover = this.cover;
    const w = this.width;

    for (let y = yMin; y <= yMax; y += 1) {
      const py = y + 0.5 - y0;
      let i = y * w + xMin;
      for (let x = xMin; x <= xMax; x += 1, i += 1) {
        if (cover[i] === 1) continue;
        const px = x + 0.5 - x0;
        let t = (px * dx + py * dy) * invLen2;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        const ex = px - t * dx;
        const ey = py - t * dy;
        const d2 = ex * ex + ey * ey;
        if (d2 >= outer2) continue;
        let c = d2 <= inner2 ? 1 : outer - Math.sqrt(d2);
        if (c > peak) c = peak;
        if (c > (cover[i] as number)) cover[i] = c;
      }
    }
  }

  /** Composites the current shape source-over in the given luminance and starts a new one. */
  paintShape(luminance: number): void {
    if (this.dirtyX0 > this.dirtyX1) return;
    const { cover, lum, width } = this;
    for (let y = this.dirtyY0; y <= this.dirtyY1; y += 1) {
      const row = y * width;
      for (let i = row + this.dirtyX0, end = row + this.dirtyX1; i <= end; i += 1) {
        const c = cover[i] as number;
        if (c === 0) continue;
        lum[i] = (lum[i] as number) * (1 - c) + luminance * c;
        cover[i] = 0;
      }
    }
    this.dirtyX0 = 0;
    this.dirtyY0 = 0;
    this.dirtyX1 = -1;
    this.dirtyY1 = -1;
  }

  /** The pixels as 8-bit grey values. */
  toGrey8(): Uint8Array {
    const out = new Uint8Array(this.lum.length);
    for (let i = 0; i < out.length; i += 1) out[i] = Math.round((this.lum[i] as number) * 255);
    return out;
  }
}
