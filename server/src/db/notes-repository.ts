import { firmYear } from '../firm-time.ts';
import { DeliveryNoteRecord, type DeliveryNote } from 'vesk-contract/delivery-note';
import type { NoteStatus } from 'vesk-contract/note-status';
import type { Db } from './database.ts';

/** A stored note: the published record and the two columns the server keeps to itself. */
export type NoteRow = DeliveryNote & { driver_id: number; signature_path: string };

export type NewNote = Omit<NoteRow, 'bdl_number' | 'status' | 'pdf_path'>;

/** Every column of a note row, in the table's order; the office's list reads the same ones. */
export const NOTE_COLUMNS: ReadonlyArray<keyof NoteRow> = [
  ...(Object.keys(DeliveryNoteRecord.properties) as Array<keyof DeliveryNote>),
  'driver_id',
  'signature_path',
];

const COLUMNS = NOTE_COLUMNS.join(', ');

export class NotesRepository {
  private readonly db: Db;
  private readonly nextNumber;
  private readonly insert;
  private readonly byDriver;
  private readonly byIdForDriver;
  private readonly setPdf;
  private readonly setStatus;
  private readonly byId;
  private readonly setClientEmail;
  // Moves on with every change made here; data_version moves with those of other connections.
  private localChanges = 0;

  constructor(db: Db) {
    this.db = db;
    this.nextNumber = db.prepare<[number], { last: number }>(
      `INSERT INTO bdl_counters (year, last) VALUES (?, 1)
       ON CONFLICT(year) DO UPDATE SET last = last + 1 RETURNING last`,
    );
    this.insert = db.prepare<[NoteRow]>(
      `INSERT INTO delivery_notes (${COLUMNS}) VALUES (${NOTE_COLUMNS.map((c) => `@${c}`).join(', ')})`,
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
    this.setStatus = db.prepare<[string, string | null, string]>(
      'UPDATE delivery_notes SET status = ?, email_error = ? WHERE id = ?',
    );
    this.byId = db.prepare<[string], NoteRow & { email_error: string | null }>(
      `SELECT ${COLUMNS}, email_error FROM delivery_notes WHERE id = ?`,
    );
    this.setClientEmail = db.prepare<[string, string]>(
      'UPDATE delivery_notes SET client_email = ? WHERE id = ?',
    );
  }

  /** Numbers and stores the note in one transaction, so concurrent creations never share a number. */
  create(note: NewNote): NoteRow {
    return this.db
      .transaction((): NoteRow => {
        // The year of the note's date as the PDF prints it, so that number and date agree.
        const year = firmYear(note.validated_at);
        const { last } = this.nextNumber.get(year)!;
        const row: NoteRow = {
          ...note,
          bdl_number: `BDL-${year}-${String(last).padStart(6, '0')}`,
          status: 'VALIDATED',
          pdf_path: null,
        };
        this.insert.run(row);
        this.localChanges += 1;
        return row;
      })
      .immediate();
  }

  /** The driver's newest notes first, at most `limit` of them. */
  listForDriver(driverId: number, limit: number): NoteRow[] {
    return this.byDriver.all(driverId, limit);
  }

  /** Changes whenever the notes may have changed, here or through another process. */
  version(): string {
    return `${String(this.db.pragma('data_version', { simple: true }))}:${this.localChanges}`;
  }

  findForDriver(id: string, driverId: number): NoteRow | undefined {
    return this.byIdForDriver.get(id, driverId);
  }

  updatePdfPath(id: string, pdfPath: string): void {
    this.setPdf.run(pdfPath, id);
    this.localChanges += 1;
  }

  /** Any driver's note, with why its last e-mail failed. */
  findById(id: string): (NoteRow & { email_error: string | null }) | undefined {
    return this.byId.get(id);
  }

  /** The e-mail's outcome; `emailError` says why it failed (null once sent). */
  updateStatus(id: string, status: NoteStatus, emailError: string | null = null): void {
    this.setStatus.run(status, emailError, id);
    this.localChanges += 1;
  }

  /** The client's address as the office corrected it. */
  updateClientEmail(id: string, email: string): void {
    this.setClientEmail.run(email, id);
    this.localChanges += 1;
  }
}
