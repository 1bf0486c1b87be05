// Runs every benchmark of this folder (`*.bench.ts`, or the names given) one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Arguments match as substrings, so `server` picks `server.bench.ts`; with none given, every file
 * passes the second filter.
 */
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n### ${file}`);
  // Blocks until the child ends, so benchmarks never compete for the machine; `--expose-gc`
  // provides the `globalThis.gc` used when sampling memory.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(here, file)], {
    stdio: 'inherit',
    cwd: join(here, '..'),
  });
  // A child ended by a signal has status null and counts too.
  if (run.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`${failed} benchmark(s) failed`);
  process.exit(1);
}
