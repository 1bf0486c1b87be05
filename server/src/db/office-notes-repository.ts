import type { Db } from './database.ts';
import type { NoteStatus } from 'vesk-contract/note-status';
import { NOTE_COLUMNS, type NoteRow } from './notes-repository.ts';

/** What the office narrows the notes list by; every part is optional. */
export interface NoteFilter {
  driverId?: number;
  /** A part of the client's name, without regard to (ASCII) case. */
  client?: string;
  status?: NoteStatus;
  /** Validated at or after this instant (ISO 8601). */
  from?: string;
  /** Validated before this instant (ISO 8601). */
  to?: string;
  /** Text found in the number, client, e-mail, address or details. */
  q?: string;
}

export const NOTE_SORT_KEYS = ['date', 'client', 'driver', 'status'] as const;
export type NoteSortKey = (typeof NOTE_SORT_KEYS)[number];

/** A sorted list's order, and where its next page starts: after the last row's key and seq. */
export interface NoteSort {
  key: NoteSortKey;
  direction: 'asc' | 'desc';
}
export interface SortCursor {
  value: string;
  seq: number;
  /** By driver: the last row's driver, the second key. */
  driverId?: number;
}

// Ties are broken by seq, so that the order is total and a page starts exactly after the last.
const SORT_COLUMNS: Record<NoteSortKey, { select: string; expr: string }> = {
  date: { select: 'n.validated_at', expr: 'n.validated_at' },
  client: { select: 'n.client_name', expr: 'n.client_name COLLATE NOCASE' },
  driver: { select: 'd.name', expr: 'd.name COLLATE NOCASE' },
  status: { select: 'n.status', expr: 'n.status' },
};

export interface OfficeNoteRow extends NoteRow {
  seq: number;
  driver_name: string;
  email_error: string | null;
}

/** One cause of failed e-mails (null: none was kept) and how many notes it stopped. */
export interface FailureCause {
  cause: string | null;
  notes: number;
}

/** A row of a sorted page, with the value its cursor is made of. */
export type SortedNoteRow = OfficeNoteRow & { sort_value: string };

// Below three characters the trigram index cannot help; those few cases scan.
const MIN_INDEXED_QUERY = 3;

const SELECT = `SELECT n.seq, ${NOTE_COLUMNS.map((c) => `n.${c}`).join(', ')},
  d.name AS driver_name, n.email_error`;

/** A phrase of the full-text query language that matches the text as it is. */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

const LIKE_ANY = `(n.bdl_number LIKE @like ESCAPE '\\' OR n.client_name LIKE @like ESCAPE '\\'
  OR n.client_email LIKE @like ESCAPE '\\' OR n.address LIKE @like ESCAPE '\\'
  OR n.details LIKE @like ESCAPE '\\')`;

interface Query {
  sql: string;
  params: Record<string, string | number>;
}

/**
 * The notes of every driver, newest first, read by keyset: a page is the notes older than the
 * last one seen (its `seq`), so that a page costs the same at any depth and never skips or
 * repeats a note when new ones arrive meanwhile.
 */
export class OfficeNotesRepository {
  private readonly db: Db;
  // One prepared statement per combination of filters: the SQL is built from fixed pieces only.
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();
  private readonly byId;

  constructor(db: Db) {
    this.db = db;
    this.byId = db.prepare<[string], OfficeNoteRow>(
      `${SELECT} FROM delivery_notes n JOIN drivers d ON d.id = n.driver_id WHERE n.id = ?`,
    );
  }

  /** Up to `limit` notes older than the note `before` (all when null). */
  page(filter: NoteFilter, before: number | null, limit: number): OfficeNoteRow[] {
    const { sql, params } = this.query(filter, before, 'page');
    return this.statement(sql).all({ ...params, limit }) as OfficeNoteRow[];
  }

  /** Up to `limit` notes in the sort's order, from after `cursor` (the first page when null). */
  sortedPage(
    filter: NoteFilter,
    sort: NoteSort,
    cursor: SortCursor | null,
    limit: number,
  ): SortedNoteRow[] {
    const { sql, params } = this.query({ ...filter, q: undefined }, null, 'count');
    // The filters' WHERE, then the keyset condition and order of the sort (fixed pieces only).
    const column = SORT_COLUMNS[sort.key];
    const [cmp, dir] = sort.direction === 'asc' ? ['>', 'ASC'] : ['<', 'DESC'];
    const where: string[] = [];
    const base = sql.replace(/^SELECT COUNT\(\*\) AS n FROM /, '');
    const q = filter.q?.trim() ?? '';
    if ([...q].length >= MIN_INDEXED_QUERY) {
      // The same matches as the unsorted list; the index gives the rows, the sort their order.
      where.push(
        'n.seq IN (SELECT rowid FROM delivery_notes_search WHERE delivery_notes_search MATCH @match)',
      );
      params.match = ftsPhrase(q);
    } else if (q !== '') {
      where.push(LIKE_ANY);
      params.like = likePattern(q);
    }
    // By driver, the drivers are read in name order (their index) and each one's notes by seq
    // (theirs): (name, driver, seq) is then the index order, and a page stops early.
    const byDriver = sort.key === 'driver';
    const tie = byDriver ? `d.id ${dir}, n.seq ${dir}` : `n.seq ${dir}`;
    if (cursor !== null) {
      const after = byDriver
        ? `(d.id ${cmp} @sortDriver OR (d.id = @sortDriver AND n.seq ${cmp} @sortSeq))`
        : `n.seq ${cmp} @sortSeq`;
      where.push(
        `(${column.expr} ${cmp} @sortValue OR (${column.expr} = @sortValue AND ${after}))`,
      );
      params.sortValue = cursor.value;
      params.sortSeq = cursor.seq;
      if (byDriver) params.sortDriver = cursor.driverId ?? 0;
    }
    const joiner = base.includes(' WHERE ') ? ' AND ' : ' WHERE ';
    const clause = where.length > 0 ? `${joiner}${where.join(' AND ')}` : '';
    // A driver or a status keeps a share of the notes: the sort's index, read until the page is
    // full, beats reading all of theirs and sorting them.
    const filtered = base
      .replace(
        'n.status = @status',
        sort.key === 'status' ? 'n.status = @status' : '+n.status = @status',
      )
      .replace(
        'n.driver_id = @driverId',
        byDriver ? 'n.driver_id = @driverId' : '+n.driver_id = @driverId',
      );
    const source = byDriver
      ? filtered.replace(
          'delivery_notes n JOIN drivers d ON d.id = n.driver_id',
          'drivers d CROSS JOIN delivery_notes n ON n.driver_id = d.id',
        )
      : filtered;
    return this.statement(
      `${SELECT}, ${column.select} AS sort_value FROM ${source}${clause}
       ORDER BY ${column.expr} ${dir}, ${tie} LIMIT @limit`,
    ).all({ ...params, limit }) as Array<OfficeNoteRow & { sort_value: string }>;
  }

  count(filter: NoteFilter): number {
    const { sql, params } = this.query(filter, null, 'count');
    return (this.statement(sql).get(params) as { n: number }).n;
  }

  /** The failed e-mails' causes among the filtered notes, most frequent first. */
  failureCauses(filter: NoteFilter, limit: number): FailureCause[] {
    const failed = { ...filter, status: 'EMAIL_FAILED' as const };
    const { sql, params } = this.query(failed, null, 'count');
    const grouped = sql.replace(
      /^SELECT COUNT\(\*\) AS n FROM /,
      'SELECT n.email_error AS cause, COUNT(*) AS notes FROM ',
    );
    return this.statement(
      `${grouped} GROUP BY n.email_error ORDER BY notes DESC, cause LIMIT @limit`,
    ).all({ ...params, limit }) as FailureCause[];
  }

  findById(id: string): OfficeNoteRow | undefined {
    return this.byId.get(id);
  }

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private query(filter: NoteFilter, before: number | null, kind: 'page' | 'count'): Query {
    const where: string[] = [];
    const params: Record<string, string | number> = {};
    const q = filter.q?.trim() ?? '';
    const indexed = [...q].length >= MIN_INDEXED_QUERY;
    let from = 'delivery_notes n JOIN drivers d ON d.id = n.driver_id';
    let order = 'n.seq';
    if (indexed) {
      // Led by the search index, read in its rowid (= seq) order, so that a page stops early.
      // CROSS JOIN keeps it in the lead: left to itself, SQLite may walk a filter's index and run
      // the full-text query once per row, which takes minutes at a million notes.
      from = `delivery_notes_search s CROSS JOIN delivery_notes n ON n.seq = s.rowid
        JOIN drivers d ON d.id = n.driver_id`;
      where.push('delivery_notes_search MATCH @match');
      params.match = ftsPhrase(q);
      order = 's.rowid';
    } else if (q !== '') {
      where.push(LIKE_ANY);
      params.like = likePattern(q);
    }
    if (filter.driverId !== undefined) {
      where.push('n.driver_id = @driverId');
      params.driverId = filter.driverId;
    }
    if (filter.client !== undefined) {
      where.push("n.client_name LIKE @client ESCAPE '\\'");
      params.client = likePattern(filter.client);
    }
    if (filter.status !== undefined) {
      where.push('n.status = @status');
      params.status = filter.status;
    }
    if (filter.from !== undefined) {
      where.push('n.validated_at >= @from');
      params.from = filter.from;
    }
    if (filter.to !== undefined) {
      where.push('n.validated_at < @to');
      params.to = filter.to;
    }
    if (before !== null) {
      where.push(`${order} < @before`);
      params.before = before;
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    if (kind === 'count') return { sql: `SELECT COUNT(*) AS n FROM ${from} ${clause}`, params };
    return { sql: `${SELECT} FROM ${from} ${clause} ORDER BY ${order} DESC LIMIT @limit`, params };
  }
}
