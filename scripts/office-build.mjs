// Builds the office console into office/dist when it is missing or older than its sources
// (`node scripts/office-build.mjs` builds it alone, as CI does).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { files, precompress, refuseRebuildIfPrebuilt, runBuildStep } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const officeDir = join(root, 'office');
export const officeBuildDir = join(officeDir, 'dist');
const stampFile = join(officeBuildDir, '.source-hash');
/**
 * Resolved from the office's own package.json, so Node finds the Vite that workspace uses even
 * when it is installed at the root.
 */
const viteCli = join(
  dirname(createRequire(join(officeDir, 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

const SOURCES = ['src', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'];

function sourceHash() {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    const path = join(officeDir, source);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      // The relative path goes in with the content: a renamed file changes the digest, a
      // repository moved elsewhere does not.
      hash.update(relative(officeDir, file));
      hash.update(readFileSync(file));
    }
  }
  // The lock file and this script count as sources too, so a new dependency version or changed
  // build options also cause a rebuild.
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest('hex');
}

export function ensureOfficeBuild({ quiet = false } = {}) {
  // Taken before the build: a source edited while Vite runs will not match the stamp next time.
  const wanted = sourceHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) {
    if (!quiet) console.log(`Console du bureau à jour (${relative(root, officeBuildDir)})`);
    return officeBuildDir;
  }
  refuseRebuildIfPrebuilt(`La console du bureau (${relative(root, officeBuildDir)})`);
  if (!quiet)
    console.log('Construction de la console du bureau (premier lancement ou sources modifiées)…');
  runBuildStep(
    'Construction de la console du bureau',
    process.execPath,
    [viteCli, 'build', '--logLevel', quiet ? 'warn' : 'info'],
    { cwd: officeDir, quiet },
  );
  precompress(officeBuildDir, { quiet });
  // Written last. A failed build or compression throws before this line, so an incomplete folder
  // is not recorded as up to date.
  writeFileSync(stampFile, wanted);
  return officeBuildDir;
}

// True only when Node was started on this script; start.mjs imports it and calls the function
// itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    ensureOfficeBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
