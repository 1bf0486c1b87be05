import { GreyCanvas } from '../../../src/features/signature/grey-canvas';

const inkOf = (canvas: GreyCanvas) => Array.from(canvas.toGrey8(), (v) => 1 - v / 255);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('GreyCanvas', () => {
  // A round-capped line covers a rectangle plus a disc; anti-aliased coverage adds up to it.
  it.each([
    { line: 'a horizontal line', x0: 20.3, y0: 40.5, x1: 90.7, y1: 40.5, width: 2 },
    { line: 'a vertical line', x0: 60.5, y0: 5.2, x1: 60.5, y1: 75.9, width: 3.5 },
    { line: 'a diagonal line', x0: 10.1, y0: 10.9, x1: 95.4, y1: 70.2, width: 6 },
    { line: 'a steep line going up-left', x0: 80.8, y0: 70.1, x1: 70.2, y1: 8.6, width: 11.3 },
    { line: 'a short, wide line', x0: 50, y0: 40, x1: 52.5, y1: 41, width: 40 },
    {
      line: 'a line of zero length (a disc)',
      x0: 50.25,
      y0: 40.75,
      x1: 50.25,
      y1: 40.75,
      width: 30,
    },
  ])('covers the area of $line with round caps', ({ x0, y0, x1, y1, width }) => {
    const canvas = new GreyCanvas(120, 90);
    canvas.fill(1);
    canvas.addLine(x0, y0, x1, y1, width);
    canvas.paintShape(0);
    const r = width / 2;
    const area = Math.PI * r * r + width * Math.hypot(x1 - x0, y1 - y0);
    // Within 8-bit rounding over the edge pixels.
    expect(Math.abs(sum(inkOf(canvas)) - area)).toBeLessThan(0.01 * area + 0.5);
    expect(inkOf(canvas)[Math.floor(y0) * 120 + Math.floor(x0)]).toBe(1);
  });

  it('merges the lines of one shape without darkening their overlap, and layers shapes', () => {
    const draw = (lines: [number, number, number, number, number][][]) => {
      const canvas = new GreyCanvas(100, 40);
      canvas.fill(1);
      for (const shape of lines) {
        for (const l of shape) canvas.addLine(...l);
        canvas.paintShape(0);
      }
      return inkOf(canvas);
    };
    const first: [number, number, number, number, number] = [10, 20, 50, 20.5, 6];
    const second: [number, number, number, number, number] = [50, 20.5, 90, 19.7, 6];
    const across: [number, number, number, number, number] = [50, 0, 50, 40, 2];
    // The anti-aliased edge where the two lines meet.
    const at = 23 * 100 + 50;
    const a = draw([[first]])[at] as number;
    const b = draw([[second]])[at] as number;
    expect(a).toBeGreaterThan(0.1);
    expect(a).toBeLessThan(0.9);
    expect(draw([[first, second]])[at]).toBeCloseTo(Math.max(a, b), 2);
    // Separate shapes composite source-over: 1 - (1 - a)(1 - c).
    const c = draw([[across]])[at] as number;
    expect(draw([[first], [across]])[at]).toBeCloseTo(1 - (1 - a) * (1 - c), 2);
  });

  it('refuses a line with a position that is not a number', () => {
    const canvas = new GreyCanvas(10, 10);
    expect(() => canvas.addLine(NaN, 1, 2, 3, 2)).toThrow(RangeError);
  });

  it('draws nothing for a line outside the canvas or of zero width', () => {
    const canvas = new GreyCanvas(10, 10);
    canvas.fill(1);
    canvas.addLine(-50, -50, -20, -30, 4);
    canvas.addLine(5, 5, 8, 8, 0);
    canvas.paintShape(0);
    expect(sum(inkOf(canvas))).toBe(0);
  });
});
