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

// A sorted list's window is wider: its index walk of a few thousand notes beats gathering every
// match of a word found in 1 note in 20 (half a second at a million), yet stays bounded.
const SORTED_WINDOW = 20_000;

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

function indexedSearch(filter: NoteFilter): boolean {
  return [...(filter.q?.trim() ?? '')].length >= MIN_INDEXED_QUERY;
}

function searchedAndFiltered(filter: NoteFilter): boolean {
  return (
    indexedSearch(filter) &&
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

/** Where a sorted page starts or stops: `key` makes the SQL of `value` (`$`) a sort key. */
interface SortBound {
  key: string;
  value: string;
  seq: number;
}

function direction(sort: NoteSort): 'ASC' | 'DESC' {
  return sort.direction === 'asc' ? 'ASC' : 'DESC';
}

/**
 * The notes after `bound` in the sort's order (`upTo`: the others), as a row comparison, so that
 * the sort's index starts or stops there.
 */
function keyset(
  c: Conditions,
  expr: string,
  sort: NoteSort,
  bound: SortBound,
  upTo = false,
): string {
  const cmp = (sort.direction === 'asc') !== upTo ? '>' : '<';
  const value = bound.key.replace('$', c.param(bound.value));
  return `(${expr}, n.seq) ${cmp}${upTo ? '=' : ''} (${value}, ${c.param(bound.seq)}::bigint)`;
}

/**
 * The notes of every driver, newest first, read by keyset (see OfficeNotesRepository), in a
 * PostgreSQL database.
 */
export class PostgresOfficeNotesStore implements OfficeNotesStore {
  private readonly pool: pg.Pool;
  private readonly recentWindow: number;
  private readonly sortedWindow: number;

  constructor(pool: pg.Pool, options: { recentWindow?: number; sortedWindow?: number } = {}) {
    this.pool = pool;
    this.recentWindow = options.recentWindow ?? RECENT_WINDOW;
    this.sortedWindow = options.sortedWindow ?? SORTED_WINDOW;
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
    const column = SORT_COLUMNS[sort.key];
    if (sort.key === 'driver') {
      // Walked driver by driver, a word that some drivers never wrote reads all of their notes.
      if (!indexedSearch(filter)) return this.byDriver(filter, sort, cursor, limit);
      return this.joinedByDriver(filter, sort, cursor, limit);
    }
    const after = cursor && { key: column.value, value: cursor.value, seq: cursor.seq };
    if (!searchedAndFiltered(filter))
      return this.sortedFrom(filter, sort, after, null, limit, false);
    // As in page(): the window of the next notes in the sort's order first, then the sparse
    // matches beyond it, gathered and sorted.
    const c = new Conditions();
    if (after) c.add(keyset(c, column.expr, sort, after));
    const { rows } = await this.pool.query<{ value: string; seq: number }>(
      `SELECT ${column.expr} AS value, n.seq FROM delivery_notes n ${c.where}
       ORDER BY ${column.expr} ${direction(sort)}, n.seq ${direction(sort)}
       OFFSET ${c.param(this.sortedWindow - 1)} LIMIT 1`,
      c.values,
    );
    const last = rows[0] && { key: '$', value: rows[0].value, seq: rows[0].seq };
    if (!last) return this.sortedFrom(filter, sort, after, null, limit, false);
    const recent = await this.sortedFrom(filter, sort, after, last, limit, false);
    if (recent.length === limit) return recent;
    return [
      ...recent,
      ...(await this.sortedFrom(filter, sort, last, null, limit - recent.length, true)),
    ];
  }

  /** A sorted page of the notes after `after` up to `upTo` (inclusive); `gathered`: as page's. */
  private async sortedFrom(
    filter: NoteFilter,
    sort: NoteSort,
    after: SortBound | null,
    upTo: SortBound | null,
    limit: number,
    gathered: boolean,
  ): Promise<SortedNoteRow[]> {
    const c = filtered(filter);
    const column = SORT_COLUMNS[sort.key];
    if (after) c.add(keyset(c, column.expr, sort, after));
    if (upTo) c.add(keyset(c, column.expr, sort, upTo, true));
    const dir = direction(sort);
    const sql = gathered
      ? `WITH m AS MATERIALIZED (${SELECT}, ${column.select} AS sort_value FROM ${FROM} ${c.where})
         SELECT * FROM m ORDER BY ${column.value.replace('$', 'm.sort_value')} ${dir}, m.seq ${dir}
         LIMIT ${c.param(limit)}`
      : `${SELECT}, ${column.select} AS sort_value FROM ${FROM} ${c.where}
         ORDER BY ${column.expr} ${dir}, n.seq ${dir} LIMIT ${c.param(limit)}`;
    const { rows } = await this.pool.query<SortedNoteRow>(sql, c.values);
    return rows;
  }

  /** By driver, one query over the notes and their drivers, sorted. */
  private async joinedByDriver(
    filter: NoteFilter,
    sort: NoteSort,
    cursor: SortCursor | null,
    limit: number,
  ): Promise<SortedNoteRow[]> {
    const c = filtered(filter);
    const [cmp, dir] = sort.direction === 'asc' ? ['>', 'ASC'] : ['<', 'DESC'];
    if (cursor !== null) {
      c.add(
        `(lower(d.name), d.id, n.seq) ${cmp} (lower(${c.param(cursor.value)}),
          ${c.param(cursor.driverId ?? 0)}::bigint, ${c.param(cursor.seq)}::bigint)`,
      );
    }
    const { rows } = await this.pool.query<SortedNoteRow>(
      `${SELECT}, d.name AS sort_value FROM ${FROM} ${c.where}
       ORDER BY lower(d.name) ${dir}, d.id ${dir}, n.seq ${dir} LIMIT ${c.param(limit)}`,
      c.values,
    );
    return rows;
  }

  /**
   * By driver: the drivers in name order, and of each, at most a page of its notes by seq (its
   * index), so that a page never sorts all of a driver's notes. Only their seq first: with every
   * column, the planner prefers walking all the notes by seq.
   */
  private async byDriver(
    filter: NoteFilter,
    sort: NoteSort,
    cursor: SortCursor | null,
    limit: number,
  ): Promise<SortedNoteRow[]> {
    const c = filtered(filter);
    const [cmp, dir] = sort.direction === 'asc' ? ['>', 'ASC'] : ['<', 'DESC'];
    const outer: string[] = [];
    if (cursor !== null) {
      // (name, driver, seq) after the cursor: a later driver, or the cursor's own after its seq
      // (a bound of its index, seq ≥ 1).
      const driver = `(lower(${c.param(cursor.value)}), ${c.param(cursor.driverId ?? 0)}::bigint)`;
      outer.push(`(lower(d.name), d.id) ${cmp}= ${driver}`);
      const otherwise = sort.direction === 'asc' ? '0' : '9223372036854775807';
      c.add(
        `n.seq ${cmp} CASE WHEN (lower(d.name), d.id) = ${driver}
           THEN ${c.param(cursor.seq)}::bigint ELSE ${otherwise} END`,
      );
    }
    c.add('n.driver_id = d.id');
    const size = c.param(limit);
    const { rows } = await this.pool.query<SortedNoteRow>(
      `${SELECT}, d.name AS sort_value
       FROM drivers d CROSS JOIN LATERAL (
         SELECT n.seq FROM delivery_notes n ${c.where} ORDER BY n.seq ${dir} LIMIT ${size}) p
       JOIN delivery_notes n ON n.seq = p.seq
       ${outer.length > 0 ? `WHERE ${outer.join(' AND ')}` : ''}
       ORDER BY lower(d.name) ${dir}, d.id ${dir}, p.seq ${dir} LIMIT ${size}`,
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
