import type { AuditActor, AuditRepository } from '../db/audit-repository.ts';
import type {
  NoteFilter,
  OfficeNoteRow,
  OfficeNotesRepository,
} from '../db/office-notes-repository.ts';
import type { OfficeReads } from '../db/office-reads.ts';
import type { FileStore } from '../files/file-store.ts';
import { ConflictError, InvalidError, NotFoundError, UpstreamError } from '../errors.ts';
import { isValidEmail } from 'vesk-contract/email-address';
import { csvHeader, noteCsvRow } from './notes-csv.ts';
import type { NotesService } from './notes-service.ts';

export interface NotesPage {
  notes: OfficeNoteRow[];
  /** Pass as `before` for the next page; null on the last one. */
  next_cursor: string | null;
}

export const DEFAULT_PAGE_SIZE = 50;
const EXPORT_CHUNK = 1000;

/** The reason of a failed e-mail only while it is failed. */
function current(row: OfficeNoteRow): OfficeNoteRow {
  return row.status === 'EMAIL_FAILED' ? row : { ...row, email_error: null };
}

export class OfficeNotesService {
  private readonly notes: OfficeNotesRepository;
  private readonly reads: OfficeReads;
  private readonly driverNotes: NotesService;
  private readonly files: FileStore;
  private readonly audit: AuditRepository;

  constructor(deps: {
    notes: OfficeNotesRepository;
    /** The lists and counts, read off the main thread. */
    reads: OfficeReads;
    driverNotes: NotesService;
    files: FileStore;
    audit: AuditRepository;
  }) {
    this.notes = deps.notes;
    this.reads = deps.reads;
    this.driverNotes = deps.driverNotes;
    this.files = deps.files;
    this.audit = deps.audit;
  }

  async page(filter: NoteFilter, before: number | null, limit: number): Promise<NotesPage> {
    const rows = await this.reads.page(filter, before, limit + 1);
    const notes = rows.slice(0, limit);
    const last = notes.at(-1);
    return {
      notes: notes.map(current),
      next_cursor: rows.length > limit && last ? String(last.seq) : null,
    };
  }

  /** The filtered list as CSV, read page by page so that other requests go on meanwhile. */
  async export(
    filter: NoteFilter,
    actor: AuditActor,
  ): Promise<{ rows: number; chunks: AsyncIterable<string> }> {
    const rows = await this.reads.count(filter);
    this.audit.record(actor, 'notes.export', 'notes', { filter, rows });
    const reads = this.reads;
    async function* chunks() {
      yield csvHeader();
      let before: number | null = null;
      for (;;) {
        const page = await reads.page(filter, before, EXPORT_CHUNK);
        if (page.length > 0) yield page.map(noteCsvRow).join('');
        if (page.length < EXPORT_CHUNK) return;
        before = page.at(-1)!.seq;
      }
    }
    return { rows, chunks: chunks() };
  }

  async pdf(noteId: string, actor: AuditActor): Promise<{ bdlNumber: string; bytes: Buffer }> {
    const note = this.find(noteId);
    if (note.pdf_path === null) {
      throw new NotFoundError("Ce BDL n'a pas encore de PDF : renvoyez l'email pour le creer");
    }
    let bytes: Buffer;
    try {
      bytes = await this.files.read('pdfs', note.pdf_path);
    } catch {
      throw new NotFoundError('Fichier introuvable');
    }
    this.audit.record(actor, 'note.pdf_opened', note.bdl_number);
    return { bdlNumber: note.bdl_number, bytes };
  }

  /**
   * Sends the note's e-mail again, to a corrected address when one is given (kept on the note).
   * Only a failed e-mail, or a note never mailed that has an address; a failure keeps the note
   * EMAIL_FAILED and is answered with its reason.
   */
  async resend(
    noteId: string,
    correctedEmail: string | null,
    actor: AuditActor,
  ): Promise<OfficeNoteRow> {
    const note = this.find(noteId);
    if (note.status === 'EMAIL_SENT') {
      throw new ConflictError("L'email de ce BDL a deja ete envoye");
    }
    if (correctedEmail !== null && correctedEmail !== note.client_email) {
      // The running sending has read the address already; a new one would not be used.
      if (this.driverNotes.isSending(note.id)) {
        throw new ConflictError('Un envoi de ce BDL est deja en cours, reessayez dans un instant');
      }
    }
    if (correctedEmail !== null) {
      if (!isValidEmail(correctedEmail)) {
        throw new InvalidError("L'adresse email du client n'est pas valide");
      }
      if (correctedEmail !== note.client_email) {
        this.driverNotes.correctClientEmail(note.id, correctedEmail);
        this.audit.record(actor, 'note.email_corrected', note.bdl_number, {
          from: note.client_email,
          to: correctedEmail,
        });
      }
    } else if (note.client_email === null) {
      throw new ConflictError("Ce BDL n'a pas d'adresse email : indiquez-en une");
    }
    const { failure } = await this.driverNotes.sendAgain(note.id);
    const after = current(this.find(note.id));
    this.audit.record(actor, 'note.resent', note.bdl_number, {
      to: after.client_email,
      status: after.status,
      ...(failure === null ? {} : { reason: failure }),
    });
    if (failure !== null) throw new UpstreamError(`Email non envoye : ${failure}`);
    return after;
  }

  private find(noteId: string): OfficeNoteRow {
    const note = this.notes.findById(noteId);
    if (!note) throw new NotFoundError('Bon de livraison introuvable');
    return note;
  }
}
