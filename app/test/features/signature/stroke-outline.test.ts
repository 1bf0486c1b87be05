/*
 * Checks the SVG outline that strokeOutlinePath builds around a stroke. The strokes come from a
 * real controller, so their width factors follow from the positions and times fed in. The tests
 * then compare whole path strings, or measure the straight-edge points taken out of them.
 */
import { SignatureController } from '../../../src/features/signature/signature-controller';
import { strokeOutlinePath } from '../../../src/features/signature/stroke-outline';
import { drawStroke, line } from './draw';

/** The straight-edge points of a path (after M and L). */
const edgePoints = (d: string) =>
  [...d.matchAll(/[ML](-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);

describe('strokeOutlinePath', () => {
  // Factor 1 gives a width of 2 + 8 = 10, so the radius is 5: two half circles run from x 35 to 45
  // and back around (40, 60).
  it('draws a dot as a disc of the maximum width at factor 1', () => {
    const controller = new SignatureController();
    drawStroke(controller, [[40, 60]]);
    expect(strokeOutlinePath(controller.strokes[0]!, controller.ink)).toBe(
      'M35 60A5 5 0 1 0 45 60A5 5 0 1 0 35 60Z',
    );
  });

  it('gives the ink a width of 2.0 + 8.0 x factor along the stroke', () => {
    const controller = new SignatureController();
    // Fast: factor 1 at the resting start, 0 once the speed tops out.
    drawStroke(controller, line([10, 50], [330, 50], 40));
    const stroke = controller.strokes[0]!;
    const last = stroke.segments[stroke.segments.length - 1]!;
    expect([stroke.segments[0]!.startFactor, last.endFactor]).toEqual([1, 0]);
    // The stroke lies on y 50, so an edge point's distance from that line is half the ink width:
    // 10 / 2 = 5 at factor 1 and 2 / 2 = 1 at factor 0.
    const halfWidths = edgePoints(strokeOutlinePath(stroke, controller.ink)).map(([, y]) =>
      Math.abs(y! - 50),
    );
    expect(Math.max(...halfWidths)).toBeCloseTo(5, 2);
    expect(Math.min(...halfWidths)).toBeCloseTo(1, 2);
  });

  it('follows the stroke as it grows and gives the same path while it does not', () => {
    const controller = new SignatureController();
    controller.pointerDown(1, 10, 10, 0);
    controller.pointerMove(1, 30, 10, 10);
    const stroke = controller.strokes[0]!;
    const first = strokeOutlinePath(stroke, controller.ink);
    expect(strokeOutlinePath(stroke, controller.ink)).toBe(first);
    controller.pointerMove(1, 50, 20, 20);
    const grown = strokeOutlinePath(stroke, controller.ink);
    expect(grown).not.toBe(first);
    const xs = edgePoints(grown).map(([x]) => x!);
    // Ink around the earlier end at x 30 reaches 35 at most, so a value above 48 proves that the
    // new segment is in the path.
    expect(Math.max(...xs)).toBeGreaterThan(48);
    // Rebuilt from scratch, the cached path is the same.
    const fresh = new SignatureController();
    // The times must match as well as the positions, because speed decides the width.
    fresh.pointerDown(1, 10, 10, 0);
    fresh.pointerMove(1, 30, 10, 10);
    fresh.pointerMove(1, 50, 20, 20);
    expect(strokeOutlinePath(fresh.strokes[0]!, fresh.ink)).toBe(grown);
  });
});
