import type pg from 'pg';
import type { NoteStatus } from 'vesk-contract/note-status';
import { firmYear } from '../../firm-time.ts';
import {
  NOTE_COLUMNS,
  type EmailSending,
  type NewNote,
  type NoteRow,
} from '../notes-repository.ts';
import type { NotesStore } from '../store.ts';
import {
  fieldsText,
  repeatedOrMismatch,
  type KeyedCreation,
  type KeyedNote,
} from '../keyed-creation.ts';

// The database's clock, so that claims read the same from every instance.
const NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

const COLUMNS = NOTE_COLUMNS.join(', ');

// The counter row of the year moves in the insert's own statement: the number is taken and the
// note stored at once, and a failed insert takes its number back with it (no gap).
const INSERT_NUMBERED = `
  WITH counter AS (
    INSERT INTO bdl_counters (year, last) VALUES ($1::integer, 1)
    ON CONFLICT (year) DO UPDATE SET last = bdl_counters.last + 1
    RETURNING last
  )
  INSERT INTO delivery_notes (id, driver_id, bdl_number, client_name, client_email, address,
    details, signature_path, status, validated_at, pdf_path, idempotency_key, idempotency_fields)
  SELECT $2, $3, 'BDL-' || $1::integer || '-' || lpad(last::text, greatest(6, length(last::text)), '0'),
    $4, $5, $6, $7, $8, 'VALIDATED', $9, NULL, $10, $11
  FROM counter
  RETURNING bdl_number`;

const UNIQUE_VIOLATION = '23505';
const KEY_INDEX = 'delivery_notes_idempotency';

function isKeyTaken(error: unknown): boolean {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === UNIQUE_VIOLATION && constraint === KEY_INDEX;
}

/** The notes in a PostgreSQL database that any number of instances share. */
export class PostgresNotesStore implements NotesStore {
  private readonly pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  create(note: NewNote): Promise<NoteRow> {
    return this.insertNumbered(note, null);
  }

  async createOnce(note: NewNote, key: string): Promise<KeyedCreation> {
    const fields = fieldsText(note);
    const found = await this.byKey(note.driver_id, key);
    if (found !== undefined) return repeatedOrMismatch(found, fields);
    try {
      return { kind: 'created', row: await this.insertNumbered(note, { key, fields }) };
    } catch (error) {
      // A repeat on another connection stored it first; the failed statement gave its number back.
      if (!isKeyTaken(error)) throw error;
    }
    const stored = await this.byKey(note.driver_id, key);
    if (stored === undefined) throw new Error('Note introuvable après un conflit de clé');
    return repeatedOrMismatch(stored, fields);
  }

  async listForDriver(driverId: number, limit: number): Promise<NoteRow[]> {
    const { rows } = await this.pool.query<NoteRow>(
      `SELECT ${COLUMNS} FROM delivery_notes WHERE driver_id = $1::bigint ORDER BY seq DESC LIMIT $2`,
      [driverId, limit],
    );
    return rows;
  }

  async version(): Promise<string> {
    const { rows } = await this.pool.query<{ version: number }>(
      "SELECT version FROM change_counters WHERE name = 'notes'",
    );
    return String(rows[0]?.version ?? 0);
  }

  async findForDriver(id: string, driverId: number): Promise<NoteRow | undefined> {
    const { rows } = await this.pool.query<NoteRow>(
      `SELECT ${COLUMNS} FROM delivery_notes WHERE id = $1 AND driver_id = $2::bigint`,
      [id, driverId],
    );
    return rows[0];
  }

  async updatePdfPath(id: string, pdfPath: string): Promise<void> {
    await this.pool.query('UPDATE delivery_notes SET pdf_path = $1 WHERE id = $2', [pdfPath, id]);
  }

  async findById(id: string): Promise<(NoteRow & { email_error: string | null }) | undefined> {
    const { rows } = await this.pool.query<NoteRow & { email_error: string | null }>(
      `SELECT ${COLUMNS}, email_error FROM delivery_notes WHERE id = $1`,
      [id],
    );
    return rows[0];
  }

  async updateClientEmail(id: string, email: string): Promise<void> {
    await this.pool.query('UPDATE delivery_notes SET client_email = $1 WHERE id = $2', [email, id]);
  }

  async emailSending(id: string): Promise<EmailSending | undefined> {
    const { rows } = await this.pool.query<{
      claim: string | null;
      until: number | null;
      past: boolean;
    }>(
      `SELECT email_claim AS claim, email_claim_until AS until,
         coalesce(email_claim_until < ${NOW_MS}, false) AS past
       FROM delivery_notes WHERE id = $1`,
      [id],
    );
    const row = rows[0];
    if (!row) return undefined;
    return {
      claim: row.claim,
      state: row.until === null ? 'idle' : row.past ? 'cut-off' : 'running',
    };
  }

  /**
   * Taken by one caller only, of any instance: the one whose UPDATE finds the sending it read
   * still the latest and none running (a concurrent UPDATE waits, then reads the row anew). A
   * sending cut off is taken over only when asked (the office's resend).
   */
  async claimEmail(
    id: string,
    seen: string | null,
    claim: string,
    ttlMs: number,
    takeOver = false,
  ): Promise<boolean> {
    const free = takeOver
      ? `coalesce(email_claim_until < ${NOW_MS}, true)`
      : 'email_claim_until IS NULL';
    const { rowCount } = await this.pool.query(
      `UPDATE delivery_notes SET email_claim = $3, email_claim_until = ${NOW_MS} + $4::bigint
       WHERE id = $1 AND email_claim IS NOT DISTINCT FROM $2::text AND status <> 'EMAIL_SENT'
         AND client_email IS NOT NULL AND ${free}`,
      [id, seen, claim, ttlMs],
    );
    return rowCount === 1;
  }

  async finishEmail(
    id: string,
    claim: string,
    status: NoteStatus,
    emailError: string | null,
  ): Promise<void> {
    await this.pool.query(
      `UPDATE delivery_notes SET status = $3, email_error = $4, email_claim_until = NULL
       WHERE id = $1 AND email_claim = $2`,
      [id, claim, status, emailError],
    );
  }

  async markEmailCutOff(id: string, emailError: string): Promise<void> {
    await this.pool.query(
      `UPDATE delivery_notes SET status = 'EMAIL_FAILED', email_error = $2
       WHERE id = $1 AND email_claim_until < ${NOW_MS} AND status <> 'EMAIL_SENT'
         AND (status <> 'EMAIL_FAILED' OR email_error IS DISTINCT FROM $2)`,
      [id, emailError],
    );
  }

  /**
   * Only for a database that no other instance uses: where several share it, a sending is cut off
   * by its expiry alone.
   */
  async markAllEmailsCutOff(emailError: string): Promise<number> {
    const { rowCount } = await this.pool.query(
      `UPDATE delivery_notes SET status = 'EMAIL_FAILED', email_error = $1,
         email_claim_until = least(email_claim_until, ${NOW_MS} - 1)
       WHERE email_claim_until IS NOT NULL AND status <> 'EMAIL_SENT'`,
      [emailError],
    );
    return rowCount ?? 0;
  }

  private async insertNumbered(
    note: NewNote,
    keyed: { key: string; fields: string } | null,
  ): Promise<NoteRow> {
    // The year of the note's date as the PDF prints it, so that number and date agree.
    const year = firmYear(note.validated_at);
    const { rows } = await this.pool.query<{ bdl_number: string }>(INSERT_NUMBERED, [
      year,
      note.id,
      note.driver_id,
      note.client_name,
      note.client_email,
      note.address,
      note.details,
      note.signature_path,
      note.validated_at,
      keyed?.key ?? null,
      keyed?.fields ?? null,
    ]);
    return { ...note, bdl_number: rows[0]!.bdl_number, status: 'VALIDATED', pdf_path: null };
  }

  private async byKey(driverId: number, key: string): Promise<KeyedNote | undefined> {
    const { rows } = await this.pool.query<KeyedNote>(
      `SELECT id, driver_id, bdl_number, validated_at, idempotency_fields FROM delivery_notes
       WHERE driver_id = $1 AND idempotency_key = $2`,
      [driverId, key],
    );
    return rows[0];
  }
}
