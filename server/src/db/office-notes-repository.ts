import type { Db } from './database.ts';
import type { NoteStatus } from 'vesk-contract/note-status';
import { NOTE_COLUMNS, type NoteRow } from './notes-repository.ts';

/** What the office narrows the notes list by; every part is optional. */
export interface NoteFilter {
  driverId?: number;
  /** The client's name, whole, without regard to case. */
  client?: string;
  status?: NoteStatus;
  /** Validated at or after this instant (ISO 8601). */
  from?: string;
  /** Validated before this instant (ISO 8601). */
  to?: string;
  /** Text found in the number, client, e-mail, address or details. */
  q?: string;
}

export interface OfficeNoteRow extends NoteRow {
  seq: number;
  driver_name: string;
  email_error: string | null;
}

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

  count(filter: NoteFilter): number {
    const { sql, params } = this.query(filter, null, 'count');
    return (this.statement(sql).get(params) as { n: number }).n;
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
      where.push(
        `(n.bdl_number LIKE @like ESCAPE '\\' OR n.client_name LIKE @like ESCAPE '\\'
          OR n.client_email LIKE @like ESCAPE '\\' OR n.address LIKE @like ESCAPE '\\'
          OR n.details LIKE @like ESCAPE '\\')`,
      );
      params.like = likePattern(q);
    }
    if (filter.driverId !== undefined) {
      where.push('n.driver_id = @driverId');
      params.driverId = filter.driverId;
    }
    if (filter.client !== undefined) {
      where.push('n.client_name = @client COLLATE NOCASE');
      params.client = filter.client;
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
