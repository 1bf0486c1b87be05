import type { BlobStore, UploadsStore } from '../db/store.ts';
import { LimitError, NotFoundError } from '../errors.ts';
import { isStoredPath } from '../files/file-store.ts';
import type { checkPng } from '../files/png-check.ts';
import type { NotesService } from './notes-service.ts';
import { readIfStored } from '../files/read-if-stored.ts';

export interface StoredPdf {
  bytes: Buffer;
  filename: string;
}

/** Signatures in, PDFs out: only a driver's own files, at paths the server made. */
export class FilesService {
  private readonly store: BlobStore;
  private readonly uploads: UploadsStore;
  private readonly notes: NotesService;
  private readonly unusedBytesLimit: number;
  private readonly checkPng: typeof checkPng;

  constructor(deps: {
    store: BlobStore;
    uploads: UploadsStore;
    notes: NotesService;
    unusedUploadBytesPerDriver: number;
    /** The upload check (on worker threads in the server). */
    checkPng: typeof checkPng;
  }) {
    this.checkPng = deps.checkPng;
    this.store = deps.store;
    this.uploads = deps.uploads;
    this.notes = deps.notes;
    this.unusedBytesLimit = deps.unusedUploadBytesPerDriver;
  }

  /** Checks and stores a signature image; answers its path in the "signatures" bucket. */
  async storeSignature(driverId: number, bytes: Buffer): Promise<string> {
    await this.checkPng(bytes);
    const path = this.store.newPath(driverId, 'png');
    // Uploads wait for their note; beyond this a client is filling the disk, not signing notes.
    // The row first, quota and all in one statement: no file is written beyond the quota, and
    // the sweep never finds a file that a row will name later (a file without one is an orphan).
    // The path is told to no one before the file is written, so no note names it before.
    if (!(await this.uploads.addWithinQuota(path, driverId, bytes.length, this.unusedBytesLimit))) {
      throw new LimitError(
        'Trop de signatures envoyees sans bon de livraison, reessayez plus tard',
        3600,
      );
    }
    try {
      await this.store.write('signatures', path, bytes);
    } catch (error) {
      await this.uploads.removeUnused(path).catch(() => false);
      throw error;
    }
    return path;
  }

  /** The driver's own PDF at `path`; anything else is not found, whatever the reason. */
  async readOwnPdf(driverId: number, path: string): Promise<StoredPdf> {
    const notFound = new NotFoundError('Fichier introuvable');
    if (!isStoredPath(path)) throw notFound;
    const note = await this.notes.findOwnPdf(driverId, path);
    if (!note) throw notFound;
    const bytes = await readIfStored(this.store, 'pdfs', path);
    if (!bytes) throw notFound;
    return { bytes, filename: `${note.bdl_number}.pdf` };
  }
}
