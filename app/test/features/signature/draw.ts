import type { SignatureController } from '../../../src/features/signature/signature-controller';

/**
 * Draws one stroke with pointer 1 through the given positions, `msPerStep` apart in time
 * (a stroke of one position is a tap).
 */
export function drawStroke(
  controller: SignatureController,
  positions: readonly (readonly [number, number])[],
  msPerStep = 8,
  startTime = 1000,
): void {
  const [first, ...rest] = positions;
  if (first === undefined) throw new Error('A stroke needs a position');
  controller.pointerDown(1, first[0], first[1], startTime);
  rest.forEach(([x, y], i) => controller.pointerMove(1, x, y, startTime + (i + 1) * msPerStep));
  controller.pointerUp(1);
}

/** Positions from `from` to `to` in steps of about `step` pixels, both ends included. */
export function line(
  from: readonly [number, number],
  to: readonly [number, number],
  step: number,
): [number, number][] {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const n = Math.max(1, Math.round(length / step));
  return Array.from({ length: n + 1 }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / n,
    from[1] + ((to[1] - from[1]) * i) / n,
  ]);
}
