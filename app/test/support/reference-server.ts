import { join } from 'node:path';

import { startReferenceServerProcess } from '../../../server/test/support/reference-server-process';
import type { ReferenceServer } from '../../../server/test/support/reference-server-process';

export type { ReferenceServer };

/** The real back end on a free loopback port, with a data directory of its own. */
export function startReferenceServer(options: { demoData?: boolean } = {}) {
  return startReferenceServerProcess({ root: join(__dirname, '..', '..', '..'), ...options });
}
