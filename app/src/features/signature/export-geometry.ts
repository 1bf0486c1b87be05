import type { SignatureSegment, SignatureStroke, Vec } from './signature-types';

export const EXPORT_WIDTH = 512;
export const EXPORT_HEIGHT = 256;
const EXPORT_BORDER = 10.0;
const MIN_EXTENT = 2.0;
const MARGIN = 5.0;
const MAX_PIECES = 30;

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Maps pad coordinates into the image: p' = (p - origin) / divisor * multiplier + offset. */
export interface ExportTransform {
  readonly left: number;
  readonly top: number;
  readonly divisor: number;
  readonly multiplier: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** Extent of every recorded point, widened to at least 2.0 each way, plus 5.0 on every side. */
export function pointBounds(strokes: readonly SignatureStroke[]): Bounds | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const p of stroke.points) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
  }
  if (minX > maxX) return null;
  [minX, maxX] = atLeast(minX, maxX);
  [minY, maxY] = atLeast(minY, maxY);
  return {
    left: minX - MARGIN,
    top: minY - MARGIN,
    width: maxX - minX + 2 * MARGIN,
    height: maxY - minY + 2 * MARGIN,
  };
}

function atLeast(min: number, max: number): [number, number] {
  if (max - min >= MIN_EXTENT) return [min, max];
  const centre = (min + max) / 2;
  return [centre - MIN_EXTENT / 2, centre + MIN_EXTENT / 2];
}

/** The bounds fitted into the image, keeping their proportions, inside the 10.0 border. */
export function fitTransform(bounds: Bounds): ExportTransform {
  const { width: bw, height: bh } = bounds;
  const [fittedW, fittedH] =
    EXPORT_WIDTH / EXPORT_HEIGHT > bw / bh
      ? [(bw * EXPORT_HEIGHT) / bh, EXPORT_HEIGHT]
      : [EXPORT_WIDTH, (bh * EXPORT_WIDTH) / bw];
  const fw = fittedW - 2 * EXPORT_BORDER;
  const fh = fittedH - 2 * EXPORT_BORDER;
  return {
    left: bounds.left,
    top: bounds.top,
    divisor: Math.max(bw, bh),
    multiplier: Math.max(fw, fh),
    offsetX: (EXPORT_WIDTH - fw) / 2,
    offsetY: (EXPORT_HEIGHT - fh) / 2,
  };
}

/** The factor k by which the transform scales lengths and width factors. */
export function transformScale(t: ExportTransform): number {
  return (1 / t.divisor) * t.multiplier;
}

function mapPoint(t: ExportTransform, p: Vec): Vec {
  return {
    x: (p.x - t.left) * (1 / t.divisor) * t.multiplier + t.offsetX,
    y: (p.y - t.top) * (1 / t.divisor) * t.multiplier + t.offsetY,
  };
}

export function transformSegment(t: ExportTransform, s: SignatureSegment): SignatureSegment {
  return {
    start: mapPoint(t, s.start),
    control1: mapPoint(t, s.control1),
    control2: mapPoint(t, s.control2),
    end: mapPoint(t, s.end),
    startFactor: s.startFactor * (1 / t.divisor) * t.multiplier,
    endFactor: s.endFactor * (1 / t.divisor) * t.multiplier,
  };
}

/** Receives the straight pieces of the ink: from (x0, y0) to (x1, y1) with a width. */
export type PieceSink = (x0: number, y0: number, x1: number, y1: number, width: number) => void;

/**
 * Cuts a transformed segment into n = floor(d / 2) pieces (1..30), d being the straight distance
 * between its ends; piece i ends at the Bezier point of t = i / n and is as wide as
 * w + (W - w) x the factor at t, without a cap at W.
 */
export function emitPieces(
  s: SignatureSegment,
  minWidth: number,
  maxWidth: number,
  sink: PieceSink,
): void {
  const d = Math.hypot(s.end.x - s.start.x, s.end.y - s.start.y);
  const n = Math.min(MAX_PIECES, Math.max(1, Math.floor(d / 2)));
  const { start: p0, control1: p1, control2: p2, end: p3 } = s;
  const spread = maxWidth - minWidth;
  const factorDelta = s.endFactor - s.startFactor;
  let px = p0.x;
  let py = p0.y;
  for (let i = 1; i <= n; i += 1) {
    const t = i / n;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const e = t * t * t;
    const x = a * p0.x + b * p1.x + c * p2.x + e * p3.x;
    const y = a * p0.y + b * p1.y + c * p2.y + e * p3.y;
    sink(px, py, x, y, minWidth + spread * (s.startFactor + t * factorDelta));
    px = x;
    py = y;
  }
}
