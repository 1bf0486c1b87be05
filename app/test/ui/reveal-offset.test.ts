/*
 * Checks when and how far to scroll: null means stay put, otherwise 16 is kept clear, as in 560 -
 * 400 + 16 = 176, and 8 - 16 stops at 0.
 */
import { revealOffset } from '../../src/ui/reveal-offset';

describe('the scroll that reveals a focused field', () => {
  test.each([
    ['in view already', 100, 150, 0, 400, null],
    ['below the visible area (keyboard over it)', 500, 560, 0, 400, 176],
    ['above the visible area', 40, 90, 300, 400, 24],
    ['taller than the visible area: its top', 300, 800, 0, 400, 284],
    ['at the very top', 8, 60, 100, 400, 0],
  ])('%s', (_case, top, bottom, scrollY, viewport, expected) => {
    expect(revealOffset(top, bottom, scrollY, viewport)).toBe(expected);
  });
});
