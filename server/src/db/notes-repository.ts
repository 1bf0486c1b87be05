import { firmYear } from '../firm-time.ts';
import { DeliveryNoteRecord, type DeliveryNote } from 'vesk-contract/delivery-note';
import type { NoteStatus } from 'vesk-contract/note-status';
import type { Db } from './database.ts';
import {
  fieldsText,
  repeatedOrMismatch,
  type KeyedCreation,
  type KeyedNote,
} from './keyed-creation.ts';

export type { KeyedCreation } from './keyed-creation.ts';
import type { NotesStore } from './store.ts';

/** A stored note: the published record and the two columns the server keeps to itself. */
export type NoteRow = DeliveryNote & { driver_id: number; signature_path: string };

export type NewNote = Omit<NoteRow, 'bdl_number' | 'status' | 'pdf_path'>;

/**
 * Where a note's e-mail sending stands: `claim` names the latest one (null before the first);
 * it is `running` until its expiry, or `cut-off` when its process stopped before it said how it
 * went (the client may or may not have the mail).
 */
export interface EmailSending {
  claim: string | null;
  state: 'idle' | 'running' | 'cut-off';
}

// The database's clock, so that claims read the same from every process that shares the file.
const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

/** Every column of a note row, in the table's order; the office's list reads the same ones. */
export const NOTE_COLUMNS: ReadonlyArray<keyof NoteRow> = [
  ...(Object.keys(DeliveryNoteRecord.properties) as Array<keyof DeliveryNote>),
  'driver_id',
  'signature_path',
];

const COLUMNS = NOTE_COLUMNS.join(', ');

export class NotesRepository implements NotesStore {
  private readonly db: Db;
  private readonly nextNumber;
  private readonly insert;
  private readonly byDriver;
  private readonly byIdForDriver;
  private readonly setPdf;
  private readonly byId;
  private readonly setClientEmail;
  private readonly sending;
  private readonly claim;
  private readonly claimOrTakeOver;
  private readonly finish;
  private readonly markCutOff;
  private readonly markAllCutOff;
  private readonly byKey;
  // Moves on with every change made here; data_version moves with those of other connections.
  private localChanges = 0;

  constructor(db: Db) {
    this.db = db;
    this.nextNumber = db.prepare<[number], { last: number }>(
      `INSERT INTO bdl_counters (year, last) VALUES (?, 1)
       ON CONFLICT(year) DO UPDATE SET last = last + 1 RETURNING last`,
    );
    this.insert = db.prepare<
      [NoteRow & { idempotency_key: string | null; idempotency_fields: string | null }]
    >(
      `INSERT INTO delivery_notes (${COLUMNS}, idempotency_key, idempotency_fields)
       VALUES (${NOTE_COLUMNS.map((c) => `@${c}`).join(', ')}, @idempotency_key, @idempotency_fields)`,
    );
    this.byKey = db.prepare<[number, string], KeyedNote>(
      `SELECT id, driver_id, bdl_number, validated_at, idempotency_fields FROM delivery_notes
       WHERE driver_id = ? AND idempotency_key = ?`,
    );
    // Walks the (driver_id, seq) index backwards: no sort, no row of another driver read.
    this.byDriver = db.prepare<[number, number], NoteRow>(
      `SELECT ${COLUMNS} FROM delivery_notes WHERE driver_id = ? ORDER BY seq DESC LIMIT ?`,
    );
    this.byIdForDriver = db.prepare<[string, number], NoteRow>(
      `SELECT ${COLUMNS} FROM delivery_notes WHERE id = ? AND driver_id = ?`,
    );
    this.setPdf = db.prepare<[string, string]>(
      'UPDATE delivery_notes SET pdf_path = ? WHERE id = ?',
    );
    this.byId = db.prepare<[string], NoteRow & { email_error: string | null }>(
      `SELECT ${COLUMNS}, email_error FROM delivery_notes WHERE id = ?`,
    );
    this.setClientEmail = db.prepare<[string, string]>(
      'UPDATE delivery_notes SET client_email = ? WHERE id = ?',
    );
    this.sending = db.prepare<
      [string],
      { claim: string | null; until: number | null; past: 0 | 1 }
    >(
      `SELECT email_claim AS claim, email_claim_until AS until,
       coalesce(email_claim_until < ${NOW_MS}, 0) AS past FROM delivery_notes WHERE id = ?`,
    );
    // Taken by one request only: the one whose UPDATE finds the sending it read still the latest
    // and none running. A sending cut off is taken over only when asked (the office's resend).
    const claim = (takeOver: boolean) =>
      db.prepare<{ id: string; seen: string | null; claim: string; ttlMs: number }>(
        `UPDATE delivery_notes SET email_claim = @claim, email_claim_until = ${NOW_MS} + @ttlMs
         WHERE id = @id AND email_claim IS @seen AND status <> 'EMAIL_SENT'
           AND client_email IS NOT NULL
           AND ${takeOver ? `coalesce(email_claim_until < ${NOW_MS}, 1)` : 'email_claim_until IS NULL'}`,
      );
    this.claim = claim(false);
    this.claimOrTakeOver = claim(true);
    this.finish = db.prepare<{ id: string; claim: string; status: string; error: string | null }>(
      `UPDATE delivery_notes SET status = @status, email_error = @error, email_claim_until = NULL
       WHERE id = @id AND email_claim = @claim`,
    );
    this.markCutOff = db.prepare<{ id: string; error: string }>(
      `UPDATE delivery_notes SET status = 'EMAIL_FAILED', email_error = @error
       WHERE id = @id AND email_claim_until < ${NOW_MS} AND status <> 'EMAIL_SENT'
         AND (status <> 'EMAIL_FAILED' OR email_error IS NOT @error)`,
    );
    this.markAllCutOff = db.prepare<{ error: string }>(
      `UPDATE delivery_notes SET status = 'EMAIL_FAILED', email_error = @error,
       email_claim_until = min(email_claim_until, ${NOW_MS} - 1)
       WHERE email_claim_until IS NOT NULL AND status <> 'EMAIL_SENT'`,
    );
  }

  /** Numbers and stores the note in one transaction, so concurrent creations never share a number. */
  async create(note: NewNote): Promise<NoteRow> {
    return this.db.transaction(() => this.insertNumbered(note, null)).immediate();
  }

  /**
   * Creates the note unless the driver's `key` already made one. Looked up and inserted under the
   * write lock, so repeats sent at the same time, by any process, make one note.
   */
  async createOnce(note: NewNote, key: string): Promise<KeyedCreation> {
    return this.db
      .transaction((): KeyedCreation => {
        const fields = fieldsText(note);
        const found = this.byKey.get(note.driver_id, key);
        if (found === undefined) {
          return { kind: 'created', row: this.insertNumbered(note, { key, fields }) };
        }
        return repeatedOrMismatch(found, fields);
      })
      .immediate();
  }

  private insertNumbered(note: NewNote, keyed: { key: string; fields: string } | null): NoteRow {
    // The year of the note's date as the PDF prints it, so that number and date agree.
    const year = firmYear(note.validated_at);
    const { last } = this.nextNumber.get(year)!;
    const row: NoteRow = {
      ...note,
      bdl_number: `BDL-${year}-${String(last).padStart(6, '0')}`,
      status: 'VALIDATED',
      pdf_path: null,
    };
    this.insert.run({
      ...row,
      idempotency_key: keyed?.key ?? null,
      idempotency_fields: keyed?.fields ?? null,
    });
    this.localChanges += 1;
    return row;
  }

  /** The driver's newest notes first, at most `limit` of them. */
  async listForDriver(driverId: number, limit: number): Promise<NoteRow[]> {
    return this.byDriver.all(driverId, limit);
  }

  /** Changes whenever the notes may have changed, here or through another process. */
  async version(): Promise<string> {
    return `${String(this.db.pragma('data_version', { simple: true }))}:${this.localChanges}`;
  }

  async findForDriver(id: string, driverId: number): Promise<NoteRow | undefined> {
    return this.byIdForDriver.get(id, driverId);
  }

  async updatePdfPath(id: string, pdfPath: string): Promise<void> {
    this.setPdf.run(pdfPath, id);
    this.localChanges += 1;
  }

  /** Any driver's note, with why its last e-mail failed. */
  async findById(id: string): Promise<(NoteRow & { email_error: string | null }) | undefined> {
    return this.byId.get(id);
  }

  /** The client's address as the office corrected it. */
  async updateClientEmail(id: string, email: string): Promise<void> {
    this.setClientEmail.run(email, id);
    this.localChanges += 1;
  }

  /** Where the note's e-mail sending stands. */
  async emailSending(id: string): Promise<EmailSending | undefined> {
    const row = this.sending.get(id);
    if (!row) return undefined;
    const state = row.until === null ? 'idle' : row.past === 1 ? 'cut-off' : 'running';
    return { claim: row.claim, state };
  }

  /**
   * Makes `claim` the note's sending, for `ttlMs`, when `seen` is still its latest and none runs
   * (with `takeOver`, also when the latest was cut off). True for the one caller that got it.
   */
  async claimEmail(
    id: string,
    seen: string | null,
    claim: string,
    ttlMs: number,
    takeOver = false,
  ): Promise<boolean> {
    const statement = takeOver ? this.claimOrTakeOver : this.claim;
    const taken = statement.run({ id, seen, claim, ttlMs }).changes === 1;
    if (taken) this.localChanges += 1;
    return taken;
  }

  /** The outcome of the sending `claim`, unless another has taken the note over since. */
  async finishEmail(
    id: string,
    claim: string,
    status: NoteStatus,
    emailError: string | null,
  ): Promise<void> {
    if (this.finish.run({ id, claim, status, error: emailError }).changes > 0) {
      this.localChanges += 1;
    }
  }

  /** A sending past its expiry is shown as failed with `emailError`; it stays cut off. */
  async markEmailCutOff(id: string, emailError: string): Promise<void> {
    if (this.markCutOff.run({ id, error: emailError }).changes > 0) this.localChanges += 1;
  }

  /** Every sending still open is cut off now (its process is gone); answers how many. */
  async markAllEmailsCutOff(emailError: string): Promise<number> {
    const { changes } = this.markAllCutOff.run({ error: emailError });
    if (changes > 0) this.localChanges += 1;
    return changes;
  }
}
