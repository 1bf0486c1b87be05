// Builds the app's web export into app/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');
const stampFile = join(webDir, '.source-hash');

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
  hash.update(process.env.EXPO_PUBLIC_API_BASE_URL ?? '');
  return hash.digest('hex');
}

const COMPRESSIBLE = /\.(js|html|json|css|map|ttf|svg)$/;

/** Writes a .br and a .gz twin of every text asset, which the server hands to browsers that accept them. */
export function precompress(dir) {
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

export function ensureWebBuild({ quiet = false } = {}) {
  const wanted = sourceHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return webDir;
  if (!quiet) console.log('Building the web app (first run or sources changed)...');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) {
    if (quiet) process.stderr.write(run.stdout ?? '', () => {});
    throw new Error(`the web build failed: ${run.stderr?.toString() ?? 'see the output above'}`);
  }
  precompress(webDir);
  writeFileSync(stampFile, wanted);
  return webDir;
}
