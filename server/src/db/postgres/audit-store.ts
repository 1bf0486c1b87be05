/*
 * Writes audit entries to PostgreSQL and reads them back in pages. Details are stored as JSON text
 * and parsed again on reading. Pages are chained by id: the `next_cursor` of one is the `before`
 * of the next.
 */
import type pg from 'pg';
import type { AuditActor, AuditEntry, AuditFilter } from '../audit-repository.ts';
import type { AuditStore } from '../store.ts';

type AuditRow = Omit<AuditEntry, 'details'> & { details: string };

/** The office's record of what it did: appended to, listed newest first, never changed. */
export class PostgresAuditStore implements AuditStore {
  constructor(private readonly pool: pg.Pool) {}

  async record(
    actor: AuditActor,
    action: string,
    target: string,
    details: object = {},
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO audit_log (at, actor_id, actor_email, action, target, details)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [new Date().toISOString(), actor.id, actor.email, action, target, JSON.stringify(details)],
    );
  }

  /** Up to `size` entries older than the entry `before` (all when null), newest first. */
  async page(
    filter: AuditFilter,
    before: number | null,
    size = 50,
  ): Promise<{ entries: AuditEntry[]; next_cursor: string | null }> {
    const values: unknown[] = [];
    const where: string[] = [];
    // `push` returns the new length, which is the placeholder number of the value just added. With
    // `before` and `action` set, they become $1 and $2, and the limit $3.
    const bind = (value: unknown) => `$${values.push(value)}`;
    if (before !== null) where.push(`id < ${bind(before)}::int8`);
    if (filter.actor !== undefined) {
      // `strpos` looks for the text as it is, so % and _ in the filter are ordinary characters,
      // unlike in LIKE.
      where.push(`strpos(lower(actor_email), lower(${bind(filter.actor)}::text)) > 0`);
    }
    if (filter.action !== undefined) where.push(`action = ${bind(filter.action)}`);
    if (filter.from !== undefined) where.push(`at >= ${bind(filter.from)}`);
    if (filter.to !== undefined) where.push(`at < ${bind(filter.to)}`);
    const { rows } = await this.pool.query<AuditRow>(
      `SELECT id, at, actor_id, actor_email, action, target, details FROM audit_log
       ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY id DESC LIMIT ${bind(size + 1)}`,
      values,
    );
    const entries = rows
      .slice(0, size)
      .map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
    const last = entries.at(-1);
    // One row beyond `size` was asked for to learn whether more follow. With size 50, 51 rows give
    // the 50th entry's id as cursor, and the 51st opens the next page; 50 rows or fewer give null.
    return { entries, next_cursor: rows.length > size && last ? String(last.id) : null };
  }
}
