import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The repository's root: the nearest folder at or above `from` whose package.json lists the
 * workspaces. Every runner here (npm scripts, jest, Playwright, the benchmarks) starts inside it.
 */
export function repoRoot(from: string = process.cwd()): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && 'workspaces' in JSON.parse(readFileSync(manifest, 'utf8'))) {
      return dir;
    }
    if (dirname(dir) === dir) throw new Error(`No workspace root at or above ${from}`);
  }
}
