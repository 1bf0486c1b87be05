import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startReferenceServerProcess } from '../../server/test/support/reference-server-process.ts';
import type { ReferenceServer } from '../../server/test/support/reference-server-process.ts';

export type { ReferenceServer };

const root = fileURLToPath(new URL('../..', import.meta.url));
const webDir = join(root, 'app/dist');
const officeDir = join(root, 'office/dist');

/**
 * The real server on a free loopback port, with a data directory of its own, serving the web
 * build at / and the office console at /office/.
 */
export function startReferenceServer(): Promise<ReferenceServer> {
  return startReferenceServerProcess({ root, webDir, officeDir });
}
