// The JS that one pointer move costs on the pad, in Chromium, on the app's real form (web build,
// real server, signed in), against signature_pad drawing the same pointer stream on a canvas put
// in the same place of the same page. Both sides draw; both get the same prebuilt pointer events
// dispatched on their element, alternated round by round. The figure is the main thread's script
// time (Chromium's ScriptDuration) per move, which also counts the work a move leaves for later.
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { findChromium } from 'vesk-e2e/support/chromium.ts';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
// @ts-expect-error the build script is plain JavaScript
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { signatureStream } from './signature-stream';
import { median } from './stats.ts';

const ROUNDS = 15;
const WARM_UP = 3;
const GOAL_RATIO = 1.0;
const VIEWPORT = { width: 412, height: 915 };
type Side = 'ours' | 'library';

// The package exports only its entry points: its UMD build sits beside the main one.
const library = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('signature_pad')),
    'signature_pad.umd.min.js',
  ),
  'utf8',
);

// In the page: the library's canvas beside the pad's surface, inside the same frame (so events
// bubble through the same React root), the same size and pixel ratio, and both event streams.
const SETUP = `(stream) => {
  const surface = document.querySelector('[data-testid="signature-pad"]');
  const box = surface.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(box.width * ratio);
  canvas.height = Math.round(box.height * ratio);
  Object.assign(canvas.style, { position: 'absolute', left: '0px', top: '0px',
    width: box.width + 'px', height: box.height + 'px', touchAction: 'none' });
  surface.parentElement.appendChild(canvas);
  canvas.getContext('2d').scale(ratio, ratio);
  const pad = new window.SignaturePad(canvas, { minDistance: 3, throttle: 0, minWidth: 1, maxWidth: 5 });
  const events = (target) => {
    const at = target.getBoundingClientRect();
    const strokes = [];
    for (const e of stream) {
      if (e.kind === 'down') strokes.push([]);
      const type = e.kind === 'down' ? 'pointerdown' : e.kind === 'move' ? 'pointermove' : 'pointerup';
      strokes[strokes.length - 1].push([target, new PointerEvent(type, {
        bubbles: true, cancelable: true, composed: true, pointerId: 1, pointerType: 'mouse',
        isPrimary: true, button: 0, buttons: e.kind === 'up' ? 0 : 1, pressure: e.kind === 'up' ? 0 : 0.5,
        clientX: at.left + e.x, clientY: at.top + e.y })]);
    }
    return strokes;
  };
  window.__bench = { pad, canvas, surface, ours: events(surface), library: events(canvas) };
}`;

// A whole signature on one side, stroke by stroke, a frame between strokes.
const DRAW = `async (side) => {
  const strokes = window.__bench[side];
  let sync = 0;
  for (const stroke of strokes) {
    const start = performance.now();
    for (const [target, event] of stroke) target.dispatchEvent(event);
    sync += performance.now() - start;
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
  return sync;
}`;

// Ink on a canvas: how many of its pixels are not blank.
const INKED = `(side) => {
  const b = window.__bench;
  const canvases = side === 'library' ? [b.canvas] : [...b.surface.querySelectorAll('canvas')];
  let inked = 0;
  for (const c of canvases) {
    const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked += 1;
  }
  return inked;
}`;

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
}

async function clear(page: Page, side: Side): Promise<void> {
  if (side === 'library') await page.evaluate(() => (window as never as Bench).__bench.pad.clear());
  else await page.getByText('Effacer').click();
}
type Bench = { __bench: { pad: { clear(): void } } };

async function main() {
  (ensureWebBuild as (options: { quiet: boolean }) => string)({ quiet: false });
  let server: ReferenceServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startReferenceServer({ webApp: true });
    const driver = { email: 'bench@vesk.test', password: 'Mot de passe du banc', name: 'Banc' };
    await server.createDriver(driver.email, driver.password, driver.name);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.origin);
    await page.getByTestId('login-email').fill(driver.email);
    await page.getByTestId('login-password').fill(driver.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-create').click();
    const pad = page.getByTestId('signature-pad');
    await pad.scrollIntoViewIfNeeded();
    await page.addScriptTag({ content: library });
    const stream = signatureStream();
    const moves = stream.filter((e) => e.kind === 'move').length;
    await page.evaluate(`(${SETUP})(${JSON.stringify(stream)})`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const figures: Record<Side, { script: number[]; sync: number[]; inked: number }> = {
      ours: { script: [], sync: [], inked: 0 },
      library: { script: [], sync: [], inked: 0 },
    };
    for (let round = -WARM_UP; round < ROUNDS; round += 1) {
      const order: Side[] = round % 2 === 0 ? ['ours', 'library'] : ['library', 'ours'];
      for (const side of order) {
        await clear(page, side);
        const before = await scriptSeconds(cdp);
        const sync = (await page.evaluate(`(${DRAW})(${JSON.stringify(side)})`)) as number;
        const script = (await scriptSeconds(cdp)) - before;
        if (round < 0) continue;
        figures[side].script.push((script * 1e6) / moves);
        figures[side].sync.push((sync * 1e3) / moves);
        if (round === ROUNDS - 1)
          figures[side].inked = (await page.evaluate(
            `(${INKED})(${JSON.stringify(side)})`,
          )) as number;
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);

    console.log(
      `pointer moves on the pad, web build in Chromium ${browser.version()}, ${moves} moves in 40 strokes, ` +
        `${ROUNDS} rounds each after ${WARM_UP}, alternated`,
    );
    for (const side of ['ours', 'library'] as const) {
      const f = figures[side];
      const name = side === 'ours' ? 'the pad (canvas)    ' : 'signature_pad 5     ';
      console.log(
        `  ${name} script per move: median ${median(f.script).toFixed(2)} µs  ` +
          `(in the handlers: ${median(f.sync).toFixed(2)} µs)  inked pixels ${f.inked}`,
      );
    }
    const ratio = median(figures.ours.script) / median(figures.library.script);
    const drew = figures.ours.inked > 1000 && figures.library.inked > 1000;
    console.log(
      `  ratio pad / signature_pad (script per move): ${ratio.toFixed(2)}  goal <= ${GOAL_RATIO}  ` +
        (ratio <= GOAL_RATIO ? 'met' : 'MISSED'),
    );
    if (!drew) console.log('  one side drew nothing: the figures do not count');
    if (ratio > GOAL_RATIO || !drew) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
