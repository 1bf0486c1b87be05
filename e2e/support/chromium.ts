import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser to drive: VESK_CHROMIUM, else chromium found on PATH. Never a downloaded one. */
export function findChromium(): string {
  const configured = process.env.VESK_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set VESK_CHROMIUM');
}
