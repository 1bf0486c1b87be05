import type { Db } from './database.ts';
import type { SweepStore } from './store.ts';

/** What the sweep asks the database: whether a file on disk is still someone's. */
export class SweepRepository implements SweepStore {
  private readonly unused;
  private readonly upload;
  private readonly note;

  constructor(db: Db) {
    // Read along the rowid from the last slice's end: a slice starts where the previous stopped.
    this.unused = db.prepare<[number, string, number], { key: number; path: string }>(
      `SELECT rowid AS key, path FROM uploads u WHERE rowid > ? AND created_at < ?
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path)
       ORDER BY rowid LIMIT ?`,
    );
    this.upload = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM uploads WHERE path = ?',
    );
    this.note = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM delivery_notes WHERE id = ?',
    );
  }

  async unusedUploads(
    after: number,
    limit: number,
    cutoff: string,
  ): Promise<Array<{ key: number; path: string }>> {
    return this.unused.all(after, cutoff, limit);
  }

  async hasUpload(path: string): Promise<boolean> {
    return this.upload.get(path) !== undefined;
  }

  /** True while a note of that id exists (its PDF is named after it). */
  async noteExists(noteId: string): Promise<boolean> {
    return this.note.get(noteId) !== undefined;
  }
}
