// The JS that one pointer move costs on the pad, in Chromium, on the app's real form (web build,
// real server, signed in), against signature_pad drawing the same pointer stream on a plain
// canvas of the pad's size on a blank page of the same browser. Both sides draw; both get the
// same prebuilt pointer events, one move per frame, dispatched on their element, alternated round
// by round. The figure is the main thread's script time (Chromium's ScriptDuration, thread time)
// per move, which counts everything the page runs for it (every listener on its way, the work a
// move leaves for later), less what the same frames and dispatches cost with no listener.
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { findChromium } from 'vesk-e2e/support/chromium.ts';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
// @ts-expect-error the build script is plain JavaScript
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { signatureStream, type PadEvent } from './signature-stream';
import { median } from './stats.ts';

const ROUNDS = 7;
const WARM_UP = 1;
const MOVES = 600;
const GOAL_RATIO = 1.0;
const VIEWPORT = { width: 412, height: 915 };
type Side = 'ours' | 'library';
type Target = Side | 'idle';

// The package exports only its entry points: its UMD build sits beside the main one.
const library = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('signature_pad')),
    'signature_pad.umd.min.js',
  ),
  'utf8',
);

// In a page: the prebuilt events of the stream for one element, one move per frame (a stroke's
// up, and the next one's down, in the frame of its last move), so a move pays whatever a frame
// costs it, as a finger's would.
const EVENTS = `(target, stream) => {
  const at = target.getBoundingClientRect();
  const frames = [];
  for (const e of stream) {
    const type = e.kind === 'down' ? 'pointerdown' : e.kind === 'move' ? 'pointermove' : 'pointerup';
    const event = new PointerEvent(type, {
      bubbles: true, cancelable: true, composed: true, pointerId: 1, pointerType: 'touch',
      isPrimary: true, button: 0, buttons: e.kind === 'up' ? 0 : 1, pressure: e.kind === 'up' ? 0 : 0.5,
      clientX: at.left + e.x, clientY: at.top + e.y });
    if (e.kind === 'move' || frames.length === 0) frames.push([event]);
    else frames[frames.length - 1].push(event);
  }
  return frames.map((events) => [target, events]);
}`;

// The app's page: the events for its pad.
const SETUP_APP = `(stream) => {
  const events = ${EVENTS};
  const surface = document.querySelector('[data-testid="signature-pad"]');
  window.__bench = { surface, ours: events(surface, stream) };
}`;

// A blank page of the same size: signature_pad 5 on a plain canvas as large as the pad
// (minimum distance 3, no throttle, widths 1-5 as radii, the pad's 2-10 as diameters), and an
// element with no listener anywhere on the page: what the benchmark's own frames and dispatching
// cost, which is taken off both sides. Whatever the app's page runs for a move (its listeners on
// the document and on React's root included) stays in the pad's figure: the user pays it.
const SETUP_LIBRARY = `(args) => {
  const [stream, width, height] = args;
  const events = ${EVENTS};
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  Object.assign(canvas.style, { position: 'absolute', left: '16px', top: '300px',
    width: width + 'px', height: height + 'px', touchAction: 'none' });
  document.body.appendChild(canvas);
  const idle = document.createElement('div');
  Object.assign(idle.style, { position: 'absolute', left: '16px', top: '300px',
    width: width + 'px', height: height + 'px' });
  document.body.appendChild(idle);
  canvas.getContext('2d').scale(ratio, ratio);
  const pad = new window.SignaturePad(canvas, { minDistance: 3, throttle: 0, minWidth: 1, maxWidth: 5 });
  window.__bench = { pad, canvas, library: events(canvas, stream), idle: events(idle, stream) };
}`;

// The stream on one element, one frame at a time.
const DRAW = `async (side) => {
  for (const [target, events] of window.__bench[side]) {
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
    for (const event of events) target.dispatchEvent(event);
  }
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

/** The stream's first strokes, the last one cut, up to `moves` moves. */
function firstMoves(stream: PadEvent[], moves: number): PadEvent[] {
  const out: PadEvent[] = [];
  let count = 0;
  for (const e of stream) {
    if (e.kind === 'move') {
      if (count === moves) {
        out.push({ ...e, kind: 'up' });
        break;
      }
      count += 1;
    }
    out.push(e);
  }
  return out;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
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
    const app = await context.newPage();
    const errors: string[] = [];
    app.on('pageerror', (error) => errors.push(error.message));
    await app.goto(server.origin);
    await app.getByTestId('login-email').fill(driver.email);
    await app.getByTestId('login-password').fill(driver.password);
    await app.getByTestId('login-submit').click();
    await app.getByTestId('home-create').click();
    const pad = app.getByTestId('signature-pad');
    await pad.scrollIntoViewIfNeeded();
    const box = await pad.boundingBox();
    if (box === null) throw new Error('the pad is not shown');
    const stream = firstMoves(signatureStream(), MOVES);
    const moves = stream.filter((e) => e.kind === 'move').length;
    const strokes = stream.filter((e) => e.kind === 'down').length;
    await app.evaluate(`(${SETUP_APP})(${JSON.stringify(stream)})`);

    const blank = await context.newPage();
    blank.on('pageerror', (error) => errors.push(error.message));
    await blank.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await blank.addScriptTag({ content: library });
    await blank.evaluate(`(${SETUP_LIBRARY})(${JSON.stringify([stream, box.width, box.height])})`);

    // Thread time, as DevTools gives it: another process on this shared machine taking the core
    // away from the renderer does not count.
    const sessions = new Map<Page, CDPSession>();
    for (const page of [app, blank]) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      sessions.set(page, cdp);
    }
    const pageOf = (target: Target) => (target === 'ours' ? app : blank);

    // Script per move of each target, round by round.
    const figures: Record<Target, number[]> = { ours: [], library: [], idle: [] };
    const inked: Record<Side, number> = { ours: 0, library: 0 };
    for (let round = -WARM_UP; round < ROUNDS; round += 1) {
      const order: Target[] =
        round % 2 === 0 ? ['ours', 'library', 'idle'] : ['idle', 'library', 'ours'];
      for (const target of order) {
        const page = pageOf(target);
        const cdp = sessions.get(page) as CDPSession;
        await page.bringToFront();
        if (target === 'library')
          await page.evaluate(() => (window as never as Bench).__bench.pad.clear());
        else if (target === 'ours') await page.getByText('Effacer').click();
        const before = await scriptSeconds(cdp);
        await page.evaluate(`(${DRAW})(${JSON.stringify(target)})`);
        const script = (await scriptSeconds(cdp)) - before;
        if (round < 0) continue;
        figures[target].push((script * 1e6) / moves);
        if (round === ROUNDS - 1 && target !== 'idle')
          inked[target] = (await page.evaluate(`(${INKED})(${JSON.stringify(target)})`)) as number;
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);

    console.log(
      `pointer moves on the pad, web build in Chromium ${browser.version()}, ${moves} moves in ` +
        `${strokes} strokes, one per frame, ${ROUNDS} rounds each after ${WARM_UP}, alternated; ` +
        `main-thread script time (thread time) per move`,
    );
    console.log(
      `  frames and dispatching alone (no listener, blank page): median ${median(figures.idle).toFixed(2)} µs`,
    );
    const net: Record<Side, number> = { ours: NaN, library: NaN };
    for (const side of ['ours', 'library'] as const) {
      // Round by round, what a move costs beyond the benchmark's own frame and dispatch.
      net[side] = median(figures[side].map((value, i) => value - (figures.idle[i] as number)));
      const name =
        side === 'ours' ? 'the pad (app page)          ' : 'signature_pad 5 (blank page)';
      console.log(
        `  ${name} median ${median(figures[side]).toFixed(2)} µs, less dispatching ` +
          `${net[side].toFixed(2)} µs  inked pixels ${inked[side]}`,
      );
    }
    const ratio = net.ours / net.library;
    const drew = inked.ours > 1000 && inked.library > 1000;
    console.log(
      `  ratio pad / signature_pad (net script per move): ${ratio.toFixed(2)}  goal <= ${GOAL_RATIO}  ` +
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
