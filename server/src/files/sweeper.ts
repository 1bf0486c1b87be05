import { randomUUID } from 'node:crypto';
import { setTimeout as wait } from 'node:timers/promises';
import type { BlobStore, Bucket, LeasesStore, SweepStore, UploadsStore } from '../db/store.ts';
import type { Metrics, SweepKind } from '../ops/metrics.ts';
import { isStoredPath, isTemporaryPath } from './file-store.ts';

const HOUR_MS = 60 * 60 * 1000;
const LEASE = 'sweep';

export interface SweepTimes {
  /** A signature is uploaded right before its note is created; one unused after this never will be. */
  unusedUploadMs: number;
  /** A file that no row names, older than this, was left by a crash between file and row. */
  orphanMs: number;
  /** A write cut off by a crash; a live one ends within seconds. */
  temporaryMs: number;
}

export const SWEEP_TIMES: SweepTimes = {
  unusedUploadMs: 24 * HOUR_MS,
  orphanMs: HOUR_MS,
  temporaryMs: HOUR_MS,
};

export type SweepResult = Record<SweepKind, number>;

/**
 * Removes what no one will use: uploads that no note took, files that no row names (a crash
 * between the file and its row) and half-written files. It runs in slices of a few hundred
 * entries with a pause between them, so requests go on meanwhile, and under a lease held in the
 * database, so that one process sweeps at a time; what is kept is decided by the database alone.
 */
export class Sweeper {
  private readonly deps;
  private readonly holder = randomUUID();
  private stopping = false;
  private running: Promise<SweepResult | null> | null = null;

  constructor(deps: {
    sweep: SweepStore;
    uploads: UploadsStore;
    leases: LeasesStore;
    blobs: BlobStore;
    metrics: Metrics;
    times?: SweepTimes;
    sliceSize?: number;
    pauseMs?: number;
  }) {
    this.deps = {
      times: SWEEP_TIMES,
      sliceSize: 500,
      pauseMs: 20,
      ...deps,
    };
  }

  /** One whole pass; null when another process holds the lease (or a pass is running here). */
  run(now: number = Date.now()): Promise<SweepResult | null> {
    if (this.running) return Promise.resolve(null);
    const pass = this.pass(now).finally(() => (this.running = null));
    this.running = pass;
    return pass;
  }

  /** Ends a running pass at its next slice. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.running?.catch(() => null);
  }

  private async pass(now: number): Promise<SweepResult | null> {
    const { leases, metrics } = this.deps;
    if (!(await this.renew())) {
      metrics.sweep('skipped');
      return null;
    }
    const removed: SweepResult = {
      unused_uploads: 0,
      orphan_signatures: 0,
      orphan_pdfs: 0,
      temporary_files: 0,
    };
    try {
      await this.unusedUploads(now, removed);
      for (const bucket of ['signatures', 'pdfs'] as const) await this.files(bucket, now, removed);
      metrics.sweep('done', removed);
      return removed;
    } catch (error) {
      metrics.sweep('failed', removed);
      throw error;
    } finally {
      await leases.release(LEASE, this.holder);
    }
  }

  private renew(): Promise<boolean> {
    return this.deps.leases.acquire(LEASE, this.holder, 10 * 60 * 1000);
  }

  /** Between slices: requests run, the lease is renewed; false when the pass must end. */
  private async breathe(): Promise<boolean> {
    await wait(this.deps.pauseMs);
    return !this.stopping && (await this.renew());
  }

  private async unusedUploads(now: number, removed: SweepResult): Promise<void> {
    const { sweep, uploads, blobs, sliceSize, times } = this.deps;
    const cutoff = new Date(now - times.unusedUploadMs).toISOString();
    for (let after = 0; ;) {
      const slice = await sweep.unusedUploads(after, sliceSize, cutoff);
      for (const { key, path } of slice) {
        after = key;
        // The row goes first: from then on no note can take the file that is about to go.
        if (!(await uploads.removeUnused(path))) continue;
        await blobs.remove('signatures', path);
        removed.unused_uploads += 1;
      }
      if (slice.length < sliceSize || !(await this.breathe())) return;
    }
  }

  private async files(bucket: Bucket, now: number, removed: SweepResult): Promise<void> {
    let seen = 0;
    for await (const { path, writtenAtMs } of this.deps.blobs.entries(bucket)) {
      await this.file(bucket, path, writtenAtMs, now, removed);
      seen += 1;
      if (seen % this.deps.sliceSize === 0 && !(await this.breathe())) return;
    }
  }

  private async file(
    bucket: Bucket,
    path: string,
    writtenAtMs: number,
    now: number,
    removed: SweepResult,
  ) {
    const { sweep, times } = this.deps;
    let kind: SweepKind;
    let age: number;
    if (path.endsWith('.tmp')) {
      if (!isTemporaryPath(path)) return;
      kind = 'temporary_files';
      age = times.temporaryMs;
    } else if (!isStoredPath(path) || !path.endsWith(bucket === 'pdfs' ? '.pdf' : '.png')) {
      return;
    } else if (bucket === 'signatures') {
      if (writtenAtMs > now - times.orphanMs || (await sweep.hasUpload(path))) return;
      kind = 'orphan_signatures';
      age = times.orphanMs;
    } else {
      // A note's PDF is named after it; a note that exists keeps its file, made or being made.
      const noteId = path.slice(path.indexOf('/') + 1, -'.pdf'.length);
      if (writtenAtMs > now - times.orphanMs || (await sweep.noteExists(noteId))) return;
      kind = 'orphan_pdfs';
      age = times.orphanMs;
    }
    if (writtenAtMs > now - age) return;
    await this.deps.blobs.remove(bucket, path);
    removed[kind] += 1;
  }
}
