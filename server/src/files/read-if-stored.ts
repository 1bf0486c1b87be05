import type { BlobStore, Bucket } from '../db/store.ts';

/**
 * The stored object's bytes, or undefined when there is none (both stores say so with ENOENT).
 * Any other failure, a disk's or a database's that cannot answer, is thrown: it is not "missing".
 */
export async function readIfStored(
  blobs: BlobStore,
  bucket: Bucket,
  path: string,
): Promise<Buffer | undefined> {
  try {
    return await blobs.read(bucket, path);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
}
