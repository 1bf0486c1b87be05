import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DriversRepository } from '../db/drivers-repository.ts';
import type { NoteRow, NotesRepository } from '../db/notes-repository.ts';
import type { UploadsRepository } from '../db/uploads-repository.ts';
import type { FileStore } from '../files/file-store.ts';
import { HttpError } from '../http-error.ts';
import type { Mailer } from '../mail/mailer.ts';
import { isValidEmail } from '../validation.ts';
import {
  FIRM_NAME,
  formatNoteDate,
  renderDeliveryNotePdf,
} from '../pdf/render-delivery-note-pdf.ts';

/** The record as the app reads it: every key present, no internal column. */
export interface DeliveryNote {
  id: string;
  bdl_number: string;
  client_name: string;
  client_email: string | null;
  address: string;
  details: string;
  status: string;
  validated_at: string;
  pdf_path: string | null;
}

export interface NoteInput {
  client_name: string;
  client_email: string | null;
  address: string;
  details: string;
  signature_path: string;
}

export function toRecord(row: NoteRow): DeliveryNote {
  return {
    id: row.id,
    bdl_number: row.bdl_number,
    client_name: row.client_name,
    client_email: row.client_email,
    address: row.address,
    details: row.details,
    status: row.status,
    validated_at: row.validated_at,
    pdf_path: row.pdf_path,
  };
}

export class NotesService {
  private readonly notes: NotesRepository;
  private readonly uploads: UploadsRepository;
  private readonly drivers: DriversRepository;
  private readonly files: FileStore;
  private readonly mailer: Mailer;
  private readonly log: FastifyBaseLogger;
  private readonly generating = new Map<string, Promise<DeliveryNote>>();

  constructor(deps: {
    notes: NotesRepository;
    uploads: UploadsRepository;
    drivers: DriversRepository;
    files: FileStore;
    mailer: Mailer;
    log: FastifyBaseLogger;
  }) {
    this.notes = deps.notes;
    this.uploads = deps.uploads;
    this.drivers = deps.drivers;
    this.files = deps.files;
    this.mailer = deps.mailer;
    this.log = deps.log;
  }

  create(driverId: number, input: NoteInput): DeliveryNote {
    if (!this.uploads.isOwnedBy(input.signature_path, driverId)) {
      throw new HttpError(400, "Signature introuvable : envoyez d'abord l'image de la signature");
    }
    const row = this.notes.create({
      id: randomUUID(),
      driver_id: driverId,
      validated_at: new Date().toISOString(),
      ...input,
    });
    return toRecord(row);
  }

  list(driverId: number): DeliveryNote[] {
    return this.notes.listForDriver(driverId).map(toRecord);
  }

  /**
   * Renders and stores the PDF, then mails it to the client when the note has an address. Done
   * once: a note whose PDF exists and whose e-mail went out (or had nowhere to go) is answered as
   * it is, and a request that comes while the first one runs shares its outcome; an e-mail that
   * failed or never left is tried again. So a repeated request never mails the client twice.
   */
  async generatePdf(driverId: number, noteId: string): Promise<DeliveryNote> {
    const row = this.notes.findForDriver(noteId, driverId);
    if (!row) throw new HttpError(404, 'Bon de livraison introuvable');
    const done =
      row.pdf_path !== null && (row.status === 'EMAIL_SENT' || row.client_email === null);
    if (done) return toRecord(row);
    const running = this.generating.get(row.id);
    if (running) return running;
    const job = this.render(driverId, row).finally(() => this.generating.delete(row.id));
    this.generating.set(row.id, job);
    return job;
  }

  private async render(driverId: number, row: NoteRow): Promise<DeliveryNote> {
    const noteId = row.id;
    const driver = this.drivers.findById(driverId);
    const signature = await this.files.read('signatures', row.signature_path);
    const pdf = await renderDeliveryNotePdf({ ...row, driver_name: driver?.name ?? '' }, signature);
    const pdfPath = this.files.newPath(driverId, 'pdf', row.id);
    await this.files.write('pdfs', pdfPath, pdf);
    this.notes.updatePdfPath(row.id, pdfPath);

    if (row.client_email !== null) {
      const status = await this.mail(row, pdf);
      this.notes.updateStatus(row.id, status);
    }
    return toRecord(this.notes.findForDriver(noteId, driverId)!);
  }

  /** The note whose stored PDF is at `path`, when it belongs to the driver. */
  findOwnPdf(driverId: number, path: string): NoteRow | undefined {
    const prefix = `${driverId}/`;
    if (!path.startsWith(prefix) || !path.endsWith('.pdf')) return undefined;
    const row = this.notes.findForDriver(path.slice(prefix.length, -'.pdf'.length), driverId);
    return row?.pdf_path === path ? row : undefined;
  }

  private async mail(row: NoteRow, pdf: Buffer): Promise<'EMAIL_SENT' | 'EMAIL_FAILED'> {
    if (!isValidEmail(row.client_email!)) {
      this.log.warn({ note: row.id }, 'delivery note e-mail not sent: unusable address');
      return 'EMAIL_FAILED';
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
      return 'EMAIL_SENT';
    } catch (error) {
      this.log.warn({ err: error, note: row.id }, 'delivery note e-mail failed');
      return 'EMAIL_FAILED';
    }
  }
}
