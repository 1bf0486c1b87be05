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

function buildContour(s: SignatureSegment, minWidth: number, maxWidth: number): string {
  const { start: p0, control1: p1, control2: p2, end: p3 } = s;
  const radiusAt = (t: number) =>
    (minWidth + (maxWidth - minWidth) * (s.startFactor + t * (s.endFactor - s.startFactor))) / 2;
  const chordX = p3.x - p0.x;
  const chordY = p3.y - p0.y;
  const chord = Math.hypot(chordX, chordY);
  if (chord === 0) {
    const r = num(radiusAt(0));
    return (
      `M${num(p0.x - radiusAt(0))} ${num(p0.y)}` +
      `A${r} ${r} 0 1 0 ${num(p0.x + radiusAt(0))} ${num(p0.y)}` +
      `A${r} ${r} 0 1 0 ${num(p0.x - radiusAt(0))} ${num(p0.y)}Z`
    );
  }
  const polygon =
    Math.hypot(p1.x - p0.x, p1.y - p0.y) +
    Math.hypot(p2.x - p1.x, p2.y - p1.y) +
    Math.hypot(p3.x - p2.x, p3.y - p2.y);
  const steps = Math.min(8, Math.max(2, Math.ceil(polygon / 4)));
  const left: string[] = [];
  const right: string[] = [];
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
    left.push(`${num(x + nx)} ${num(y + ny)}`);
    right.push(`${num(x - nx)} ${num(y - ny)}`);
  }
  const r0 = num(radiusAt(0));
  const r1 = num(r);
  right.reverse();
  return (
    `M${left.join('L')}` +
    `A${r1} ${r1} 0 0 0 ${right[0]}` +
    `L${right.join('L')}` +
    `A${r0} ${r0} 0 0 0 ${left[0]}Z`
  );
}
