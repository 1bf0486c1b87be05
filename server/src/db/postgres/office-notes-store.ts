import type pg from 'pg';
import { NOTE_COLUMNS } from '../notes-repository.ts';
import type {
  FailureCause,
  NoteFilter,
  NoteSort,
  NoteSortKey,
  OfficeNoteRow,
  SortCursor,
  SortedNoteRow,
} from '../office-notes-repository.ts';
import type { OfficeNotesStore } from '../store.ts';

// Below three characters the trigram index cannot help: those searches read the notes in the
// list's order and stop once the page is full.
const MIN_INDEXED_QUERY = 3;

// A search with other filters is looked for among the newest notes first: the planner takes the
// matches of each filter as independent, walks the list's order expecting a full page soon, and
// reads every note when they never meet (600 ms at a million). Below that window, the matches are
// sparse: they are gathered from the indexes' bitmaps, then sorted.
const RECENT_WINDOW = 1000;

const SELECT = `SELECT n.seq, ${NOTE_COLUMNS.map((c) => `n.${c}`).join(', ')},
  d.name AS driver_name, n.email_error`;

const FROM = 'delivery_notes n JOIN drivers d ON d.id = n.driver_id';

// Ties are broken by seq (by driver: by the driver, then seq), so that the order is total and a
// page starts exactly after the last. Client and driver names sort without regard to case.
const SORT_COLUMNS: Record<NoteSortKey, { select: string; expr: string; value: string }> = {
  date: { select: 'n.validated_at', expr: 'n.validated_at', value: '$' },
  client: { select: 'n.client_name', expr: 'lower(n.client_name)', value: 'lower($)' },
  driver: { select: 'd.name', expr: 'lower(d.name)', value: 'lower($)' },
  status: { select: 'n.status', expr: 'n.status', value: '$' },
};

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** A WHERE clause of fixed pieces, the values as numbered parameters. */
class Conditions {
  readonly parts: string[] = [];
  readonly values: unknown[] = [];

  /** The placeholder of `value`. */
  param(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  add(part: string): void {
    this.parts.push(part);
  }

  get where(): string {
    return this.parts.length > 0 ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

function searchedAndFiltered(filter: NoteFilter): boolean {
  const q = filter.q?.trim() ?? '';
  return (
    [...q].length >= MIN_INDEXED_QUERY &&
    (filter.driverId !== undefined ||
      filter.client !== undefined ||
      filter.status !== undefined ||
      filter.from !== undefined ||
      filter.to !== undefined)
  );
}

function filtered(filter: NoteFilter): Conditions {
  const c = new Conditions();
  const q = filter.q?.trim() ?? '';
  if ([...q].length >= MIN_INDEXED_QUERY) {
    c.add(`n.search_text LIKE notes_search_pattern(${c.param(q)})`);
  } else if (q !== '') {
    // Not a LIKE, so that the planner never reads the whole trigram index for it.
    c.add(`strpos(n.search_text, notes_search_fold(${c.param(q)})) > 0`);
  }
  if (filter.driverId !== undefined) c.add(`n.driver_id = ${c.param(filter.driverId)}::bigint`);
  if (filter.client !== undefined) {
    c.add(`n.client_name ILIKE ${c.param(likePattern(filter.client))} ESCAPE '\\'`);
  }
  if (filter.status !== undefined) c.add(`n.status = ${c.param(filter.status)}`);
  if (filter.from !== undefined) c.add(`n.validated_at >= ${c.param(filter.from)}`);
  if (filter.to !== undefined) c.add(`n.validated_at < ${c.param(filter.to)}`);
  return c;
}

/**
 * The notes of every driver, newest first, read by keyset (see OfficeNotesRepository), in a
 * PostgreSQL database.
 */
export class PostgresOfficeNotesStore implements OfficeNotesStore {
  private readonly pool: pg.Pool;
  private readonly recentWindow: number;

  constructor(pool: pg.Pool, options: { recentWindow?: number } = {}) {
    this.pool = pool;
    this.recentWindow = options.recentWindow ?? RECENT_WINDOW;
  }

  async page(filter: NoteFilter, before: number | null, limit: number): Promise<OfficeNoteRow[]> {
    if (!searchedAndFiltered(filter)) return this.pageFrom(filter, before, null, limit, false);
    const { rows } = await this.pool.query<{ low: number | null; notes: number }>(
      `SELECT min(seq) AS low, count(*)::int AS notes FROM (SELECT seq FROM delivery_notes
         ${before === null ? '' : 'WHERE seq < $2::bigint'} ORDER BY seq DESC LIMIT $1) w`,
      before === null ? [this.recentWindow] : [this.recentWindow, before],
    );
    const { low, notes } = rows[0]!;
    if (low === null) return [];
    const recent = await this.pageFrom(filter, before, low, limit, false);
    if (recent.length === limit || notes < this.recentWindow) return recent;
    return [...recent, ...(await this.pageFrom(filter, low, null, limit - recent.length, true))];
  }

  /** The page of notes with `from ≤ seq < before`; `gathered`: matched first, then sorted. */
  private async pageFrom(
    filter: NoteFilter,
    before: number | null,
    from: number | null,
    limit: number,
    gathered: boolean,
  ): Promise<OfficeNoteRow[]> {
    const c = filtered(filter);
    if (before !== null) c.add(`n.seq < ${c.param(before)}::bigint`);
    if (from !== null) c.add(`n.seq >= ${c.param(from)}::bigint`);
    const sql = gathered
      ? `WITH m AS MATERIALIZED (${SELECT} FROM ${FROM} ${c.where})
         SELECT * FROM m ORDER BY seq DESC LIMIT ${c.param(limit)}`
      : `${SELECT} FROM ${FROM} ${c.where} ORDER BY n.seq DESC LIMIT ${c.param(limit)}`;
    const { rows } = await this.pool.query<OfficeNoteRow>(sql, c.values);
    return rows;
  }

  async sortedPage(
    filter: NoteFilter,
    sort: NoteSort,
    cursor: SortCursor | null,
    limit: number,
  ): Promise<SortedNoteRow[]> {
    const c = filtered(filter);
    const column = SORT_COLUMNS[sort.key];
    const [cmp, dir] = sort.direction === 'asc' ? ['>', 'ASC'] : ['<', 'DESC'];
    const byDriver = sort.key === 'driver';
    if (cursor !== null) {
      // A row comparison: the sort's index starts right after the cursor.
      const value = column.value.replace('$', c.param(cursor.value));
      const keys = byDriver ? `(${column.expr}, d.id, n.seq)` : `(${column.expr}, n.seq)`;
      const after = byDriver
        ? `(${value}, ${c.param(cursor.driverId ?? 0)}::bigint, ${c.param(cursor.seq)}::bigint)`
        : `(${value}, ${c.param(cursor.seq)}::bigint)`;
      c.add(`${keys} ${cmp} ${after}`);
    }
    const tie = byDriver ? `d.id ${dir}, n.seq ${dir}` : `n.seq ${dir}`;
    const { rows } = await this.pool.query<SortedNoteRow>(
      `${SELECT}, ${column.select} AS sort_value FROM ${FROM} ${c.where}
       ORDER BY ${column.expr} ${dir}, ${tie} LIMIT ${c.param(limit)}`,
      c.values,
    );
    return rows;
  }

  async count(filter: NoteFilter): Promise<number> {
    const c = filtered(filter);
    const { rows } = await this.pool.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${FROM} ${c.where}`,
      c.values,
    );
    return rows[0]!.n;
  }

  /** The failed e-mails' causes among the filtered notes, most frequent first. */
  async failureCauses(filter: NoteFilter, limit: number): Promise<FailureCause[]> {
    const c = filtered({ ...filter, status: 'EMAIL_FAILED' });
    // Causes of equal counts in the embedded database's order: none first, then bytewise.
    const { rows } = await this.pool.query<FailureCause>(
      `SELECT n.email_error AS cause, COUNT(*) AS notes FROM ${FROM} ${c.where}
       GROUP BY n.email_error ORDER BY notes DESC, n.email_error COLLATE "C" ASC NULLS FIRST
       LIMIT ${c.param(limit)}`,
      c.values,
    );
    return rows;
  }

  async findById(id: string): Promise<OfficeNoteRow | undefined> {
    const { rows } = await this.pool.query<OfficeNoteRow>(
      `${SELECT} FROM ${FROM} WHERE n.id = $1`,
      [id],
    );
    return rows[0];
  }
}
