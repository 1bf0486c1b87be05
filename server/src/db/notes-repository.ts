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

/** What a creation sent with an idempotency key came to. */
export type KeyedCreation =
  | { readonly kind: 'created'; readonly row: NoteRow }
  /** The key made a note from the same fields: `row` is that note as it was first answered. */
  | { readonly kind: 'repeated'; readonly row: NoteRow }
  /** The key made a note from other fields. */
  | { readonly kind: 'mismatch' };

type KeyedNote = Pick<NoteRow, 'id' | 'driver_id' | 'bdl_number' | 'validated_at'> & {
  idempotency_fields: string;
};

/** The fields a note is made from, in one text: equal texts, equal notes. */
function fieldsText(note: NewNote): string {
  return JSON.stringify([
    note.client_name,
    note.client_email,
    note.address,
    note.details,
    note.signature_path,
  ]);
}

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
       VALUES (@id, @driver_id, @bdl_number, @client_name, @client_email, @address, @details,
       @signature_path, @status, @validated_at, @pdf_path, @idempotency_key, @idempotency_fields)`,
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
    return this.db.transaction(() => this.insertNumbered(note, null)).immediate();
  }

  /**
   * Creates the note unless the driver's `key` already made one. Looked up and inserted under the
   * write lock, so repeats sent at the same time, by any process, make one note.
   */
  createOnce(note: NewNote, key: string): KeyedCreation {
    return this.db
      .transaction((): KeyedCreation => {
        const fields = fieldsText(note);
        const found = this.byKey.get(note.driver_id, key);
        if (found === undefined) {
          return { kind: 'created', row: this.insertNumbered(note, { key, fields }) };
        }
        if (found.idempotency_fields !== fields) return { kind: 'mismatch' };
        // As first answered: the fields it was made from, before any PDF, e-mail or correction.
        const [client_name, client_email, address, details, signature_path] = JSON.parse(
          found.idempotency_fields,
        ) as [string, string | null, string, string, string];
        return {
          kind: 'repeated',
          row: {
            id: found.id,
            driver_id: found.driver_id,
            bdl_number: found.bdl_number,
            client_name,
            client_email,
            address,
            details,
            signature_path,
            status: 'VALIDATED',
            validated_at: found.validated_at,
            pdf_path: null,
          },
        };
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
