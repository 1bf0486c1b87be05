import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sweepUnusedUploads } from '../files/sweep-unused-uploads.ts';
import type { Services } from '../services.ts';

const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;

/**
 * At start: half-written files left by a crash are removed. Then uploads that no note took are
 * removed, at start and every few hours. Only the server does this: a CLI command running beside
 * it must not delete the files it is writing.
 */
async function uploadSweeper(app: FastifyInstance, services: Services): Promise<void> {
  const sweep = () =>
    sweepUnusedUploads(services.uploads, services.store).then(
      (removed) => removed > 0 && app.log.info({ removed }, 'unused uploads removed'),
      (error: unknown) => app.log.error({ err: error }, 'sweep of unused uploads failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const leftovers = await services.store.removeTemporaryFiles();
    if (leftovers > 0) app.log.info({ removed: leftovers }, 'temporary files of a crash removed');
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(uploadSweeper, { name: 'vesk-upload-sweeper' });
