import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from './database.ts';
import type { SweepStore } from './store.ts';

/** What the sweep asks the database: whether a file on disk is still someone's. */
export class SweepRepository implements SweepStore {
  private readonly unused;
  private readonly lastRowid;
  private readonly upload;
  private readonly note;

  constructor(db: Db) {
    // A range of rowids per read: a read looks at that many rows, never the whole table.
    this.unused = db.prepare<[number, number, string], { key: number; path: string }>(
      `SELECT rowid AS key, path FROM uploads u WHERE rowid > ? AND rowid <= ? AND created_at < ?
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path)
       ORDER BY rowid`,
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

  async unusedUploads(
    after: number,
    limit: number,
    cutoff: string,
  ): Promise<Array<{ key: number; path: string }>> {
    // Nearly every upload is a note's: the unused ones may be far apart. The ranges are read one
    // per turn of the event loop, so that requests go on between them.
    const last = this.lastRowid.get()!.last ?? 0;
    const found: Array<{ key: number; path: string }> = [];
    for (let from = after; from < last && found.length < limit; from += limit) {
      if (from > after) await nextTurn();
      found.push(...this.unused.all(from, from + limit, cutoff));
    }
    return found.slice(0, limit);
  }

  async hasUpload(path: string): Promise<boolean> {
    return this.upload.get(path) !== undefined;
  }

  /** True while a note of that id exists (its PDF is named after it). */
  async noteExists(noteId: string): Promise<boolean> {
    return this.note.get(noteId) !== undefined;
  }
}
