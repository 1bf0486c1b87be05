import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures.ts';

/** Fails on any serious or critical axe-core finding on the page as it is now. */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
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
