import type { SignatureSegment, SignatureStroke, Vec } from './signature-types';

export const EXPORT_WIDTH = 512;
export const EXPORT_HEIGHT = 256;
const EXPORT_BORDER = 10.0;
const MIN_EXTENT = 2.0;
const MARGIN = 5.0;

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

/** Numbers per transformed segment: four points, then the start and end factors. */
export const SEGMENT_SIZE = 10;
/** Numbers per piece: start point, end point, width. */
export const PIECE_SIZE = 5;
export const MAX_PIECES = 30;

/**
 * Writes the segment, transformed, into `out` as x0 y0 x1 y1 x2 y2 x3 y3 s0 s1: moved by the
 * bounds' corner, scaled by 1 / divisor then by the multiplier, moved by the offset. The width
 * factors are scaled alike.
 */
export function transformSegmentInto(
  t: ExportTransform,
  s: SignatureSegment,
  out: Float64Array,
): void {
  mapInto(t, s.start, out, 0);
  mapInto(t, s.control1, out, 2);
  mapInto(t, s.control2, out, 4);
  mapInto(t, s.end, out, 6);
  out[8] = s.startFactor * (1 / t.divisor) * t.multiplier;
  out[9] = s.endFactor * (1 / t.divisor) * t.multiplier;
}

function mapInto(t: ExportTransform, p: Vec, out: Float64Array, at: number): void {
  out[at] = (p.x - t.left) * (1 / t.divisor) * t.multiplier + t.offsetX;
  out[at + 1] = (p.y - t.top) * (1 / t.divisor) * t.multiplier + t.offsetY;
}

/**
 * Cuts a transformed segment into n = floor(d / 2) pieces (1..30), d being the straight distance
 * between its ends; piece i ends at the Bezier point of t = i / n and is as wide as
 * w + (W - w) x the factor at t, without a cap at W. Writes the pieces into `pieces` and
 * returns n.
 */
export function cutIntoPieces(
  seg: Float64Array,
  minWidth: number,
  maxWidth: number,
  pieces: Float64Array,
): number {
  const x0 = seg[0] as number;
  const y0 = seg[1] as number;
  const x1 = seg[2] as number;
  const y1 = seg[3] as number;
  const x2 = seg[4] as number;
  const y2 = seg[5] as number;
  const x3 = seg[6] as number;
  const y3 = seg[7] as number;
  const s0 = seg[8] as number;
  const s1 = seg[9] as number;
  const d = Math.sqrt((x3 - x0) * (x3 - x0) + (y3 - y0) * (y3 - y0));
  const n = Math.min(MAX_PIECES, Math.max(1, Math.floor(d / 2)));
  const spread = maxWidth - minWidth;
  let px = x0;
  let py = y0;
  for (let i = 1; i <= n; i += 1) {
    const t = i / n;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const e = t * t * t;
    const x = a * x0 + b * x1 + c * x2 + e * x3;
    const y = a * y0 + b * y1 + c * y2 + e * y3;
    const at = (i - 1) * PIECE_SIZE;
    pieces[at] = px;
    pieces[at + 1] = py;
    pieces[at + 2] = x;
    pieces[at + 3] = y;
    pieces[at + 4] = minWidth + spread * (s0 + t * (s1 - s0));
    px = x;
    py = y;
  }
  return n;
}
