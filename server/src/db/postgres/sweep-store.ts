import type pg from 'pg';
import type { SweepStore } from '../store.ts';

/** What the sweep asks the database: whether a stored file is still someone's. */
export class PostgresSweepStore implements SweepStore {
  constructor(private readonly pool: pg.Pool) {}

  async unusedUploads(
    after: number,
    limit: number,
    cutoff: string,
  ): Promise<Array<{ key: number; path: string }>> {
    const { rows } = await this.pool.query<{ key: number; path: string }>(
      // The uploads in order from the slice's start, each looked up in the notes' index, until
      // the slice is full. OFFSET 0 keeps the check a lookup per upload: joined, the planner
      // would hash every note for each slice, the whole table read again and again in a pass.
      `SELECT id AS key, path FROM uploads u WHERE id > $1 AND created_at < $3
       AND NOT EXISTS (SELECT 1 FROM delivery_notes n WHERE n.signature_path = u.path OFFSET 0)
       ORDER BY id LIMIT $2`,
      [after, limit, cutoff],
    );
    return rows;
  }

  async hasUpload(path: string): Promise<boolean> {
    const { rows } = await this.pool.query('SELECT 1 FROM uploads WHERE path = $1', [path]);
    return rows.length === 1;
  }

  /** True while a note of that id exists (its PDF is named after it). */
  async noteExists(noteId: string): Promise<boolean> {
    const { rows } = await this.pool.query('SELECT 1 FROM delivery_notes WHERE id = $1', [noteId]);
    return rows.length === 1;
  }
}
