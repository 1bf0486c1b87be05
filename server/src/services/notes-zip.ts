import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipPassThrough } from 'fflate';
import type { BlobStore } from '../db/store.ts';
import type { OfficeNoteRow } from '../db/office-notes-repository.ts';
import { readIfStored } from '../files/read-if-stored.ts';

export interface ZipEntry {
  name: string;
  path: string;
}

/** The PDFs of the notes that have one, named by their number. */
export function zipEntries(notes: readonly OfficeNoteRow[]): ZipEntry[] {
  return notes
    .filter((note) => note.pdf_path !== null)
    .map((note) => ({ name: `${note.bdl_number}.pdf`, path: note.pdf_path! }));
}

/** Bytes of the files together; a missing file counts nothing (it is left out of the ZIP). */
export async function entriesSize(files: BlobStore, entries: readonly ZipEntry[]): Promise<number> {
  let total = 0;
  // A missing one is left out when the ZIP is written.
  for (const entry of entries) total += (await files.size('pdfs', entry.path)) ?? 0;
  return total;
}

/**
 * The ZIP, written as it is read: one PDF in memory at a time, the next read only once the client
 * has taken the previous (PDFs are compressed already: they are stored as they are).
 */
export function zipStream(files: BlobStore, entries: readonly ZipEntry[]): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  void (async () => {
    try {
      for (const entry of entries) {
        // A PDF removed meanwhile is left out; one that cannot be read ends the ZIP broken,
        // rather than whole-looking with files missing.
        const bytes = await readIfStored(files, 'pdfs', entry.path);
        if (!bytes) continue;
        const file = new ZipPassThrough(entry.name);
        zip.add(file);
        file.push(bytes, true);
        if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
        if (out.destroyed) return;
      }
      zip.end();
    } catch (error) {
      out.destroy(error as Error);
    }
  })();
  return out;
}
