// The history screen on the web build in Chromium: time from the arrival of the notes' answer to
// the first cards on screen, and the JS heap that the open screen holds, for 5,000 notes beside
// the same screen with 50 notes, alternated in one run. The list is lazy, so the large one should
// cost little more than the small one.
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { decodeJsonBody } from '../app/src/services/decode-body.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
// @ts-expect-error the build script is plain JavaScript
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { median } from './stats.ts';

const SIZES = { baseline: 50, large: 5_000 } as const;
const ROUNDS = 12;
const GOAL_RATIO = 1.5;
const VIEWPORT = { width: 412, height: 915 };
const STATUSES = ['EMAIL_SENT', 'EMAIL_FAILED', 'VALIDATED'];

/** Records shaped as the back end sends them, newest first. */
function notesJson(count: number): string {
  const notes = Array.from({ length: count }, (_, i) => {
    const n = count - i;
    const id = randomUUID();
    return {
      id,
      bdl_number: `BDL-2026-${String(n).padStart(6, '0')}`,
      client_name: `Client ${n % 997} SARL`,
      client_email: n % 4 === 0 ? null : `contact${n}@client.test`,
      address: `${n} rue de la Republique, 69002 Lyon`,
      details: `Palettes x${n % 12}, cartons x${n % 40}, livraison au quai ${n % 5}`,
      status: STATUSES[n % STATUSES.length],
      validated_at: new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString(),
      pdf_path: n % 5 === 0 ? null : `1/${id}.pdf`,
    };
  });
  return JSON.stringify(notes);
}

type Sample = { ms: number; heapBytes: number; cards: number };

// In the page: the first card's appearance, timed against the end of the notes' answer.
const FIRST_CARD_SHOWN = `(() => {
  const card = document.querySelector('[data-testid="history-card-0"]');
  if (!card || card.getBoundingClientRect().height === 0) return false;
  const answers = performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/delivery-notes'));
  const last = answers[answers.length - 1];
  if (!last) return false;
  return { shownAt: performance.now(), answeredAt: last.responseEnd };
})()`;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function openHistoryOnce(page: Page, cdp: CDPSession): Promise<Sample> {
  await page.evaluate(() => performance.clearResourceTimings());
  const before = await heapUsed(cdp);
  await page.getByTestId('home-history').click();
  const handle = await page.waitForFunction(FIRST_CARD_SHOWN, undefined, {
    polling: 'raf',
    timeout: 30_000,
  });
  const { shownAt, answeredAt } = (await handle.jsonValue()) as {
    shownAt: number;
    answeredAt: number;
  };
  // Let the list finish its first batches before weighing what the open screen keeps.
  await page.waitForTimeout(500);
  const heapBytes = (await heapUsed(cdp)) - before;
  const cards = await page.locator('[data-testid^="history-card-"][role="button"]').count();
  await page.getByRole('link', { name: /back/ }).click();
  await page.getByTestId('home-history').waitFor();
  return { ms: shownAt - answeredAt, heapBytes, cards };
}

async function main() {
  (ensureWebBuild as (options: { quiet: boolean }) => string)({ quiet: false });
  let server: ReferenceServer | undefined;
  let browser: Browser | undefined;
  let shown: Page | undefined;
  try {
    server = await startReferenceServer({ webApp: true });
    const driver = { email: 'bench@vesk.test', password: 'Mot de passe du banc', name: 'Banc' };
    await server.createDriver(driver.email, driver.password, driver.name);

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
    const page = await context.newPage();
    shown = page;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // The back end's answer for the list is prepared once per size, so that its making is not timed.
    const bodies = { baseline: notesJson(SIZES.baseline), large: notesJson(SIZES.large) };
    let current: keyof typeof SIZES = 'baseline';
    await page.route(/\/api\/delivery-notes\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: bodies[current] }),
    );

    await page.goto(server.origin);
    await page
      .getByTestId('login-email')
      .waitFor()
      .catch(async (error: Error) => {
        await page.screenshot({ path: '/tmp/history-bench-failure.png' });
        throw new Error(`${error.message}; page errors: ${errors.join(' | ')}`);
      });
    await page.getByTestId('login-email').fill(driver.email);
    await page.getByTestId('login-password').fill(driver.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-history').waitFor();
    const cdp = await context.newCDPSession(page);

    const samples: Record<keyof typeof SIZES, Sample[]> = { baseline: [], large: [] };
    // One warm-up each, then alternated so that a slow spell of the machine hits both alike.
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const size of ['baseline', 'large'] as const) {
        current = size;
        const sample = await openHistoryOnce(page, cdp);
        if (round >= 0) samples[size].push(sample);
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);

    console.log(
      `history list, web build in Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, ` +
        `${ROUNDS} openings each`,
    );
    const figures = (['baseline', 'large'] as const).map((size) => {
      const list = samples[size];
      const ms = median(list.map((s) => s.ms));
      const heap = median(list.map((s) => s.heapBytes));
      const cards = median(list.map((s) => s.cards));
      const all = list.map((s) => s.ms.toFixed(0)).join(' ');
      console.log(
        `  ${String(SIZES[size]).padStart(5)} notes  answer -> first cards: median ${ms.toFixed(0)} ms ` +
          `[${all}]  heap held ${(heap / 1024).toFixed(0)} KiB  cards built ${cards}`,
      );
      return { ms, heap };
    });
    const [small, large] = figures as [(typeof figures)[0], (typeof figures)[0]];
    const ratio = large.ms / small.ms;
    console.log(
      `  ratio 5000/50 (median time): ${ratio.toFixed(2)}  goal <= ${GOAL_RATIO}  ` +
        (ratio <= GOAL_RATIO ? 'met' : 'MISSED'),
    );
    console.log(`  ratio 5000/50 (heap held): ${(large.heap / small.heap).toFixed(2)}`);

    // Where the extra time goes: the client's decoding of the answer, timed here in Node.
    console.log("answer decoding (the API client's decodeJsonBody, in Node, median of 20)");
    for (const size of ['baseline', 'large'] as const) {
      const bytes = new TextEncoder().encode(bodies[size]);
      const times: number[] = [];
      for (let i = 0; i < 21; i += 1) {
        const started = performance.now();
        decodeJsonBody(bytes, 'application/json; charset=utf-8');
        if (i > 0) times.push(performance.now() - started);
      }
      console.log(
        `  ${String(SIZES[size]).padStart(5)} notes  ${(bytes.length / 1024).toFixed(0)} KiB  ` +
          `${median(times).toFixed(1)} ms`,
      );
    }
  } catch (error) {
    await shown?.screenshot({ path: '/tmp/history-bench-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
