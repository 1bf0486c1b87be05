/*
 * Appends the office's actions to `audit_log` and reads them back in filtered pages. The insert is
 * prepared once, while `page` builds its SQL on each call because the conditions vary. Paging
 * follows ids rather than offsets, so entries added between two requests do not shift the
 * following pages. `details` is JSON text in the table and an object for callers.
 */
import type { Db } from './database.ts';
import type { AuditStore } from './store.ts';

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

/** The journal's filters: the account's e-mail holding `actor`, one action, instants [from, to). */
export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: string;
  to?: string;
}

/** The office's record of what it did: appended to, listed newest first, never changed. */
export class AuditRepository implements AuditStore {
  private readonly insert;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    this.insert = db.prepare<[string, number, string, string, string, string]>(
      `INSERT INTO audit_log (at, actor_id, actor_email, action, target, details)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  async record(
    actor: AuditActor,
    action: string,
    target: string,
    details: object = {},
  ): Promise<void> {
    // The e-mail is copied beside the id, so an entry keeps the address as it was at the time. ISO
    // instants in UTC sort as text in time order, which the `from` and `to` comparisons in `page`
    // rely on.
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
  async page(
    filter: AuditFilter,
    before: number | null,
    size = 50,
  ): Promise<{ entries: AuditEntry[]; next_cursor: string | null }> {
    // Only fixed text joins the SQL; the filter's values are bound by name. `instr` takes % and _
    // as plain characters, which LIKE would read as wildcards.
    const where = ['id < @before'];
    if (filter.actor !== undefined) where.push('instr(lower(actor_email), lower(@actor)) > 0');
    if (filter.action !== undefined) where.push('action = @action');
    if (filter.from !== undefined) where.push('at >= @from');
    if (filter.to !== undefined) where.push('at < @to');
    const rows = this.db
      .prepare<Record<string, unknown>, AuditRow>(
        `SELECT id, at, actor_id, actor_email, action, target, details FROM audit_log
         WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT @limit`,
      )
      .all({ ...filter, before: before ?? Number.MAX_SAFE_INTEGER, limit: size + 1 });
    const entries = rows
      .slice(0, size)
      .map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
    const last = entries.at(-1);
    // The query asks for one row more than the page to learn whether another follows. With size 50
    // and ids 120 down to 70 found, 120 to 71 are returned with cursor "71", and the next page
    // starts at 70. Exactly 50 rows give a null cursor.
    return { entries, next_cursor: rows.length > size && last ? String(last.id) : null };
  }
}
