/** Room kept between a revealed field and the edge of the visible area. */
const REVEAL_MARGIN = 16;

/**
 * The scroll offset that brings a field (top and bottom in the scrolled content) into a viewport
 * of the given height, or null when it is in view already. A field taller than the viewport shows
 * its top, where the caret of a fresh focus sits.
 */
export function revealOffset(
  fieldTop: number,
  fieldBottom: number,
  scrollY: number,
  viewportHeight: number,
  margin: number = REVEAL_MARGIN,
): number | null {
  const top = fieldTop - margin;
  const bottom = fieldBottom + margin;
  if (top >= scrollY && bottom <= scrollY + viewportHeight) return null;
  if (top < scrollY || bottom - top > viewportHeight) return Math.max(0, top);
  return bottom - viewportHeight;
}
