import type { Db } from './database.ts';

/** What the sweep asks the database: whether a file on disk is still someone's. */
export class SweepRepository {
  private readonly unused;
  private readonly lastRowid;
  private readonly upload;
  private readonly note;

  constructor(db: Db) {
    // A range of rowids per slice: a slice reads that many rows, never the whole table.
    this.unused = db.prepare<[number, number, string], { path: string }>(
      `SELECT path FROM uploads u WHERE rowid > ? AND rowid <= ? AND created_at < ?
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path)`,
    );
    this.lastRowid = db.prepare<[], { last: number | null }>(
      'SELECT max(rowid) AS last FROM uploads',
    );
    this.upload = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM uploads WHERE path = ?',
    );
    this.note = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM delivery_notes WHERE id = ?',
    );
  }

  /** Uploads with a rowid in (after, upTo], made before `cutoff`, that no note uses. */
  unusedUploads(after: number, upTo: number, cutoff: string): string[] {
    return this.unused.all(after, upTo, cutoff).map((row) => row.path);
  }

  lastUploadRowid(): number {
    return this.lastRowid.get()!.last ?? 0;
  }

  hasUpload(path: string): boolean {
    return this.upload.get(path) !== undefined;
  }

  /** True while a note of that id exists (its PDF is named after it). */
  noteExists(noteId: string): boolean {
    return this.note.get(noteId) !== undefined;
  }
}
