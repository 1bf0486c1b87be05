// Web start-up: time from navigation start to the login button being usable in Chromium, over
// cold loads, beside a blank Expo web app exported in the same run. Also the bytes each load
// transfers, the gzip size of the JS, and the Android Hermes bundle's size.
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const appDir = join(root, 'app');

const LOADS = 10;
const GOAL_RATIO = 1.3;
const VIEWPORT = { width: 412, height: 915 };
const READY_TIMEOUT_MS = 30_000;
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const BLANK_TEXT = 'Blank app ready';

// ---------------------------------------------------------------------------------------------
// Building

async function expoExport(cwd: string, platform: 'web' | 'android', outDir: string) {
  const started = performance.now();
  const child = spawn('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd,
    env: { ...process.env, CI: '1' },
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

function filesEndingWith(dir: string, suffix: string): string[] {
  const found = [...filesUnder(dir)].filter((path) => path.endsWith(suffix));
  if (found.length === 0) throw new Error(`no ${suffix} file in ${dir}`);
  return found;
}

function jsSizes(webDir: string) {
  const bundles = filesEndingWith(join(webDir, '_expo'), '.js').map((path) => readFileSync(path));
  return {
    raw: bundles.reduce((sum, data) => sum + data.length, 0),
    gzip: bundles.reduce((sum, data) => sum + gzipSync(data, { level: 9 }).length, 0),
  };
}

function hermesBytes(outDir: string): number {
  return filesEndingWith(outDir, '.hbc').reduce((sum, path) => sum + statSync(path).size, 0);
}

// ---------------------------------------------------------------------------------------------
// Serving

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

interface StaticSite {
  url: string;
  /** Bytes written to the network so far, headers included. */
  bytesSent(): number;
  close(): Promise<void>;
}

/** Serves an export as the real server does (no compression), with unknown paths -> index.html. */
async function serve(dir: string): Promise<StaticSite> {
  const base = resolve(dir);
  const index = join(base, 'index.html');
  const sockets = new Set<Socket>();
  let closedBytes = 0;

  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'not found' }));
      return;
    }
    let file = resolve(base, '.' + pathname);
    const inside = file === base || file.startsWith(base + sep);
    if (!inside || !existsSync(file) || !statSync(file).isFile()) file = index;
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytesSent: () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, closedBytes),
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Loading

interface Target {
  name: string;
  site: StaticSite;
  /** A page expression: performance.now() once the page is usable, else false. */
  ready: string;
}

interface Load {
  ms: number;
  /** When the last script had arrived: what is left after it is parsing and running. */
  jsMs: number;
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

function findChromium(): string {
  const configured = process.env.VESK_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set VESK_CHROMIUM');
}

/** One cold load: a fresh context (empty cache, cache disabled), timed from navigation start. */
async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const before = target.site.bytesSent();
    await page.goto(target.site.url, { waitUntil: 'commit' });
    const handle = await page
      .waitForFunction(target.ready, undefined, { polling: 'raf', timeout: READY_TIMEOUT_MS })
      .catch((error: Error) => {
        const seen = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
        throw new Error(`${target.name} never became ready: ${error.message}${seen}`);
      });
    const { at, jsAt } = (await handle.jsonValue()) as { at: number; jsAt: number };
    // Whatever the page fetches right after start-up (fonts, images) counts as part of the load.
    await page.waitForLoadState('networkidle');
    if (errors.length > 0) console.warn(`  ${target.name}: page errors: ${errors.join(' | ')}`);
    return { ms: at, jsMs: jsAt, bytes: target.site.bytesSent() - before };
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

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'vesk-web-startup-'));
  mkdirSync(join(here, '.tmp'), { recursive: true });
  const blankDir = mkdtempSync(join(here, '.tmp', 'blank-app-'));
  const sites: StaticSite[] = [];
  let browser: Browser | undefined;
  try {
    writeBlankProject(blankDir);
    const appWeb = join(scratch, 'app-web');
    const blankWeb = join(scratch, 'blank-web');
    const appAndroid = join(scratch, 'app-android');
    const blankAndroid = join(scratch, 'blank-android');
    await expoExport(appDir, 'web', appWeb);
    await expoExport(blankDir, 'web', blankWeb);

    const app: Target = {
      name: 'app',
      site: await serve(appWeb),
      ready: readyWhen('login-submit'),
    };
    const blank: Target = {
      name: 'blank',
      site: await serve(blankWeb),
      ready: readyWhen('blank-text', BLANK_TEXT),
    };
    sites.push(app.site, blank.site);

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
    await browser.close();
    browser = undefined;

    await expoExport(appDir, 'android', appAndroid);
    await expoExport(blankDir, 'android', blankAndroid);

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
    const appJs = jsSizes(appWeb);
    const blankJs = jsSizes(blankWeb);
    const appHbc = hermesBytes(appAndroid);
    const blankHbc = hermesBytes(blankAndroid);

    console.log(`\nweb start-up, ${LOADS} cold loads each, Chromium ${browserVersion}, 412x915`);
    for (const fig of figures) {
      const times = (loads.get(fig.target) ?? []).map((load) => load.ms.toFixed(0)).join(' ');
      console.log(
        `  ${fig.target.name.padEnd(5)}  median ${ms(fig.median)}  p90 ${ms(fig.p90)}  ` +
          `(JS in by ${ms(fig.jsMedian)})  [${times}]`,
      );
    }
    const ratio = appFig.median / blankFig.median;
    console.log(
      `  ratio app/blank (median): ${ratio.toFixed(2)}  goal <= ${GOAL_RATIO}  ` +
        (ratio <= GOAL_RATIO ? 'met' : 'MISSED'),
    );
    console.log('transferred per load (headers included, uncompressed as served)');
    console.log(`  app    ${kib(appFig.bytes)}`);
    console.log(`  blank  ${kib(blankFig.bytes)}`);
    console.log(`  ratio  ${(appFig.bytes / blankFig.bytes).toFixed(2)}`);
    console.log('web JS bundle');
    console.log(`  app    ${kib(appJs.raw)} raw, ${kib(appJs.gzip)} gzip -9`);
    console.log(`  blank  ${kib(blankJs.raw)} raw, ${kib(blankJs.gzip)} gzip -9`);
    console.log(`  ratio  ${(appJs.gzip / blankJs.gzip).toFixed(2)} (gzip)`);
    console.log('Android Hermes bytecode (.hbc)');
    console.log(`  app    ${kib(appHbc)}`);
    console.log(`  blank  ${kib(blankHbc)}`);
    console.log(`  ratio  ${(appHbc / blankHbc).toFixed(2)}`);
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
