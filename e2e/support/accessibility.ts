import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures.ts';

/**
 * Waits until nothing on the page moves or fades: a snack bar still fading in has a blend of
 * colours that axe-core would measure as the contrast of a state the driver never reads.
 */
async function waitUntilStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const look = () =>
          Array.from(document.querySelectorAll<HTMLElement>('[style]'), (element) => {
            const style = getComputedStyle(element);
            return `${style.opacity} ${style.transform} ${style.backgroundColor}`;
          }).join('|');
        const deadline = performance.now() + 5000;
        let last = look();
        let stillSince = performance.now();
        const check = () => {
          const now = performance.now();
          const current = look();
          if (current !== last) {
            last = current;
            stillSince = now;
          }
          if (now - stillSince >= 250 || now > deadline) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Fails on any serious or critical axe-core finding on the page once it is still. */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  await waitUntilStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ` +
        violation.nodes
          .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`)
          .join(' | '),
    );
  expect(found, `axe-core on "${state}"`).toEqual([]);
}

/** Every control on screen that a finger can press, with its size in CSS pixels (dp). */
export async function controlSizes(page: Page) {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], button, a[href], [role="link"], [role="checkbox"], [role="switch"]',
    );
    const found: { name: string; width: number; height: number }[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Only what lies on screen and is not behind a modal layer's hidden part.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      if (control.closest('[aria-hidden="true"]')) continue;
      const name =
        control.getAttribute('aria-label') ??
        control.getAttribute('data-testid') ??
        (control.textContent ?? '').trim().slice(0, 30);
      found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  });
}

/** Both checks of a screen state: axe-core, and every control at least 48 x 48. */
export async function expectUsable(page: Page, state: string): Promise<void> {
  await expectNoSeriousViolations(page, state);
  const small = (await controlSizes(page)).filter(
    (control) => control.width < 48 || control.height < 48,
  );
  expect(small, `controls under 48 x 48 on "${state}"`).toEqual([]);
}
