import type { InkSettings, SignatureSegment, SignatureStroke } from './signature-types';

/**
 * SVG path data that fills a stroke's ink on screen, width w + (W - w) x factor.
 *
 * Each segment becomes one closed contour: its left edge forward, a half circle around its end,
 * its right edge back and a half circle around its start. Neighbouring contours share the disc
 * at their common point, so turns of any sharpness stay closed, and all contours run the same
 * way round, so the nonzero fill of the one path is their union without seams. A dot is a disc.
 * Segments never change once built, so their contours are cached.
 */
export function strokeOutlinePath(stroke: SignatureStroke, ink: InkSettings): string {
  const { segments } = stroke;
  let cached = strokeCache.get(stroke);
  if (
    cached === undefined ||
    cached.minWidth !== ink.minWidth ||
    cached.maxWidth !== ink.maxWidth
  ) {
    cached = {
      minWidth: ink.minWidth,
      maxWidth: ink.maxWidth,
      stableCount: 0,
      stablePath: '',
      last: undefined,
      count: 0,
      path: '',
    };
    strokeCache.set(stroke, cached);
  }
  // Unchanged since the last call: the same string, which the view compares in no time.
  const last = segments[segments.length - 1];
  if (cached.count === segments.length && cached.last === last) return cached.path;
  // A new point replaces only the last segment and appends one, so all but the last two
  // segments are final: their contours are joined once and kept.
  const stable = Math.max(0, segments.length - 2);
  if (cached.stableCount > stable) {
    cached.stableCount = 0;
    cached.stablePath = '';
  }
  for (; cached.stableCount < stable; cached.stableCount += 1)
    cached.stablePath += segmentContour(segments[cached.stableCount] as SignatureSegment, ink);
  let path = cached.stablePath;
  for (let i = stable; i < segments.length; i += 1)
    path += segmentContour(segments[i] as SignatureSegment, ink);
  cached.last = last;
  cached.count = segments.length;
  cached.path = path;
  return path;
}

interface CachedStroke {
  readonly minWidth: number;
  readonly maxWidth: number;
  stableCount: number;
  stablePath: string;
  last: SignatureSegment | undefined;
  count: number;
  path: string;
}

interface CachedContour {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly path: string;
}

const strokeCache = new WeakMap<SignatureStroke, CachedStroke>();
const segmentCache = new WeakMap<SignatureSegment, CachedContour>();

function segmentContour(segment: SignatureSegment, ink: InkSettings): string {
  const cached = segmentCache.get(segment);
  if (cached !== undefined && cached.minWidth === ink.minWidth && cached.maxWidth === ink.maxWidth)
    return cached.path;
  const path = buildContour(segment, ink.minWidth, ink.maxWidth);
  segmentCache.set(segment, { minWidth: ink.minWidth, maxWidth: ink.maxWidth, path });
  return path;
}

function num(value: number): string {
  return (Math.round(value * 100) / 100).toString();
}

/**
 * The outline of one segment's ink, sampled: `count` points along each edge (x, y pairs in
 * `left` and `right`, from the start to the end), the radius at each end, or a dot (count 0)
 * of radius r0 at (dotX, dotY). Filled in place, so drawing allocates nothing per segment.
 */
export interface ContourSamples {
  count: number;
  readonly left: Float64Array;
  readonly right: Float64Array;
  r0: number;
  r1: number;
  dotX: number;
  dotY: number;
}

const MAX_STEPS = 8;

export function contourSamples(): ContourSamples {
  const size = 2 * (MAX_STEPS + 1);
  return {
    count: 0,
    left: new Float64Array(size),
    right: new Float64Array(size),
    r0: 0,
    r1: 0,
    dotX: 0,
    dotY: 0,
  };
}

/**
 * Samples the edges of a segment's ink at up to 9 points, offset from the Bezier curve along its
 * normal by the radius there; the two ends are closed by half circles when drawn.
 */
export function sampleContour(
  s: SignatureSegment,
  minWidth: number,
  maxWidth: number,
  out: ContourSamples,
): ContourSamples {
  const { start: p0, control1: p1, control2: p2, end: p3 } = s;
  const radiusAt = (t: number) =>
    (minWidth + (maxWidth - minWidth) * (s.startFactor + t * (s.endFactor - s.startFactor))) / 2;
  const chordX = p3.x - p0.x;
  const chordY = p3.y - p0.y;
  const chord = Math.hypot(chordX, chordY);
  out.r0 = radiusAt(0);
  if (chord === 0) {
    out.count = 0;
    out.dotX = p0.x;
    out.dotY = p0.y;
    return out;
  }
  const polygon =
    Math.hypot(p1.x - p0.x, p1.y - p0.y) +
    Math.hypot(p2.x - p1.x, p2.y - p1.y) +
    Math.hypot(p3.x - p2.x, p3.y - p2.y);
  const steps = Math.min(MAX_STEPS, Math.max(2, Math.ceil(polygon / 4)));
  const { left, right } = out;
  let r = 0;
  for (let j = 0; j <= steps; j += 1) {
    const t = j / steps;
    const u = 1 - t;
    const x = u * u * u * p0.x + 3 * u * u * t * p1.x + 3 * u * t * t * p2.x + t * t * t * p3.x;
    const y = u * u * u * p0.y + 3 * u * u * t * p1.y + 3 * u * t * t * p2.y + t * t * t * p3.y;
    let dx = 3 * u * u * (p1.x - p0.x) + 6 * u * t * (p2.x - p1.x) + 3 * t * t * (p3.x - p2.x);
    let dy = 3 * u * u * (p1.y - p0.y) + 6 * u * t * (p2.y - p1.y) + 3 * t * t * (p3.y - p2.y);
    let length = Math.hypot(dx, dy);
    if (length < 1e-6) {
      dx = chordX;
      dy = chordY;
      length = chord;
    }
    r = radiusAt(t);
    const nx = (-dy / length) * r;
    const ny = (dx / length) * r;
    left[2 * j] = x + nx;
    left[2 * j + 1] = y + ny;
    right[2 * j] = x - nx;
    right[2 * j + 1] = y - ny;
  }
  out.count = steps + 1;
  out.r1 = r;
  return out;
}

const scratch = contourSamples();

function buildContour(s: SignatureSegment, minWidth: number, maxWidth: number): string {
  const c = sampleContour(s, minWidth, maxWidth, scratch);
  if (c.count === 0) {
    const r = num(c.r0);
    return (
      `M${num(c.dotX - c.r0)} ${num(c.dotY)}` +
      `A${r} ${r} 0 1 0 ${num(c.dotX + c.r0)} ${num(c.dotY)}` +
      `A${r} ${r} 0 1 0 ${num(c.dotX - c.r0)} ${num(c.dotY)}Z`
    );
  }
  const { left, right, count } = c;
  let path = 'M';
  for (let j = 0; j < count; j += 1)
    path += (j > 0 ? 'L' : '') + `${num(left[2 * j] as number)} ${num(left[2 * j + 1] as number)}`;
  const r1 = num(c.r1);
  const r0 = num(c.r0);
  const last = count - 1;
  path += `A${r1} ${r1} 0 0 0 ${num(right[2 * last] as number)} ${num(right[2 * last + 1] as number)}`;
  for (let j = last; j >= 0; j -= 1)
    path += `L${num(right[2 * j] as number)} ${num(right[2 * j + 1] as number)}`;
  return path + `A${r0} ${r0} 0 0 0 ${num(left[0] as number)} ${num(left[1] as number)}Z`;
}
