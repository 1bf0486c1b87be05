// Builds the app's web export into app/dist when it is missing or older than its sources
// (`node scripts/web-build.mjs` builds it alone, as CI does before the browser tests).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { PROGRESS_EVERY_S, seconds } from './run-step.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');
const stampFile = join(webDir, '.source-hash');
const runStepScript = join(root, 'scripts', 'run-step.mjs');
const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
const API_BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';

const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'package.json',
];

export function* files(path) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else {
    yield path;
  }
}

/** A digest of everything the web bundle is made from, so that a change triggers a rebuild. */
function sourceHash() {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    const path = join(appDir, source);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(appDir, file));
      hash.update(readFileSync(file));
    }
  }
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(process.env[API_BASE_URL_SETTING] ?? '');
  return hash.digest('hex');
}

const COMPRESSIBLE = /\.(js|html|json|css|map|ttf|svg)$/;

/**
 * Writes a .br and a .gz twin of every text asset, which the server hands to browsers that accept
 * them. Brotli at its best ratio takes seconds on the app's bundle: the step says what it does.
 */
export function precompress(dir, { quiet = false } = {}) {
  const targets = [...files(dir)].filter((file) => COMPRESSIBLE.test(file));
  const startedAt = performance.now();
  let lastLine = startedAt;
  const say = (line) => {
    if (!quiet) console.log(line);
  };
  say(
    `Compression de ${targets.length} fichiers de ${relative(root, dir)} (brotli et gzip, ` +
      'envoyés aux navigateurs qui les acceptent)…',
  );
  targets.forEach((file, index) => {
    const bytes = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    if (performance.now() - lastLine >= PROGRESS_EVERY_S * 1000) {
      lastLine = performance.now();
      say(`… compression : ${index + 1}/${targets.length} fichiers, ${seconds(startedAt)} s`);
    }
  });
  say(`Compression terminée en ${seconds(startedAt)} s`);
}

/**
 * Runs a build step through run-step.mjs: the tool's own progress on a terminal, a line every few
 * seconds in a pipe. Quiet: the output is kept and shown only on failure.
 */
export function runBuildStep(name, command, args, { cwd, env = process.env, quiet = false }) {
  const run = quiet
    ? spawnSync(command, args, { cwd, env, stdio: 'pipe' })
    : spawnSync(process.execPath, [runStepScript, name, command, ...args], {
        cwd,
        env,
        stdio: 'inherit',
      });
  if (run.status === 0) return;
  if (quiet) process.stderr.write(Buffer.concat([run.stdout, run.stderr]));
  throw new Error(`${name} : échec (code ${run.status ?? run.signal})`);
}

/**
 * With VESK_PREBUILT=1 (CI's browser tests, after its build step) a missing or stale build is an
 * error rather than a second build.
 */
export function refuseRebuildIfPrebuilt(what) {
  if (process.env.VESK_PREBUILT === '1') {
    throw new Error(`${what} manque ou ne correspond plus aux sources, et VESK_PREBUILT=1`);
  }
}

/** Whether the address that the build was asked to bake in is in one of its scripts. */
function bundleHolds(dir, address) {
  const wanted = Buffer.from(address, 'utf8');
  return [...files(dir)].some(
    (file) => file.endsWith('.js') && readFileSync(file).includes(wanted),
  );
}

function exportWeb({ clear, quiet }) {
  const args = [
    expoCli,
    'export',
    '-p',
    'web',
    '--output-dir',
    'dist',
    ...(clear ? ['--clear'] : []),
  ];
  runBuildStep("Construction de l'application web", process.execPath, args, {
    cwd: appDir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    quiet,
  });
}

export function ensureWebBuild({ quiet = false } = {}) {
  const wanted = sourceHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) {
    if (!quiet) console.log(`Application web à jour (${relative(root, webDir)})`);
    return webDir;
  }
  refuseRebuildIfPrebuilt(`L'application web (${relative(root, webDir)})`);
  if (!quiet) {
    console.log(
      "Construction de l'application web (premier lancement ou sources modifiées ; " +
        'environ une minute)…',
    );
  }
  // The bundler's cache key holds the API address (metro.config.js); a bundle without the address
  // it was given is built again from a cleared cache rather than served.
  const address = process.env[API_BASE_URL_SETTING];
  exportWeb({ clear: false, quiet });
  if (address && !bundleHolds(webDir, address)) {
    if (!quiet) console.log(`Le bundle ne contient pas ${address} : reconstruction sans cache`);
    exportWeb({ clear: true, quiet });
    if (!bundleHolds(webDir, address)) {
      throw new Error(
        `l'application web construite ne contient pas ${API_BASE_URL_SETTING}=${address}`,
      );
    }
  }
  precompress(webDir, { quiet });
  writeFileSync(stampFile, wanted);
  return webDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    ensureWebBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
