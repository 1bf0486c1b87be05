/*
 * Draws on the signature pad with real mouse events, at points given as fractions of the pad's box
 * so that they fit it at either viewport size.
 */
import type { Page } from '@playwright/test';

/** A signature drawn with the mouse: two strokes across the pad. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('the pad is not on screen');
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(0.15, 0.6));
  await page.mouse.down();
  for (let i = 1; i <= 24; i += 1) {
    const t = i / 24;
    // One full sine wave: at i = 6, t is 0.25 and the point (0.30, 0.25); at i = 18 it is (0.60,
    // 0.95), still inside the pad.
    await page.mouse.move(...at(0.15 + 0.6 * t, 0.6 - 0.35 * Math.sin(t * Math.PI * 2)));
  }
  await page.mouse.up();
  await page.mouse.move(...at(0.3, 0.8));
  await page.mouse.down();
  await page.mouse.move(...at(0.8, 0.75), { steps: 12 });
  await page.mouse.up();
}
