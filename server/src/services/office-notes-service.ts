import type { AuditActor } from '../db/audit-repository.ts';
import type {
  FailureCause,
  NoteFilter,
  NoteSort,
  OfficeNoteRow,
  SortCursor,
} from '../db/office-notes-repository.ts';
import type { AuditStore, BlobStore, OfficeNotesStore } from '../db/store.ts';
import type { Readable } from 'node:stream';
import {
  ConflictError,
  InvalidError,
  NotFoundError,
  TooLargeError,
  UpstreamError,
} from '../errors.ts';
import { entriesSize, zipEntries, zipStream } from './notes-zip.ts';
import { isValidEmail } from 'vesk-contract/email-address';
import { csvHeader, noteCsvRow } from './notes-csv.ts';
import type { NotesService } from './notes-service.ts';
import { readIfStored } from '../files/read-if-stored.ts';

export interface NotesPage {
  notes: OfficeNoteRow[];
  /** Pass as `before` for the next page; null on the last one. */
  next_cursor: string | null;
}

export const DEFAULT_PAGE_SIZE = 50;
/** A ZIP of PDFs: a month of a busy firm at most, and a size a browser downloads without fuss. */
export const MAX_ZIP_FILES = 2000;
export const MAX_ZIP_BYTES = 300 * 1024 * 1024;
/** A day's report: far more notes than a firm makes in a day, few enough for one answer. */
export const MAX_REPORT_NOTES = 5000;

export interface DayReport {
  /** Per driver, by name: the day's notes and those whose e-mail failed. */
  drivers: Array<{ driver_id: number; driver_name: string; notes: number; failed: number }>;
  /** The day's notes in the order they were made. */
  notes: OfficeNoteRow[];
  /** More notes than MAX_REPORT_NOTES: the oldest are left out. */
  truncated: boolean;
}
const EXPORT_CHUNK = 1000;

/** A grouped resend: enough for a day's failures, few enough to answer within minutes. */
export const MAX_BULK_RESEND = 50;
// Sendings at once, and the time after which no new one starts (the rest are told "not tried").
const BULK_CONCURRENCY = 3;
const BULK_TIME_BUDGET_MS = 120_000;
/** The summary's causes: the most frequent ones; the rest are counted together. */
const MAX_CAUSES = 10;

/** How many notes match, and the failed e-mails among them by cause. */
export interface NotesSummary {
  notes: number;
  failed: number;
  causes: FailureCause[];
}

/** What a grouped resend did, note by note summed up. */
export interface BulkResendOutcome {
  /** The failed e-mails found under the filter. */
  notes: number;
  sent: number;
  failed: Array<{ id: string; bdl_number: string; cause: string }>;
  /** Sent by someone else meanwhile: left as they are. */
  already_sent: number;
  /** Not started within the time budget: another call sends them. */
  not_tried: number;
}

/** The reason of a failed e-mail only while it is failed. */
function current(row: OfficeNoteRow): OfficeNoteRow {
  return row.status === 'EMAIL_FAILED' ? row : { ...row, email_error: null };
}

export class OfficeNotesService {
  private readonly reads: OfficeNotesStore;
  private readonly driverNotes: NotesService;
  private readonly files: BlobStore;
  private readonly audit: AuditStore;

  constructor(deps: {
    /** The lists and counts (read off the main thread by the embedded store). */
    notes: OfficeNotesStore;
    driverNotes: NotesService;
    files: BlobStore;
    audit: AuditStore;
  }) {
    this.reads = deps.notes;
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

  /** A page in the sort's order; `after` is the previous page's `next_cursor`. */
  async sortedPage(
    filter: NoteFilter,
    sort: NoteSort,
    after: string | null,
    limit: number,
  ): Promise<NotesPage> {
    const rows = await this.reads.sortedPage(
      filter,
      sort,
      after === null ? null : readCursor(after),
      limit + 1,
    );
    const notes = rows.slice(0, limit);
    const last = notes.at(-1);
    return {
      notes: notes.map(({ sort_value: _value, ...row }) => current(row)),
      next_cursor:
        rows.length > limit && last
          ? writeCursor({ value: last.sort_value, seq: last.seq, driverId: last.driver_id })
          : null,
    };
  }

  /** The filtered list as CSV, read page by page so that other requests go on meanwhile. */
  async export(
    filter: NoteFilter,
    actor: AuditActor,
  ): Promise<{ rows: number; chunks: AsyncIterable<string> }> {
    const rows = await this.reads.count(filter);
    await this.audit.record(actor, 'notes.export', 'notes', { filter, rows });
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

  /** The count of the filtered notes, and their failed e-mails grouped by cause. */
  async summary(filter: NoteFilter): Promise<NotesSummary> {
    const notes = await this.reads.count(filter);
    if (!mayHoldFailures(filter)) return { notes, failed: 0, causes: [] };
    const failedFilter = { ...filter, status: 'EMAIL_FAILED' as const };
    const [failed, causes] = await Promise.all([
      this.reads.count(failedFilter),
      this.reads.failureCauses(filter, MAX_CAUSES),
    ]);
    return { notes, failed, causes };
  }

  /**
   * Sends again every failed e-mail of the filter, each through the one-note path (its claim
   * rules: one e-mail per note, a running sending waited for); refused beyond MAX_BULK_RESEND;
   * audited once with the counts.
   */
  async resendFailed(filter: NoteFilter, actor: AuditActor): Promise<BulkResendOutcome> {
    const failedFilter = { ...filter, status: 'EMAIL_FAILED' as const };
    const targets = mayHoldFailures(filter)
      ? await this.reads.page(failedFilter, null, MAX_BULK_RESEND + 1)
      : [];
    if (targets.length > MAX_BULK_RESEND) {
      const total = await this.reads.count(failedFilter);
      throw new TooLargeError(
        `${total} e-mails en échec parmi les BDL filtrés : ${MAX_BULK_RESEND} au plus par renvoi groupé. Resserrez les filtres (un jour, un chauffeur)`,
      );
    }
    const outcome: BulkResendOutcome = {
      notes: targets.length,
      sent: 0,
      failed: [],
      already_sent: 0,
      not_tried: 0,
    };
    const deadline = Date.now() + BULK_TIME_BUDGET_MS;
    const queue = [...targets];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        if (Date.now() > deadline) {
          outcome.not_tried += 1;
          continue;
        }
        const result = await this.sendFailedOne(next.id);
        if (result === 'sent') outcome.sent += 1;
        else if (result === 'already-sent') outcome.already_sent += 1;
        else outcome.failed.push({ id: next.id, bdl_number: next.bdl_number, cause: result.cause });
      }
    };
    await Promise.all(Array.from({ length: BULK_CONCURRENCY }, worker));
    await this.audit.record(actor, 'notes.resent_failed', 'notes', {
      filter,
      notes: outcome.notes,
      sent: outcome.sent,
      failed: outcome.failed.length,
      already_sent: outcome.already_sent,
      not_tried: outcome.not_tried,
    });
    return outcome;
  }

  /** One note of a grouped resend: as "Renvoyer" without a corrected address. */
  private async sendFailedOne(
    noteId: string,
  ): Promise<'sent' | 'already-sent' | { cause: string }> {
    const note = await this.reads.findById(noteId);
    if (!note || note.status === 'EMAIL_SENT') return 'already-sent';
    if (note.client_email === null) return { cause: "Ce BDL n'a pas d'adresse email" };
    try {
      const { failure } = await this.driverNotes.sendAgain(note.id);
      return failure === null ? 'sent' : { cause: failure };
    } catch (error) {
      return { cause: error instanceof Error ? error.message : String(error) };
    }
  }

  /** One day's notes, of one driver or all, with each driver's count: the printable report. */
  async report(filter: NoteFilter, actor: AuditActor): Promise<DayReport> {
    const rows = await this.reads.page(filter, null, MAX_REPORT_NOTES + 1);
    const notes = rows.slice(0, MAX_REPORT_NOTES).map(current).reverse();
    const drivers = new Map<number, DayReport['drivers'][number]>();
    for (const note of notes) {
      const line = drivers.get(note.driver_id) ?? {
        driver_id: note.driver_id,
        driver_name: note.driver_name,
        notes: 0,
        failed: 0,
      };
      line.notes += 1;
      if (note.status === 'EMAIL_FAILED') line.failed += 1;
      drivers.set(note.driver_id, line);
    }
    await this.audit.record(actor, 'notes.report', 'notes', { filter, rows: notes.length });
    return {
      drivers: [...drivers.values()].sort((a, b) =>
        a.driver_name.localeCompare(b.driver_name, 'fr'),
      ),
      notes,
      truncated: rows.length > MAX_REPORT_NOTES,
    };
  }

  /** The filtered notes' PDFs as one ZIP, streamed; refused beyond its bounds, audited. */
  async zip(filter: NoteFilter, actor: AuditActor): Promise<{ files: number; stream: Readable }> {
    const notes: OfficeNoteRow[] = [];
    let before: number | null = null;
    for (;;) {
      const page = await this.reads.page(filter, before, EXPORT_CHUNK);
      notes.push(...page.filter((note) => note.pdf_path !== null));
      if (notes.length > MAX_ZIP_FILES) {
        throw new TooLargeError(
          `Trop de PDF pour un ZIP (${MAX_ZIP_FILES} au plus) : resserrez les filtres`,
        );
      }
      if (page.length < EXPORT_CHUNK) break;
      before = page.at(-1)!.seq;
    }
    const entries = zipEntries(notes);
    if (entries.length === 0) throw new NotFoundError('Aucun PDF parmi les BDL filtrés');
    const bytes = await entriesSize(this.files, entries);
    if (bytes > MAX_ZIP_BYTES) {
      throw new TooLargeError(
        `Les PDF font ${Math.ceil(bytes / 1024 / 1024)} Mo, plus que les ${MAX_ZIP_BYTES / 1024 / 1024} Mo d'un ZIP : resserrez les filtres`,
      );
    }
    await this.audit.record(actor, 'notes.zip', 'notes', { filter, files: entries.length, bytes });
    return { files: entries.length, stream: zipStream(this.files, entries) };
  }

  async pdf(noteId: string, actor: AuditActor): Promise<{ bdlNumber: string; bytes: Buffer }> {
    const note = await this.find(noteId);
    if (note.pdf_path === null) {
      throw new NotFoundError("Ce BDL n'a pas encore de PDF : renvoyez l'email pour le creer");
    }
    const bytes = await readIfStored(this.files, 'pdfs', note.pdf_path);
    if (!bytes) throw new NotFoundError('Fichier introuvable');
    await this.audit.record(actor, 'note.pdf_opened', note.bdl_number);
    return { bdlNumber: note.bdl_number, bytes };
  }

  /** The signature the client drew, for the note's detail view (a PNG checked on upload). */
  async signature(noteId: string, actor: AuditActor): Promise<Buffer> {
    const note = await this.find(noteId);
    const bytes = await readIfStored(this.files, 'signatures', note.signature_path);
    if (!bytes) throw new NotFoundError('Signature introuvable');
    await this.audit.record(actor, 'note.signature_viewed', note.bdl_number);
    return bytes;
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
    const note = await this.find(noteId);
    if (note.status === 'EMAIL_SENT') {
      throw new ConflictError("L'email de ce BDL a deja ete envoye");
    }
    if (correctedEmail !== null && correctedEmail !== note.client_email) {
      // The running sending has read the address already; a new one would not be used.
      if (await this.driverNotes.isSending(note.id)) {
        throw new ConflictError('Un envoi de ce BDL est deja en cours, reessayez dans un instant');
      }
    }
    if (correctedEmail !== null) {
      if (!isValidEmail(correctedEmail)) {
        throw new InvalidError("L'adresse email du client n'est pas valide");
      }
      if (correctedEmail !== note.client_email) {
        await this.driverNotes.correctClientEmail(note.id, correctedEmail);
        await this.audit.record(actor, 'note.email_corrected', note.bdl_number, {
          from: note.client_email,
          to: correctedEmail,
        });
      }
    } else if (note.client_email === null) {
      throw new ConflictError("Ce BDL n'a pas d'adresse email : indiquez-en une");
    }
    const { failure } = await this.driverNotes.sendAgain(note.id);
    const after = current(await this.find(note.id));
    await this.audit.record(actor, 'note.resent', note.bdl_number, {
      to: after.client_email,
      status: after.status,
      ...(failure === null ? {} : { reason: failure }),
    });
    if (failure !== null) throw new UpstreamError(`E-mail non envoyé : ${failure}`);
    return after;
  }

  private async find(noteId: string): Promise<OfficeNoteRow> {
    const note = await this.reads.findById(noteId);
    if (!note) throw new NotFoundError('Bon de livraison introuvable');
    return note;
  }
}

/** A filter on another status holds no failed e-mail. */
function mayHoldFailures(filter: NoteFilter): boolean {
  return filter.status === undefined || filter.status === 'EMAIL_FAILED';
}

/** A sorted page's cursor: the last row's sort value and seq, opaque to the client. */
function writeCursor(cursor: SortCursor): string {
  const fields = [cursor.value, cursor.seq, cursor.driverId ?? 0];
  return Buffer.from(JSON.stringify(fields)).toString('base64url');
}

function readCursor(text: string): SortCursor {
  try {
    const [value, seq, driverId] = JSON.parse(
      Buffer.from(text, 'base64url').toString('utf8'),
    ) as unknown[];
    if (typeof value === 'string' && Number.isSafeInteger(seq) && Number.isSafeInteger(driverId)) {
      return { value, seq: seq as number, driverId: driverId as number };
    }
  } catch {
    // refused below
  }
  throw new InvalidError(
    'Le parametre "before" n\'est pas un curseur de page : rechargez la liste',
  );
}
