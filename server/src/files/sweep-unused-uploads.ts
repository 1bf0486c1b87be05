import type { UploadsRepository } from '../db/uploads-repository.ts';
import type { FileStore } from './file-store.ts';

/** A signature is uploaded right before its note is created; one unused after a day never will be. */
const UNUSED_UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Removes the uploads that no note uses and that are older than a day; answers how many. */
export async function sweepUnusedUploads(
  uploads: UploadsRepository,
  files: FileStore,
  now: Date = new Date(),
): Promise<number> {
  const cutoff = new Date(now.getTime() - UNUSED_UPLOAD_LIFETIME_MS).toISOString();
  let removed = 0;
  for (const path of uploads.unusedBefore(cutoff)) {
    // The row goes first: from then on no note can take the file that is about to be deleted.
    if (!uploads.removeUnused(path)) continue;
    await files.remove('signatures', path);
    removed += 1;
  }
  return removed;
}
