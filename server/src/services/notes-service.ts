import { randomUUID } from 'node:crypto';
import type { DriversRepository } from '../db/drivers-repository.ts';
import type { NoteRow, NotesRepository } from '../db/notes-repository.ts';
import type { UploadsRepository } from '../db/uploads-repository.ts';
import type { FileStore } from '../files/file-store.ts';
import { InvalidError, NotFoundError, UnprocessableError } from '../errors.ts';
import type { Logger } from '../logging.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { NewDeliveryNote } from '../schemas/delivery-note.ts';
import { isValidEmail } from './email-address.ts';
import {
  FIRM_NAME,
  formatNoteDate,
  renderDeliveryNotePdf,
} from '../pdf/render-delivery-note-pdf.ts';

/** The note's fields as the driver sent them (the schema has checked them): trimmed here. */
function normalised(input: NewDeliveryNote) {
  const email = input.client_email?.trim() ?? '';
  return {
    client_name: input.client_name.trim(),
    client_email: email === '' ? null : email,
    address: input.address.trim(),
    details: input.details.trim(),
    signature_path: input.signature_path.trim(),
  };
}

export class NotesService {
  private readonly notes: NotesRepository;
  private readonly uploads: UploadsRepository;
  private readonly drivers: DriversRepository;
  private readonly files: FileStore;
  private readonly mailer: Mailer;
  private readonly log: Logger;
  private readonly generating = new Map<string, Promise<NoteRow>>();
  private readonly historyLimit: number;

  constructor(deps: {
    notes: NotesRepository;
    uploads: UploadsRepository;
    drivers: DriversRepository;
    files: FileStore;
    mailer: Mailer;
    log: Logger;
    /** Newest notes a driver's list gives. */
    historyLimit: number;
  }) {
    this.historyLimit = deps.historyLimit;
    this.notes = deps.notes;
    this.uploads = deps.uploads;
    this.drivers = deps.drivers;
    this.files = deps.files;
    this.mailer = deps.mailer;
    this.log = deps.log;
  }

  /**
   * With an idempotency key, the driver's first creation under that key makes the note and every
   * repeat of the same fields answers it as first answered; other fields under it are refused.
   */
  create(driverId: number, sent: NewDeliveryNote, idempotencyKey: string | null = null): NoteRow {
    const input = normalised(sent);
    if (!this.uploads.isOwnedBy(input.signature_path, driverId)) {
      throw new InvalidError("Signature introuvable : envoyez d'abord l'image de la signature");
    }
    const note = {
      id: randomUUID(),
      driver_id: driverId,
      validated_at: new Date().toISOString(),
      ...input,
    };
    if (idempotencyKey === null) return this.notes.create(note);
    const outcome = this.notes.createOnce(note, idempotencyKey);
    if (outcome.kind === 'mismatch') {
      throw new UnprocessableError(
        "Cette cle d'idempotence a deja servi a creer un autre BDL : le contenu envoye est different",
      );
    }
    return outcome.row;
  }

  /** The driver's newest notes first, as many as the history limit allows. */
  list(driverId: number): NoteRow[] {
    return this.notes.listForDriver(driverId, this.historyLimit);
  }

  /** Changes whenever a list may have changed. */
  listVersion(): string {
    return this.notes.version();
  }

  /**
   * Renders and stores the PDF, then mails it to the client when the note has an address. Done
   * once: a note whose PDF exists and whose e-mail went out (or had nowhere to go) is answered as
   * it is, and a request that comes while the first one runs shares its outcome; an e-mail that
   * failed or never left is tried again. So a repeated request never mails the client twice.
   */
  async generatePdf(driverId: number, noteId: string): Promise<NoteRow> {
    const row = this.notes.findForDriver(noteId, driverId);
    if (!row) throw new NotFoundError('Bon de livraison introuvable');
    const done =
      row.pdf_path !== null && (row.status === 'EMAIL_SENT' || row.client_email === null);
    if (done) return row;
    const running = this.generating.get(row.id);
    if (running) return running;
    const job = this.render(driverId, row).finally(() => this.generating.delete(row.id));
    this.generating.set(row.id, job);
    return job;
  }

  private async render(driverId: number, row: NoteRow): Promise<NoteRow> {
    const noteId = row.id;
    const driver = this.drivers.findById(driverId);
    const signature = await this.files.read('signatures', row.signature_path);
    const pdf = await renderDeliveryNotePdf({ ...row, driver_name: driver?.name ?? '' }, signature);
    const pdfPath = this.files.newPath(driverId, 'pdf', row.id);
    await this.files.write('pdfs', pdfPath, pdf);
    this.notes.updatePdfPath(row.id, pdfPath);

    if (row.client_email !== null) {
      const outcome = await this.mail(row, pdf);
      this.notes.updateStatus(row.id, outcome.status, outcome.reason);
    }
    return this.notes.findForDriver(noteId, driverId)!;
  }

  /** Keeps the client's address as the office corrected it (the driver's history shows it too). */
  correctClientEmail(noteId: string, email: string): void {
    this.notes.updateClientEmail(noteId, email);
  }

  /** True while the note's PDF is being made or mailed. */
  isSending(noteId: string): boolean {
    return this.generating.has(noteId);
  }

  /**
   * Mails a note again for the office (its PDF made first if it has none), unless a run for it
   * is already going, whose outcome is then the answer. The reason of a failure is kept on the note.
   */
  async sendAgain(noteId: string): Promise<{ note: NoteRow; failure: string | null }> {
    let job = this.generating.get(noteId);
    if (!job) {
      const row = this.notes.findById(noteId);
      if (!row) throw new NotFoundError('Bon de livraison introuvable');
      job = this.render(row.driver_id, row).finally(() => this.generating.delete(noteId));
      this.generating.set(noteId, job);
    }
    const note = await job;
    if (note.status === 'EMAIL_SENT') return { note, failure: null };
    return { note, failure: this.notes.findById(noteId)?.email_error ?? 'Email non envoye' };
  }

  /** The note whose stored PDF is at `path`, when it belongs to the driver. */
  findOwnPdf(driverId: number, path: string): NoteRow | undefined {
    const prefix = `${driverId}/`;
    if (!path.startsWith(prefix) || !path.endsWith('.pdf')) return undefined;
    const row = this.notes.findForDriver(path.slice(prefix.length, -'.pdf'.length), driverId);
    return row?.pdf_path === path ? row : undefined;
  }

  private async mail(
    row: NoteRow,
    pdf: Buffer,
  ): Promise<{ status: 'EMAIL_SENT' | 'EMAIL_FAILED'; reason: string | null }> {
    if (!isValidEmail(row.client_email!)) {
      this.log.warn({ note: row.id }, 'delivery note e-mail not sent: unusable address');
      return { status: 'EMAIL_FAILED', reason: "L'adresse email du client est inutilisable" };
    }
    try {
      await this.mailer.send({
        to: row.client_email!,
        subject: `Bon de livraison ${row.bdl_number} - ${FIRM_NAME}`,
        text:
          `Bonjour,\n\n` +
          `Veuillez trouver ci-joint le bon de livraison ${row.bdl_number} ` +
          `du ${formatNoteDate(row.validated_at)}.\n\n` +
          `Cordialement,\n${FIRM_NAME}\n`,
        attachment: { filename: `${row.bdl_number}.pdf`, content: pdf },
      });
      return { status: 'EMAIL_SENT', reason: null };
    } catch (error) {
      this.log.warn({ err: error, note: row.id }, 'delivery note e-mail failed');
      return { status: 'EMAIL_FAILED', reason: mailFailure(error) };
    }
  }
}

/** What the office is told about a failed sending: the mail server's answer, not a stack. */
function mailFailure(error: unknown): string {
  const { response, code } = (error ?? {}) as { response?: unknown; code?: unknown };
  if (typeof response === 'string' && response.trim() !== '') {
    return `Le serveur de messagerie a refuse l'envoi : ${response.trim().slice(0, 300)}`;
  }
  const message = error instanceof Error ? error.message : '';
  if (
    code === 'ECONNECTION' ||
    code === 'ETIMEDOUT' ||
    code === 'ESOCKET' ||
    message.startsWith('SMTP: no answer')
  ) {
    return 'Le serveur de messagerie ne repond pas';
  }
  return "L'envoi de l'email a echoue";
}
