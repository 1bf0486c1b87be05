import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sweepUnusedUploads } from '../files/sweep-unused-uploads.ts';
import type { Services } from '../services.ts';

const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;

/**
 * At start and every few hours: the temporary files that a stopped process left are removed, then
 * the uploads that no note took. Only the server does this.
 */
async function uploadSweeper(app: FastifyInstance, services: Services): Promise<void> {
  // Another process's temporary files stay until they are an hour old: it may be writing them.
  const removeLeftovers = async () => {
    const leftovers =
      (await services.store.removeTemporaryFiles()) +
      (await services.mailer.removeTemporaryFiles());
    if (leftovers > 0) app.log.info({ removed: leftovers }, 'temporary files of a crash removed');
  };
  const sweep = () =>
    sweepUnusedUploads(services.uploads, services.store).then(
      (removed) => removed > 0 && app.log.info({ removed }, 'unused uploads removed'),
      (error: unknown) => app.log.error({ err: error }, 'sweep of unused uploads failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await removeLeftovers();
    await sweep();
    timer = setInterval(() => {
      removeLeftovers().catch((error: unknown) =>
        app.log.error({ err: error }, 'removal of temporary files failed'),
      );
      void sweep();
    }, SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(uploadSweeper, { name: 'vesk-upload-sweeper' });
