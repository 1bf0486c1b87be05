// The history screen of the web build on a simulated phone, against the real reference server:
// time from the tap on the home screen's history button to the first frame painted with the
// first card, for a driver with 5,000 notes beside one with 50, cold (a fresh page and
// connection, the server's cached list made again) and warm (the same page again). The notes are
// created through the API before the timing.
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { findChromium } from 'vesk-e2e/support/chromium.ts';
import { apiCall, signIn, uploadSignature, type ApiSession } from 'vesk-test-support/api-session';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
// @ts-expect-error the build script is plain JavaScript
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { median } from './stats.ts';

const SIZES = { baseline: 50, large: 5_000 } as const;
type Size = keyof typeof SIZES;
const COLD_ROUNDS = 5;
const WARM_ROUNDS = 10;
const GOAL_RATIO = 1.5;
const VIEWPORT = { width: 412, height: 915 };
const PASSWORD = 'Mot de passe du banc';
// A mid-range phone on a middling mobile link.
const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};
// Set to compare with the answer sent plain (the browser then asks for no compression).
const PLAIN = process.env.BENCH_HISTORY_PLAIN === '1';

interface Sample {
  ms: number;
  /** From the tap to the last byte of the notes' answer. */
  allMs: number;
  /** Bytes of the notes' answer on the wire, and once decoded. */
  wireBytes: number;
  bodyBytes: number;
}

// In the page, before the tap: the tap's time, then the first card's first painted frame (the
// frame after the one whose layout holds it). The first cards may come before the whole answer
// is in: then it waits for the answer's end too, which it reports apart.
const WATCH = `(() => {
  const answers = () => performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/delivery-notes'));
  const before = answers().length;
  const answered = () => new Promise((resolve) => {
    const wait = () => (answers().length > before ? resolve(answers().pop()) : setTimeout(wait, 20));
    wait();
  });
  window.__historyWatch = new Promise((resolve) => {
    let tapAt = null;
    document.addEventListener('pointerdown', (event) => {
      const button = document.querySelector('[data-testid="home-history"]');
      if (tapAt === null && button && button.contains(event.target)) tapAt = performance.now();
    }, { capture: true });
    const check = () => {
      const card = document.querySelector('[data-testid="history-card-0"]');
      if (tapAt !== null && card && card.getBoundingClientRect().height > 0) {
        requestAnimationFrame(async () => {
          const ms = performance.now() - tapAt;
          const answer = await answered();
          resolve({
            ms,
            allMs: answer.responseEnd - tapAt,
            wireBytes: answer.encodedBodySize,
            bodyBytes: answer.decodedBodySize,
          });
        });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})()`;

/** Creates the driver's notes through the API, a few at a time. */
async function seedNotes(session: ApiSession, count: number): Promise<void> {
  const signaturePath = await uploadSignature(session);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = (next += 1);
      await apiCall(session, 'POST', '/delivery-notes', {
        client_name: `Client ${n % 997} SARL`,
        client_email: n % 4 === 0 ? null : `contact${n}@client.test`,
        address: `${n} rue de la Republique, 69002 Lyon`,
        details: `Palettes x${n % 12}, cartons x${n % 40}, livraison au quai ${n % 5}`,
        signature_path: signaturePath,
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** A fresh context (empty cache, cache disabled) on the simulated phone. */
async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  if (PLAIN) await context.setExtraHTTPHeaders({ 'Accept-Encoding': 'identity' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downloadBytesPerSecond,
    uploadThroughput: PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  (page as Page & { errors?: string[] }).errors = errors;
  return { context, page };
}

async function signInPage(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-history').waitFor({ timeout: 60_000 });
  // What the home screen loads after it appears (the task screens' code) has arrived.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
}

async function openHistory(page: Page): Promise<Sample> {
  await page.evaluate(WATCH);
  await page.getByTestId('home-history').click();
  const sample = (await page.evaluate('window.__historyWatch')) as Sample;
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByTestId('home-history').waitFor();
  return sample;
}

function summary(list: Sample[]) {
  return {
    ms: median(list.map((s) => s.ms)),
    all: list.map((s) => s.ms.toFixed(0)).join(' '),
    answerMs: median(list.map((s) => s.allMs)),
    wireKiB: median(list.map((s) => s.wireBytes)) / 1024,
    bodyKiB: median(list.map((s) => s.bodyBytes)) / 1024,
  };
}

async function main() {
  (ensureWebBuild as (options: { quiet: boolean }) => string)({ quiet: false });
  let server: ReferenceServer | undefined;
  let browser: Browser | undefined;
  const pages: Page[] = [];
  try {
    server = await startReferenceServer({ webApp: true });
    const emails: Record<Size | 'other', string> = {
      baseline: 'cinquante@vesk.test',
      large: 'cinq-mille@vesk.test',
      other: 'autre@vesk.test',
    };
    for (const email of Object.values(emails)) await server.createDriver(email, PASSWORD, 'Banc');
    const seedStart = performance.now();
    for (const size of ['baseline', 'large'] as const) {
      await seedNotes(await signIn(server.baseUrl, emails[size], PASSWORD), SIZES[size]);
    }
    console.log(
      `seeded through the API in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    // A note of another driver changes the notes, so the server makes the lists again.
    const other = await signIn(server.baseUrl, emails.other, PASSWORD);
    const otherSignature = await uploadSignature(other);
    const touchNotes = () =>
      apiCall(other, 'POST', '/delivery-notes', {
        client_name: 'Autre client',
        address: '',
        details: 'Carton',
        signature_path: otherSignature,
      });

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const origin = server.origin;
    const cold: Record<Size, Sample[]> = { baseline: [], large: [] };
    for (let round = 0; round < COLD_ROUNDS; round += 1) {
      for (const size of ['baseline', 'large'] as const) {
        const { context, page } = await phonePage(browser);
        pages.push(page);
        await signInPage(page, origin, emails[size]);
        await touchNotes();
        cold[size].push(await openHistory(page));
        pages.pop();
        await context.close();
      }
    }

    const warm: Record<Size, Sample[]> = { baseline: [], large: [] };
    const warmPages: Record<Size, Page> = {} as Record<Size, Page>;
    for (const size of ['baseline', 'large'] as const) {
      const { page } = await phonePage(browser);
      pages.push(page);
      await signInPage(page, origin, emails[size]);
      await openHistory(page);
      warmPages[size] = page;
    }
    for (let round = 0; round < WARM_ROUNDS; round += 1) {
      for (const size of ['baseline', 'large'] as const) {
        warm[size].push(await openHistory(warmPages[size]));
      }
    }
    for (const page of pages) {
      const errors = (page as Page & { errors?: string[] }).errors ?? [];
      if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);
    }

    console.log(
      `history list, tap -> first card painted, web build in Chromium ${browser.version()}, ` +
        `${VIEWPORT.width}x${VIEWPORT.height}, CPU ${PHONE.cpuSlowdown}x slower, ` +
        `${PHONE.latencyMs} ms round trip, ${(PHONE.downloadBytesPerSecond * 8) / 1e6} Mbit/s down` +
        (PLAIN ? ', answers asked plain' : ''),
    );
    let missed = false;
    for (const [label, samples] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      const small = summary(samples.baseline);
      const large = summary(samples.large);
      for (const [size, figures] of [
        ['baseline', small],
        ['large', large],
      ] as const) {
        console.log(
          `  ${label} ${String(SIZES[size]).padStart(5)} notes: median ${figures.ms.toFixed(0)} ms ` +
            `[${figures.all}]  answer ${figures.wireKiB.toFixed(1)} KiB on the wire, ` +
            `${figures.bodyKiB.toFixed(1)} KiB decoded, all in after ${figures.answerMs.toFixed(0)} ms`,
        );
      }
      const ratio = large.ms / small.ms;
      const met = ratio <= GOAL_RATIO;
      missed ||= !met;
      console.log(
        `  ${label} ratio 5000/50: ${ratio.toFixed(2)}  goal <= ${GOAL_RATIO}  ${met ? 'met' : 'MISSED'}`,
      );
    }
    if (missed) process.exitCode = 1;
  } catch (error) {
    await pages
      .at(-1)
      ?.screenshot({ path: '/tmp/history-bench-failure.png' })
      .catch(() => undefined);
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
