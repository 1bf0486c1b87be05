import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../services.ts';

const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;
/** Long enough for the start to be over; nothing of the sweep runs before listening. */
const FIRST_SWEEP_AFTER_MS = 60 * 1000;

/**
 * Runs the sweep of unused uploads, files that no row names and half-written files a minute after
 * start and every few hours, slice by slice beside the requests. Only the server does this: a CLI
 * command running beside it must not delete the files it is writing.
 */
async function uploadSweeper(app: FastifyInstance, services: Services): Promise<void> {
  const sweep = () =>
    services.sweeper.run().then(
      (removed) => {
        if (removed && Object.values(removed).some((n) => n > 0)) app.log.info(removed, 'swept');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweep failed'),
    );
  // The outbox is one folder beside the files: its half-written messages go at the same times.
  const sweepOutbox = () =>
    services.mailer.removeTemporaryFiles().then(
      (removed) => removed > 0 && app.log.info({ removed }, 'half-written e-mails removed'),
      (error: unknown) => app.log.error({ err: error }, 'sweep of the outbox failed'),
    );
  const both = () => {
    void sweep();
    void sweepOutbox();
  };
  let first: NodeJS.Timeout | undefined;
  let every: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    first = setTimeout(both, FIRST_SWEEP_AFTER_MS).unref();
    every = setInterval(both, SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
    await services.sweeper.stop();
  });
}

export default fp(uploadSweeper, { name: 'vesk-upload-sweeper' });
