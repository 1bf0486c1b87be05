// The body of each render worker: PDFs and upload checks, off the server's event loop.
import { parentPort } from 'node:worker_threads';
import { DomainError } from '../errors.ts';
import { checkPng } from '../files/png-check.ts';
import { renderDeliveryNotePdf } from '../pdf/render-delivery-note-pdf.ts';
import type { RenderTask } from './render-pool.ts';
import type { WorkerAnswer } from './worker-pool.ts';

function perform(task: RenderTask): Promise<unknown> {
  switch (task.kind) {
    case 'pdf':
      // A Buffer posted between threads arrives as a plain Uint8Array, so signature and logo are
      // wrapped again before rendering; a null logo stays null.
      return renderDeliveryNotePdf(task.note, Buffer.from(task.signature), {
        ...task.firm,
        logo: task.firm.logo === null ? null : Buffer.from(task.firm.logo),
      });
    case 'png':
      return checkPng(Buffer.from(task.bytes));
  }
}

const port = parentPort!;
port.on('message', ({ id, message }: { id: number; message: RenderTask }) => {
  // The id goes back unchanged because the pool drops an answer whose id differs from the task its
  // slot is running.
  perform(message).then(
    (value) => port.postMessage({ id, ok: true, value } satisfies WorkerAnswer),
    (error: unknown) => {
      // Only the kind lets the pool rebuild the right error class; a null kind becomes a plain
      // Error.
      const failure = {
        kind: error instanceof DomainError ? error.kind : null,
        message: error instanceof Error ? error.message : String(error),
      };
      port.postMessage({ id, ok: false, error: failure } satisfies WorkerAnswer);
    },
  );
});
