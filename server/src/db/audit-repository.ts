import type { Db } from './database.ts';

export interface AuditActor {
  id: number;
  email: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor_id: number;
  actor_email: string;
  action: string;
  target: string;
  details: Record<string, unknown>;
}

type AuditRow = Omit<AuditEntry, 'details'> & { details: string };

/** The office's record of what it did: appended to, listed newest first, never changed. */
export class AuditRepository {
  private readonly insert;
  private readonly older;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, string, string, string, string]>(
      `INSERT INTO audit_log (at, actor_id, actor_email, action, target, details)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.older = db.prepare<[number, number], AuditRow>(
      `SELECT id, at, actor_id, actor_email, action, target, details FROM audit_log
       WHERE id < ? ORDER BY id DESC LIMIT ?`,
    );
  }

  record(actor: AuditActor, action: string, target: string, details: object = {}): void {
    this.insert.run(
      new Date().toISOString(),
      actor.id,
      actor.email,
      action,
      target,
      JSON.stringify(details),
    );
  }

  /** Up to `size` entries older than the entry `before` (all when null), newest first. */
  page(before: number | null, size = 50): { entries: AuditEntry[]; next_cursor: string | null } {
    const rows = this.older.all(before ?? Number.MAX_SAFE_INTEGER, size + 1);
    const entries = rows
      .slice(0, size)
      .map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
    const last = entries.at(-1);
    return { entries, next_cursor: rows.length > size && last ? String(last.id) : null };
  }
}
