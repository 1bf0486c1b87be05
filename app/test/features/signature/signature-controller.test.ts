/*
 * Drives a SignatureController with pointer events and explicit times, then reads back the strokes
 * it recorded. The first group covers which positions become points, how segments join them, which
 * pointer owns the stroke, and when listeners are told. The second covers the factors at the
 * segments' ends, which fall as the pointer speeds up relative to the stroke's top speed. Times
 * and positions are passed in, so the speeds are exact and no clock is involved.
 */
import { SignatureController } from '../../../src/features/signature/signature-controller';
import { drawStroke, line } from './draw';

const pointsOf = (controller: SignatureController, stroke = 0) =>
  controller.strokes[stroke]?.points.map((p) => [p.x, p.y]);

/**
 * Gives one factor per recorded point for a stroke with moves: the first segment's start, then
 * each segment's end. It relies on neighbouring segments sharing the factor at their common point.
 */
const factorsOf = (controller: SignatureController, stroke = 0) => {
  const segments = controller.strokes[stroke]?.segments ?? [];
  return [segments[0]?.startFactor, ...segments.map((s) => s.endFactor)] as number[];
};

describe('SignatureController recording', () => {
  // The limit is inclusive, so exactly 3.0 is kept. The diagonal case shows that the straight
  // distance counts: 2 across and 2 down is 2.83, although the two add up to 4.
  it.each([
    { case: '2.9 away', moves: [[12.9, 10]], kept: [[10, 10]] },
    {
      case: '3.0 away',
      moves: [[13, 10]],
      kept: [
        [10, 10],
        [13, 10],
      ],
    },
    { case: '2.83 away on a diagonal', moves: [[12, 12]], kept: [[10, 10]] },
    // Measured from the last recorded point, not from the last position given.
    {
      case: 'two steps of 2',
      moves: [
        [12, 10],
        [14, 10],
      ],
      kept: [
        [10, 10],
        [14, 10],
      ],
    },
  ])('drops positions closer than 3.0 to the last recorded point: $case', ({ moves, kept }) => {
    const controller = new SignatureController();
    drawStroke(controller, [[10, 10], ...(moves as [number, number][])]);
    expect(pointsOf(controller)).toEqual(kept);
  });

  it('builds one segment between each pair of recorded points, the last one ending at the pointer', () => {
    const controller = new SignatureController();
    controller.pointerDown(1, 0, 0, 0);
    const positions: [number, number][] = [
      [10, 0],
      [20, 5],
      [25, 15],
      [20, 25],
    ];
    // Each step is at least 3.0 long, so each position is recorded. The checks run after each move
    // because the stroke must be complete while it is still being drawn, not only once the pointer
    // is up.
    positions.forEach(([x, y], i) => {
      controller.pointerMove(1, x, y, (i + 1) * 10);
      const { points, segments } = controller.strokes[0]!;
      expect(segments).toHaveLength(points.length - 1);
      segments.forEach((s, j) => {
        expect(s.start).toMatchObject({ x: points[j]!.x, y: points[j]!.y });
        expect(s.end).toMatchObject({ x: points[j + 1]!.x, y: points[j + 1]!.y });
      });
      // The ink reaches the pointer at once; it does not wait for a further point to settle the
      // curve.
      expect(segments[segments.length - 1]!.end).toMatchObject({ x, y });
    });
    // Consecutive segments leave a point along one tangent, so the ink bends without a kink.
    const [a, b] = controller.strokes[0]!.segments;
    // The tangent arriving at the shared point runs from control2 to the end, and the one leaving
    // it from the start to control1.
    const inX = a!.end.x - a!.control2.x;
    const inY = a!.end.y - a!.control2.y;
    const outX = b!.control1.x - b!.start.x;
    const outY = b!.control1.y - b!.start.y;
    // A zero cross product only says the two are parallel, which a reversal also satisfies. The
    // positive dot product on the next line rules out a reversal and a handle of zero length.
    expect(inX * outY - inY * outX).toBeCloseTo(0, 9);
    expect(inX * outX + inY * outY).toBeGreaterThan(0);
  });

  it('keeps a straight run straight', () => {
    const controller = new SignatureController();
    drawStroke(controller, line([0, 50], [100, 50], 10));
    for (const s of controller.strokes[0]!.segments) {
      expect([s.control1.y, s.control2.y]).toEqual([50, 50]);
      // The handles must also have length and point forwards; control points lying on the end
      // points would pass the check on y alone.
      expect(s.control1.x).toBeGreaterThan(s.start.x);
      expect(s.control2.x).toBeLessThan(s.end.x);
    }
  });

  it('turns a tap into a dot: one segment whose four points are the tapped point', () => {
    const controller = new SignatureController();
    controller.pointerDown(1, 40, 60, 0, 0.7);
    // A press counts as a drawing straight away, before any move or release.
    expect(controller.hasDrawing()).toBe(true);
    controller.pointerUp(1);
    const stroke = controller.strokes[0]!;
    expect(stroke.points).toEqual([{ x: 40, y: 60, time: 0, pressure: 0.7 }]);
    expect(stroke.segments).toHaveLength(1);
    const dot = stroke.segments[0]!;
    for (const p of [dot.start, dot.control1, dot.control2, dot.end])
      expect(p).toMatchObject({ x: 40, y: 60 });
    // A tap has no speed, so both ends keep the factor of ink at rest.
    expect([dot.startFactor, dot.endFactor]).toEqual([1, 1]);
  });

  it('draws with one pointer at a time', () => {
    const controller = new SignatureController();
    expect(controller.pointerDown(1, 10, 10, 0)).toBe(true);
    // The return value tells whether the event was taken. A second pointer is turned away and
    // leaves the stroke in progress alone, as the later move of pointer 1 shows.
    expect(controller.pointerDown(2, 100, 100, 5)).toBe(false);
    expect(controller.pointerMove(2, 120, 100, 10)).toBe(false);
    expect(controller.pointerUp(2)).toBe(false);
    expect(controller.pointerMove(1, 30, 10, 20)).toBe(true);
    expect(controller.drawingPointer).toBe(1);
    controller.pointerUp(1);
    // Pointer 2 may still be on the screen, but it does not inherit the drawing when pointer 1
    // lifts; it needs a pointerDown of its own.
    expect(controller.pointerMove(2, 140, 100, 30)).toBe(false);
    expect(controller.strokes).toHaveLength(1);
    expect(pointsOf(controller)).toEqual([
      [10, 10],
      [30, 10],
    ]);
    // Once the first one is up, any pointer starts the next stroke.
    expect(controller.pointerDown(2, 100, 100, 40)).toBe(true);
    expect(controller.strokes).toHaveLength(2);
  });

  it.each(['pointerUp', 'pointerCancel'] as const)('ends the stroke on %s', (end) => {
    const controller = new SignatureController();
    // A finished tap comes first, to show that ending the next stroke leaves earlier ones as they
    // were.
    drawStroke(controller, [[10, 10]]);
    controller.pointerDown(1, 10, 10, 0);
    controller.pointerMove(1, 20, 10, 10);
    controller[end](1);
    expect(controller.drawingPointer).toBeNull();
    expect(controller.pointerMove(1, 30, 10, 20)).toBe(false);
    // A cancelled stroke is kept just like a finished one, and the late move has added no point to
    // it.
    expect(controller.strokes.map((s) => s.points.length)).toEqual([1, 2]);
  });

  it('clears every stroke, the one being drawn included, until the next pointer down', () => {
    const controller = new SignatureController();
    drawStroke(controller, line([0, 0], [50, 50], 5));
    controller.pointerDown(1, 100, 100, 0);
    controller.pointerMove(1, 110, 100, 10);
    controller.clear();
    expect(controller.hasDrawing()).toBe(false);
    expect(controller.strokes).toHaveLength(0);
    // Pointer 1 has not been lifted, yet clearing took the stroke away from it, so neither its
    // moves nor its release may bring ink back.
    expect(controller.pointerMove(1, 120, 100, 20)).toBe(false);
    controller.pointerUp(1);
    expect(controller.hasDrawing()).toBe(false);
    controller.pointerDown(3, 5, 5, 30);
    expect(controller.hasDrawing()).toBe(true);
  });

  it('tells its listeners of each change and counts them', () => {
    const controller = new SignatureController();
    const heard = jest.fn();
    const unsubscribe = controller.subscribe(heard);
    const version = controller.getVersion();
    controller.pointerDown(1, 0, 0, 0);
    controller.pointerMove(1, 1, 0, 5); // dropped: nothing to redraw
    controller.pointerMove(1, 10, 0, 10);
    controller.pointerUp(1);
    // The three are the press, the move to x = 10 and the release. The version rises in step with
    // the calls, so comparing versions reveals a missed change.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(controller.getVersion()).toBe(version + 3);
    controller.clear();
    controller.clear(); // already empty
    expect(heard).toHaveBeenCalledTimes(4);
    unsubscribe();
    controller.pointerDown(1, 0, 0, 20);
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('keeps the ink settings the view gives it', () => {
    const controller = new SignatureController();
    expect(controller.ink).toEqual({ colour: '#000000', minWidth: 2, maxWidth: 10 });
    controller.setInk({ colour: '#123456', minWidth: 1, maxWidth: 4 });
    expect(controller.ink).toEqual({ colour: '#123456', minWidth: 1, maxWidth: 4 });
  });

  it.each([
    [NaN, 0],
    [0, Infinity],
  ])('refuses the position (%p, %p)', (x, y) => {
    const controller = new SignatureController();
    expect(() => controller.pointerDown(1, x, y, 0)).toThrow(RangeError);
    // The position is refused before a stroke is started, so the failed call leaves nothing
    // behind.
    expect(controller.hasDrawing()).toBe(false);
  });
});

describe('SignatureController width factors', () => {
  // Steps 400 ms apart: the smoothing then follows the measured speed almost entirely, so the
  // speeds below are the smoothed ones to well within 1e-3.
  const atSpeeds = (controller: SignatureController, speeds: number[]) => {
    let x = 0;
    let time = 0;
    controller.pointerDown(1, x, 100, time);
    for (const speed of speeds) {
      // Speeds are in units of distance per millisecond. The slowest used, 0.01, still moves 4
      // units in 400 ms; below 0.0075 a step would be shorter than 3.0 and the point would be
      // dropped.
      x += speed * 400;
      time += 400;
      controller.pointerMove(1, x, 100, time);
    }
    controller.pointerUp(1);
  };

  it('gives slow ink factor 1 and the fastest of the stroke factor 0', () => {
    const controller = new SignatureController();
    // The expected factors follow 1 - speed / top, where top starts at 2 and rises to 4 at the
    // third move. The speed 0.01 therefore gives 0.995 early on and 0.9975 at the end, and the
    // factor 0.5 set before the rise is not worked out again.
    atSpeeds(controller, [0.01, 1, 4, 2, 0.01]);
    const factors = factorsOf(controller);
    expect(factors[0]).toBe(1); // the pointer starts at rest
    expect(factors[1]).toBeCloseTo(0.995, 3);
    expect(factors[2]).toBeCloseTo(0.5, 3); // below the initial top speed of 2.0
    expect(factors[3]).toBe(0); // the fastest so far is the top speed
    expect(factors[4]).toBeCloseTo(0.5, 3); // 2 against a top speed of 4
    expect(factors[5]).toBeCloseTo(0.9975, 3);
  });

  it('starts every stroke with a top speed of 2.0', () => {
    const controller = new SignatureController();
    // Had the top speed of 5 carried over, the second stroke's speed of 1 would give 0.8 instead
    // of 0.5.
    atSpeeds(controller, [5, 5]);
    atSpeeds(controller, [1, 1]);
    // The first factor is left out because it belongs to the pointer at rest, not to a measured
    // speed.
    expect(factorsOf(controller, 1).slice(1)).toEqual([
      expect.closeTo(0.5, 3),
      expect.closeTo(0.5, 3),
    ]);
  });

  it('keeps the factors within 0..1 and ignores the pressure', () => {
    const light = new SignatureController();
    const firm = new SignatureController();
    let time = 0;
    for (const [controller, pressure] of [
      [light, 0.05],
      [firm, 1],
    ] as const) {
      // Both controllers get the same times and positions, so pressure is the only difference
      // between them.
      time = 0;
      controller.pointerDown(1, 0, 0, time, pressure);
      for (let i = 1; i < 40; i += 1) {
        time += 8;
        // The horizontal steps keep growing, so the pointer ends well above the initial top speed
        // of 2.0 and at least one point sets a new top, with factor exactly 0.
        controller.pointerMove(1, i * i * 0.5, Math.sin(i) * 20, time, pressure);
      }
    }
    const factors = factorsOf(light);
    expect(factorsOf(firm)).toEqual(factors);
    for (const f of factors) {
      expect(f).toBeGreaterThanOrEqual(0);
      expect(f).toBeLessThanOrEqual(1);
    }
    expect(Math.min(...factors)).toBe(0);
    // The pressure is still stored with each point, even though the factors do not depend on it.
    expect(firm.strokes[0]!.points.every((p) => p.pressure === 1)).toBe(true);
  });

  it('leaves the speed unchanged by a position reported at the same instant', () => {
    const controller = new SignatureController();
    controller.pointerDown(1, 0, 0, 0);
    controller.pointerMove(1, 10, 0, 0);
    controller.pointerMove(1, 20, 0, 0);
    // No time passes between the positions, so dividing distance by time has no usable result. The
    // speed stays at the initial 0 and each factor at 1, while both moves are still recorded.
    expect(factorsOf(controller)).toEqual([1, 1, 1]);
  });
});
