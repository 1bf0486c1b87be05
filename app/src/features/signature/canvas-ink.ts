import type { InkSettings, SignatureStroke } from './signature-types';
import { contourSamples, sampleContour } from './stroke-outline';

/** The part of a 2D canvas context the ink draws with. */
export interface InkContext {
  fillStyle: unknown;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise?: boolean): void;
  closePath(): void;
  fill(): void;
}

/**
 * The pad's ink on two stacked canvases, drawn as the strokes grow and never redrawn whole while
 * they do. A new point replaces only the last segment of its stroke, so every segment before
 * the last is final: it is drawn once on the lower canvas, which keeps it. The last segment of
 * the stroke being drawn lives on the upper canvas, cleared and drawn again on each move. A
 * clear, a new size or other ink settings repaint everything once.
 */
export class CanvasInk {
  private readonly samples = contourSamples();
  // The strokes whose segments are on the lower canvas, and how many of the last one's are.
  private painted: SignatureStroke[] = [];
  private paintedSegments = 0;
  private ink: InkSettings | null = null;
  private liveShown = false;

  constructor(
    private readonly kept: InkContext,
    private readonly live: InkContext,
    private readonly width: number,
    private readonly height: number,
    pixelRatio: number,
  ) {
    kept.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    live.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  }

  /** Brings the canvases up to the strokes; `drawing` says whether the last one is in progress. */
  sync(strokes: readonly SignatureStroke[], drawing: boolean, ink: InkSettings): void {
    const count = this.painted.length;
    const last = this.painted[count - 1];
    if (
      ink !== this.ink ||
      strokes.length < count ||
      (last !== undefined && strokes[count - 1] !== last) ||
      // A segment already kept was replaced: the stroke is not the one that was drawn.
      (last !== undefined &&
        this.paintedSegments > 0 &&
        last.segments[this.paintedSegments - 1] !== this.keptSegment)
    )
      this.restart(ink);

    const kept = this.kept;
    kept.fillStyle = ink.colour;
    for (let i = Math.max(0, this.painted.length - 1); i < strokes.length; i += 1) {
      const stroke = strokes[i] as SignatureStroke;
      if (i === this.painted.length) {
        this.painted.push(stroke);
        this.paintedSegments = 0;
      }
      const inProgress = drawing && i === strokes.length - 1;
      const final = inProgress ? stroke.segments.length - 1 : stroke.segments.length;
      for (let j = this.paintedSegments; j < final; j += 1) this.fillSegment(kept, stroke, j, ink);
      this.paintedSegments = final;
    }
    const current = this.painted[this.painted.length - 1];
    this.keptSegment =
      current !== undefined && this.paintedSegments > 0
        ? current.segments[this.paintedSegments - 1]
        : undefined;

    if (this.liveShown) this.live.clearRect(0, 0, this.width, this.height);
    this.liveShown = false;
    if (drawing && current !== undefined && current.segments.length > 0) {
      this.live.fillStyle = ink.colour;
      this.fillSegment(this.live, current, current.segments.length - 1, ink);
      this.liveShown = true;
    }
  }

  private keptSegment: SignatureStroke['segments'][number] | undefined = undefined;

  private restart(ink: InkSettings): void {
    this.kept.clearRect(0, 0, this.width, this.height);
    this.live.clearRect(0, 0, this.width, this.height);
    this.painted = [];
    this.paintedSegments = 0;
    this.keptSegment = undefined;
    this.liveShown = false;
    this.ink = ink;
  }

  private fillSegment(ctx: InkContext, stroke: SignatureStroke, index: number, ink: InkSettings) {
    const segment = stroke.segments[index];
    if (segment === undefined) return;
    const c = sampleContour(segment, ink.minWidth, ink.maxWidth, this.samples);
    ctx.beginPath();
    if (c.count === 0) {
      ctx.arc(c.dotX, c.dotY, c.r0, 0, 2 * Math.PI);
    } else {
      const { left, right, count } = c;
      const last = 2 * (count - 1);
      ctx.moveTo(left[0] as number, left[1] as number);
      for (let j = 2; j <= last; j += 2) ctx.lineTo(left[j] as number, left[j + 1] as number);
      // Half circles round each end, from one edge to the other.
      const ex = ((left[last] as number) + (right[last] as number)) / 2;
      const ey = ((left[last + 1] as number) + (right[last + 1] as number)) / 2;
      const endAngle = Math.atan2((left[last + 1] as number) - ey, (left[last] as number) - ex);
      ctx.arc(ex, ey, c.r1, endAngle, endAngle + Math.PI, true);
      for (let j = last; j >= 0; j -= 2) ctx.lineTo(right[j] as number, right[j + 1] as number);
      const sx = ((left[0] as number) + (right[0] as number)) / 2;
      const sy = ((left[1] as number) + (right[1] as number)) / 2;
      const startAngle = Math.atan2((right[1] as number) - sy, (right[0] as number) - sx);
      ctx.arc(sx, sy, c.r0, startAngle, startAngle + Math.PI, true);
    }
    ctx.closePath();
    ctx.fill();
  }
}
