import type {
  SignaturePoint,
  SignatureSegment,
  SignatureSettings,
  SignatureStroke,
  Vec,
} from './signature-types';

/**
 * Time constant of the speed smoothing, in milliseconds. The smoothing weighs each new sample by
 * how much time it covers (1 - e^(-dt / tau)), so the ink reacts alike at 60 and 120 touch events
 * a second, and a sample without elapsed time changes nothing.
 */
const SPEED_TIME_CONSTANT_MS = 40;

/**
 * One stroke being recorded: its points, the width factor of each point and the segments
 * between consecutive points.
 *
 * Segments: segment i runs from point i to point i + 1. Its control points lie on the tangents
 * of its end points, at smoothing x chord / 2 from them (0.65 gives about a third of the chord,
 * which keeps a nearly straight run evenly parametrised). The tangent at an inner point is the
 * mean of the unit directions of the chords that meet there, so it shrinks as the turn
 * sharpens and a hairpin gets a corner instead of an overshooting loop; the tangents at the two
 * ends follow their chord. The tangent of the newest point is only known when the next point
 * arrives, so each new point rebuilds the previous segment and appends one that reaches it:
 * the ink always ends under the pointer. A stroke of one point is a dot: one segment whose four
 * points are that point.
 *
 * Factors: the speed between two recorded points is smoothed exponentially in time (see
 * SPEED_TIME_CONSTANT_MS), starting from rest at the first point. The top speed starts at the
 * setting and rises to the highest smoothed speed of the stroke; a point's factor is
 * 1 - speed / top speed, limited to 0..1, fixed when the point is recorded. A dot is drawn at
 * rest, so its factor is 1.
 */
export class StrokeBuilder implements SignatureStroke {
  readonly points: SignaturePoint[] = [];
  readonly segments: SignatureSegment[] = [];
  private readonly factors: number[] = [];
  private readonly tangents: Vec[] = [];
  private speed = 0;
  private topSpeed: number;

  constructor(
    first: SignaturePoint,
    private readonly settings: SignatureSettings,
  ) {
    this.topSpeed = settings.initialTopSpeed;
    this.points.push(first);
    this.factors.push(this.factorFor(first));
    this.tangents.push({ x: 0, y: 0 });
    const factor = this.factors[0] as number;
    this.segments.push({
      start: first,
      control1: first,
      control2: first,
      end: first,
      startFactor: factor,
      endFactor: factor,
    });
  }

  /** Adds a position; false when it lies too close to the last recorded point. */
  add(point: SignaturePoint): boolean {
    const m = this.points.length;
    const last = this.points[m - 1] as SignaturePoint;
    const dx = point.x - last.x;
    const dy = point.y - last.y;
    const distance = Math.sqrt(dx * dx + dy * dy);
    if (distance < this.settings.minDistance || distance === 0) return false;

    const dt = point.time - last.time;
    if (dt > 0) {
      const weight = 1 - Math.exp(-dt / SPEED_TIME_CONSTANT_MS);
      this.speed += weight * (distance / dt - this.speed);
    }
    if (this.speed > this.topSpeed) this.topSpeed = this.speed;

    this.points.push(point);
    this.factors.push(this.factorFor(point));
    const out = { x: dx / distance, y: dy / distance };
    this.tangents.push(out);

    if (m === 1) {
      this.tangents[0] = out;
      this.segments[0] = this.segment(0);
    } else {
      const incoming = this.tangents[m - 1] as Vec;
      // The stored tangent of the previous last point is its incoming chord's direction.
      this.tangents[m - 1] = { x: (incoming.x + out.x) / 2, y: (incoming.y + out.y) / 2 };
      this.segments[m - 2] = this.segment(m - 2);
      this.segments.push(this.segment(m - 1));
    }
    return true;
  }

  private factorFor(point: SignaturePoint): number {
    const bySpeed = clamp01(1 - this.speed / this.topSpeed);
    const weight = this.settings.pressureWeight;
    return weight === 0 ? bySpeed : clamp01((1 - weight) * bySpeed + weight * point.pressure);
  }

  private segment(i: number): SignatureSegment {
    const a = this.points[i] as SignaturePoint;
    const b = this.points[i + 1] as SignaturePoint;
    const ta = this.tangents[i] as Vec;
    const tb = this.tangents[i + 1] as Vec;
    const chord = Math.hypot(b.x - a.x, b.y - a.y);
    const handle = (this.settings.smoothing * chord) / 2;
    return {
      start: a,
      control1: { x: a.x + ta.x * handle, y: a.y + ta.y * handle },
      control2: { x: b.x - tb.x * handle, y: b.y - tb.y * handle },
      end: b,
      startFactor: this.factors[i] as number,
      endFactor: this.factors[i + 1] as number,
    };
  }
}

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}
