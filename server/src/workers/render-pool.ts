import { availableParallelism } from 'node:os';
import { TooLargeError, UnsupportedError } from '../errors.ts';
import { NO_FIRM_IDENTITY, type FirmIdentity } from '../pdf/firm-identity.ts';
import type { PdfNote } from '../pdf/render-delivery-note-pdf.ts';
import { WorkerPool, type WorkerFailure } from './worker-pool.ts';

/** The firm's identity as it crosses the thread: a Buffer arrives as a plain Uint8Array. */
export interface FirmTask extends Omit<FirmIdentity, 'logo'> {
  logo: Uint8Array | null;
}

export type RenderTask =
  | { kind: 'pdf'; note: PdfNote; signature: Uint8Array; firm: FirmTask }
  | { kind: 'png'; bytes: Uint8Array };

/** The errors the tasks throw on purpose, by kind, so that they keep their HTTP status. */
const REVIVED: Record<string, new (message: string) => Error> = {
  unsupported: UnsupportedError,
  'too-large': TooLargeError,
};

function revive(failure: WorkerFailure): Error {
  const Kind = (failure.kind !== null && REVIVED[failure.kind]) || Error;
  return new Kind(failure.message);
}

export interface RenderPoolOptions {
  /** Worker threads at most; by default half the cores, 1 to 4. */
  size?: number;
  /** Tasks waiting for a worker before new ones get 503. */
  maxWaiting?: number;
}

// Every connection can have one render waiting at most; the server takes 1024 of them.
const MAX_WAITING = 1024;

/**
 * PDF rendering and the PNG check on worker threads, so that the event loop keeps serving
 * requests while they run. Same inputs and outputs as the functions they call.
 */
export class RenderPool {
  private readonly pool: WorkerPool;

  constructor(options: RenderPoolOptions = {}) {
    this.pool = new WorkerPool({
      script: new URL('./render-worker.ts', import.meta.url),
      size: options.size ?? Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
      maxWaiting: options.maxWaiting ?? MAX_WAITING,
      revive,
    });
  }

  async renderPdf(
    note: PdfNote,
    signaturePng: Buffer,
    firm: FirmIdentity = NO_FIRM_IDENTITY,
  ): Promise<Buffer> {
    // Only the fields the renderer reads cross the thread.
    const { bdl_number, validated_at, client_name, client_email, address, details, driver_name } =
      note;
    const task: RenderTask = {
      kind: 'pdf',
      note: { bdl_number, validated_at, client_name, client_email, address, details, driver_name },
      signature: signaturePng,
      firm: { address: firm.address, siret: firm.siret, phone: firm.phone, logo: firm.logo },
    };
    const bytes = await this.pool.run<Uint8Array>(task);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  checkPng(bytes: Buffer): Promise<{ width: number; height: number }> {
    return this.pool.run({ kind: 'png', bytes } satisfies RenderTask);
  }

  /**
   * Loads one worker ahead of the first note (a worker takes most of a second to start); the
   * others start when work needs them, so that a server started for a test costs little.
   */
  warm(): void {
    this.pool.warm(1);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
