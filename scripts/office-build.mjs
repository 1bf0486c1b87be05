// Builds the office console into office/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { files, precompress } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const officeDir = join(root, 'office');
export const officeBuildDir = join(officeDir, 'dist');
const stampFile = join(officeBuildDir, '.source-hash');

const SOURCES = ['src', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'];

function sourceHash() {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    const path = join(officeDir, source);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(officeDir, file));
      hash.update(readFileSync(file));
    }
  }
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest('hex');
}

export function ensureOfficeBuild({ quiet = false } = {}) {
  const wanted = sourceHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return officeBuildDir;
  if (!quiet) console.log('Building the office console (first run or sources changed)...');
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', quiet ? 'warn' : 'info'], {
    cwd: officeDir,
    stdio: quiet ? 'pipe' : 'inherit',
  });
  if (run.status !== 0) {
    if (quiet) process.stderr.write(run.stdout ?? '', () => {});
    throw new Error(`the office build failed: ${run.stderr?.toString() ?? 'see the output above'}`);
  }
  precompress(officeBuildDir);
  writeFileSync(stampFile, wanted);
  return officeBuildDir;
}
