// Web start-up on a simulated phone: cold loads of the app's web build, served compressed by the
// reference server, to a usable login button, beside a blank Expo web app of the same SDK served
// the same way; then the longest main-thread task in the first seconds after sign-in; and the
// bundles' sizes (web JS, Android Hermes bytecode, the assets that ship).
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { findChromium } from 'vesk-e2e/support/chromium.ts';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';
// @ts-expect-error the build script is plain JavaScript
import { ensureWebBuild, precompress } from '../scripts/web-build.mjs';
import { median } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const appDir = join(root, 'app');

const LOADS = 10;
const SIGN_INS = 5;
const GOALS = {
  startRatio: 1.3,
  longestTaskMs: 100,
  hermesRatio: 2,
  assetsBytes: 1024 * 1024,
};
const AFTER_HOME_MS = 3_000;
const VIEWPORT = { width: 412, height: 915 };
const READY_TIMEOUT_MS = 60_000;
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// A mid-range phone on a middling mobile link.
const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};
// Both apps are exported the same way; the app's metro config asks for this too.
const EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

const BLANK_TEXT = 'Blank app ready';

// ---------------------------------------------------------------------------------------------
// Building

async function expoExport(cwd: string, platform: 'web' | 'android', outDir: string) {
  const started = performance.now();
  const child = spawn('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd,
    env: { ...process.env, ...EXPORT_ENV, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'close')) as [number | null];
  if (code !== 0) {
    throw new Error(
      `expo export -p ${platform} in ${relative(root, cwd) || '.'} failed (exit ${code}):\n` +
        output.split('\n').slice(-30).join('\n'),
    );
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`exported ${platform} of ${relative(root, cwd)} in ${seconds} s`);
}

/** The smallest Expo app that draws something: one Text. Resolves expo & co from the root. */
function writeBlankProject(dir: string) {
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-web', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'function Blank() {',
      `  return <Text testID="blank-text">${BLANK_TEXT}</Text>;`,
      '}',
      '',
      'registerRootComponent(Blank);',
      '',
    ].join('\n'),
  );
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const isTwin = (path: string) => path.endsWith('.gz') || path.endsWith('.br');

interface WebSizes {
  /** The scripts that index.html loads: what stands between the page and the first screen. */
  startGzip: number;
  allRaw: number;
  allGzip: number;
}

function webSizes(webDir: string): WebSizes {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const started = new Set([...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]));
  const sizes = { startGzip: 0, allRaw: 0, allGzip: 0 };
  for (const path of filesUnder(join(webDir, '_expo'))) {
    if (!path.endsWith('.js')) continue;
    const data = readFileSync(path);
    const gzip = gzipSync(data, { level: 9 }).length;
    sizes.allRaw += data.length;
    sizes.allGzip += gzip;
    if ([...started].some((src) => src !== undefined && src.endsWith(basename(path)))) {
      sizes.startGzip += gzip;
    }
  }
  return sizes;
}

interface AssetSizes {
  bytes: number;
  /** The font files, as `Name.ext` where the web export gives the name, else by content hash. */
  fonts: string[];
}

const FONT = /^(ttf|otf|woff2?)$/;

/** Web exports name assets `Name.<hash>.ext`; native ones only `<hash>`, with the kind in metadata.json. */
function assetSizes(outDir: string, names: Map<string, string> = new Map()): AssetSizes {
  const dir = join(outDir, 'assets');
  if (!existsSync(dir)) return { bytes: 0, fonts: [] };
  const files = [...filesUnder(dir)].filter((path) => !isTwin(path));
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  const kinds = new Map(
    Object.values(metadata.fileMetadata).flatMap((platform) =>
      platform.assets.map((asset) => [basename(asset.path), asset.ext] as const),
    ),
  );
  const fonts: string[] = [];
  for (const path of files) {
    const name = basename(path);
    const web = /^(.*)\.([0-9a-f]{32})\.(\w+)$/.exec(name);
    if (web && FONT.test(web[3] ?? '')) fonts.push(`${web[1]}.${web[3]}`);
    const kind = kinds.get(name);
    if (!web && kind !== undefined && FONT.test(kind))
      fonts.push(names.get(name) ?? `${name}.${kind}`);
  }
  return { bytes: files.reduce((sum, path) => sum + statSync(path).size, 0), fonts: fonts.sort() };
}

/** Content hash -> `Name.ext`, from a web export's asset names. */
function assetNames(webDir: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const path of filesUnder(join(webDir, 'assets'))) {
    const web = /^(.*)\.([0-9a-f]{32})\.(\w+)$/.exec(basename(path));
    if (web && !isTwin(path)) names.set(web[2] ?? '', `${web[1]}.${web[3]}`);
  }
  return names;
}

function hermesBytes(outDir: string): number {
  const files = [...filesUnder(outDir)].filter((path) => path.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bytecode in ${outDir}`);
  return files.reduce((sum, path) => sum + statSync(path).size, 0);
}

// ---------------------------------------------------------------------------------------------
// Loading

interface Target {
  name: string;
  server: ReferenceServer;
  /** A page expression: performance.now() once the page is usable, else false. */
  ready: string;
}

interface Load {
  ms: number;
  /** When the last script had arrived: what is left after it is parsing and running. */
  jsMs: number;
  /** Bytes over the network (compressed bodies and headers) until the network was quiet. */
  bytes: number;
}

/** Playwright's "visible" and "enabled", checked in the page so the time is taken right there. */
function readyWhen(testId: string, text?: string): string {
  return `(() => {
    const el = document.querySelector('[data-testid="${testId}"]');
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (getComputedStyle(el).visibility !== 'visible') return false;
    if (el.closest('[disabled], [aria-disabled="true"]')) return false;
    ${text === undefined ? '' : `if (!el.textContent.includes(${JSON.stringify(text)})) return false;`}
    const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
    return { at: performance.now(), jsAt: Math.max(0, ...scripts.map((e) => e.responseEnd)) };
  })()`;
}

const TRANSFERRED = `(() => {
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  return entries.reduce((sum, e) => sum + e.transferSize, 0);
})()`;

/** A fresh context (empty cache, cache disabled) on the simulated phone. */
async function phoneContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The server's policy forbids eval, which Playwright's polling of an expression needs; the page's
  // own scripts run the same either way.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'fr-FR',
    bypassCSP: true,
  });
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
  return { context, page };
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function waitInPage(page: Page, expression: string, what: string, errors: string[]) {
  const handle = await page
    .waitForFunction(expression, undefined, { polling: 'raf', timeout: READY_TIMEOUT_MS })
    .catch((error: Error) => {
      const seen = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`${what} never came: ${error.message}${seen}`);
    });
  return handle.jsonValue();
}

/** One cold load, timed from navigation start to the first frame with the target usable. */
async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const { context, page } = await phoneContext(browser);
  try {
    const errors = watchErrors(page);
    await page.goto(target.server.origin, { waitUntil: 'commit' });
    const { at, jsAt } = (await waitInPage(page, target.ready, target.name, errors)) as {
      at: number;
      jsAt: number;
    };
    // Whatever the page fetches right after start-up (fonts, the other screens) counts as sent.
    await page.waitForLoadState('networkidle');
    if (errors.length > 0) throw new Error(`${target.name}: page errors: ${errors.join(' | ')}`);
    return { ms: at, jsMs: jsAt, bytes: (await page.evaluate(TRANSFERRED)) as number };
  } finally {
    await context.close();
  }
}

// Collects every long task (over 50 ms, the browser's threshold) from the page's first moment.
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

const HOME_SHOWN = `(() => {
  const el = document.querySelector('[data-testid="home-create"]');
  if (!el || el.getBoundingClientRect().height === 0) return false;
  return performance.now();
})()`;

/**
 * A driver signs in as soon as the login is usable (a cold load), then the page is watched for
 * AFTER_HOME_MS from the first frame of the home screen: the longest task that ran in that span.
 */
async function signInOnce(
  browser: Browser,
  server: ReferenceServer,
  driver: { email: string; password: string },
): Promise<number> {
  const { context, page } = await phoneContext(browser);
  try {
    await page.addInitScript(WATCH_LONG_TASKS);
    const errors = watchErrors(page);
    await page.goto(server.origin, { waitUntil: 'commit' });
    await waitInPage(page, readyWhen('login-submit'), 'the login', errors);
    await page.getByTestId('login-email').fill(driver.email);
    await page.getByTestId('login-password').fill(driver.password);
    await page.getByTestId('login-submit').click();
    const homeAt = (await waitInPage(page, HOME_SHOWN, 'the home screen', errors)) as number;
    await page.waitForFunction(`performance.now() > ${homeAt + AFTER_HOME_MS}`, undefined, {
      polling: 100,
      timeout: READY_TIMEOUT_MS,
    });
    if (errors.length > 0) throw new Error(`page errors after sign-in: ${errors.join(' | ')}`);
    const tasks = (await page.evaluate('window.__longTasks')) as { start: number; ms: number }[];
    const inSpan = tasks.filter((t) => t.start + t.ms > homeAt && t.start < homeAt + AFTER_HOME_MS);
    return Math.max(0, ...inSpan.map((t) => t.ms));
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, so a reported figure is always one that was measured.
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1] as number;
}

// ---------------------------------------------------------------------------------------------

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

let missed = 0;
function goal(label: string, value: string, met: boolean, limit: string) {
  if (!met) missed += 1;
  console.log(`  ${label}: ${value}  goal ${limit}  ${met ? 'met' : 'MISSED'}`);
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'vesk-web-startup-'));
  mkdirSync(join(here, '.tmp'), { recursive: true });
  const blankDir = mkdtempSync(join(here, '.tmp', 'blank-app-'));
  const servers: ReferenceServer[] = [];
  let browser: Browser | undefined;
  try {
    writeBlankProject(blankDir);
    // The app as the reference server serves it (and as the browser tests run it).
    const appWeb = (ensureWebBuild as (options: { quiet: boolean }) => string)({ quiet: false });
    const blankWeb = join(scratch, 'blank-web');
    const appAndroid = join(scratch, 'app-android');
    const blankAndroid = join(scratch, 'blank-android');
    await expoExport(blankDir, 'web', blankWeb);
    (precompress as (dir: string) => void)(blankWeb);
    // Every export before the first load, so that none competes with the browser for the CPU.
    await expoExport(appDir, 'android', appAndroid);
    await expoExport(blankDir, 'android', blankAndroid);

    const appServer = await startReferenceServer({ webDir: appWeb });
    servers.push(appServer);
    const blankServer = await startReferenceServer({ webDir: blankWeb });
    servers.push(blankServer);
    const app: Target = { name: 'app', server: appServer, ready: readyWhen('login-submit') };
    const blank: Target = {
      name: 'blank',
      server: blankServer,
      ready: readyWhen('blank-text', BLANK_TEXT),
    };

    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const browserVersion = browser.version();
    // One load each first so that neither pays for the browser's own warm-up.
    await coldLoad(browser, app);
    await coldLoad(browser, blank);
    const loads = new Map<Target, Load[]>([
      [app, []],
      [blank, []],
    ]);
    // Alternated, so a slow spell of the machine hits both alike.
    for (let round = 0; round < LOADS; round += 1) {
      for (const target of [app, blank]) loads.get(target)?.push(await coldLoad(browser, target));
    }

    const driver = { email: 'banc@vesk.test', password: 'Mot de passe du banc' };
    await appServer.createDriver(driver.email, driver.password, 'Banc');
    const longest: number[] = [];
    for (let i = 0; i < SIGN_INS; i += 1)
      longest.push(await signInOnce(browser, appServer, driver));
    await browser.close();
    browser = undefined;

    const figures = [app, blank].map((target) => {
      const measured = loads.get(target) ?? [];
      const times = measured.map((load) => load.ms);
      return {
        target,
        median: quantile(times, 0.5),
        p90: quantile(times, 0.9),
        jsMedian: quantile(
          measured.map((load) => load.jsMs),
          0.5,
        ),
        bytes: quantile(
          measured.map((load) => load.bytes),
          0.5,
        ),
      };
    });
    const [appFig, blankFig] = figures as [(typeof figures)[0], (typeof figures)[0]];
    const appJs = webSizes(appWeb);
    const blankJs = webSizes(blankWeb);
    const appHbc = hermesBytes(appAndroid);
    const blankHbc = hermesBytes(blankAndroid);
    const appWebAssets = assetSizes(appWeb);
    const appAndroidAssets = assetSizes(appAndroid, assetNames(appWeb));
    const blankAndroidAssets = assetSizes(blankAndroid);

    console.log(
      `\nweb start-up, ${LOADS} cold loads each, Chromium ${browserVersion}, ` +
        `${VIEWPORT.width}x${VIEWPORT.height}, CPU ${PHONE.cpuSlowdown}x slower, ` +
        `${PHONE.latencyMs} ms round trip, ${(PHONE.downloadBytesPerSecond * 8) / 1e6} Mbit/s down, ` +
        'served compressed by the reference server',
    );
    for (const fig of figures) {
      const times = (loads.get(fig.target) ?? []).map((load) => load.ms.toFixed(0)).join(' ');
      console.log(
        `  ${fig.target.name.padEnd(5)}  median ${ms(fig.median)}  p90 ${ms(fig.p90)}  ` +
          `(JS in by ${ms(fig.jsMedian)})  sent ${kib(fig.bytes)}  [${times}]`,
      );
    }
    goal(
      'ratio app/blank (median)',
      (appFig.median / blankFig.median).toFixed(2),
      appFig.median / blankFig.median <= GOALS.startRatio,
      `<= ${GOALS.startRatio}`,
    );

    console.log(`after sign-in, ${SIGN_INS} cold sign-ins, same phone`);
    console.log(
      `  longest task in the ${AFTER_HOME_MS / 1000} s after the home screen: ` +
        `[${longest.map((t) => (t === 0 ? '<50' : t.toFixed(0))).join(' ')}] ms`,
    );
    const longestMedian = median(longest);
    goal(
      'longest task, median',
      longestMedian === 0 ? 'none over 50 ms' : ms(longestMedian),
      longestMedian <= GOALS.longestTaskMs,
      `<= ${GOALS.longestTaskMs} ms`,
    );

    console.log('web JS (gzip -9; the server sends brotli where accepted)');
    console.log(
      `  app    start ${kib(appJs.startGzip)}  all ${kib(appJs.allGzip)}  (${kib(appJs.allRaw)} raw)`,
    );
    console.log(
      `  blank  start ${kib(blankJs.startGzip)}  all ${kib(blankJs.allGzip)}  (${kib(blankJs.allRaw)} raw)`,
    );
    console.log(`  ratio  start ${(appJs.startGzip / blankJs.startGzip).toFixed(2)}`);
    console.log('Android Hermes bytecode (.hbc)');
    console.log(`  app    ${kib(appHbc)}`);
    console.log(`  blank  ${kib(blankHbc)}`);
    goal(
      'ratio app/blank',
      (appHbc / blankHbc).toFixed(2),
      appHbc / blankHbc <= GOALS.hermesRatio,
      `<= ${GOALS.hermesRatio}`,
    );
    console.log('assets that ship');
    console.log(
      `  android app    ${kib(appAndroidAssets.bytes)}  fonts: ${appAndroidAssets.fonts.join(', ') || 'none'}`,
    );
    console.log(`  android blank  ${kib(blankAndroidAssets.bytes)}`);
    console.log(
      `  web app        ${kib(appWebAssets.bytes)}  fonts: ${appWebAssets.fonts.join(', ') || 'none'}`,
    );
    for (const [platform, sizes] of [
      ['android', appAndroidAssets],
      ['web', appWebAssets],
    ] as const) {
      goal(
        `${platform} assets`,
        kib(sizes.bytes),
        sizes.bytes <= GOALS.assetsBytes,
        `<= ${kib(GOALS.assetsBytes)}`,
      );
    }
    if (missed > 0) {
      console.error(`${missed} goal(s) missed`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
