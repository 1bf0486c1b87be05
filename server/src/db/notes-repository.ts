import { firmYear } from '../firm-time.ts';
import type { NoteStatus } from '../schemas/delivery-note.ts';
import type { Db } from './database.ts';

export interface NoteRow {
  id: string;
  driver_id: number;
  bdl_number: string;
  client_name: string;
  client_email: string | null;
  address: string;
  details: string;
  signature_path: string;
  status: NoteStatus;
  validated_at: string;
  pdf_path: string | null;
}

export type NewNote = Omit<NoteRow, 'bdl_number' | 'status' | 'pdf_path'>;

const COLUMNS =
  'id, driver_id, bdl_number, client_name, client_email, address, details, signature_path, status, validated_at, pdf_path';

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
      `INSERT INTO delivery_notes (${COLUMNS}) VALUES (@id, @driver_id, @bdl_number, @client_name,
       @client_email, @address, @details, @signature_path, @status, @validated_at, @pdf_path)`,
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
