import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { NoteRow } from '../db/notes-repository.ts';
import type { BlobStore, DriversStore, NotesStore, UploadsStore } from '../db/store.ts';
import { InvalidError, NotFoundError, UnprocessableError } from '../errors.ts';
import type { Logger } from '../logging.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Metrics } from '../ops/metrics.ts';
import type { NewDeliveryNote } from 'vesk-contract/delivery-note';
import { isValidEmail } from 'vesk-contract/email-address';
import {
  FIRM_NAME,
  formatNoteDate,
  type renderDeliveryNotePdf,
} from '../pdf/render-delivery-note-pdf.ts';
import { mailFailure } from '../mail/mail-failure.ts';
import { NO_FIRM_IDENTITY, type FirmIdentity } from '../pdf/firm-identity.ts';

/** Shown on a note whose sending was cut off: the client may have the mail, or not. */
export const UNCONFIRMED_SENDING =
  "Envoi non confirme : le serveur s'est arrete pendant l'envoi. Verifiez aupres du client avant de renvoyer";

// A request that finds another's sending running looks again this often.
const CLAIM_POLL_MS = 100;
// Beyond the mail server's own bound, for a busy process to write the outcome.
const CLAIM_MARGIN_MS = 30_000;

/** The note's fields as the driver sent them (the schema has checked them): trimmed here. */
function normalised(input: NewDeliveryNote) {
  return {
    client_name: input.client_name.trim(),
    // Absent, null or blank: no address, null from here to the mail.
    client_email: input.client_email?.trim() || null,
    address: input.address.trim(),
    details: input.details.trim(),
    signature_path: input.signature_path.trim(),
  };
}

export class NotesService {
  private readonly notes: NotesStore;
  private readonly uploads: UploadsStore;
  private readonly drivers: DriversStore;
  private readonly files: BlobStore;
  private readonly mailer: Mailer;
  private readonly log: Logger;
  private readonly metrics: Metrics | undefined;
  private readonly generating = new Map<string, Promise<NoteRow>>();
  private readonly historyLimit: number;
  private readonly firm: FirmIdentity;
  private readonly claimTtlMs: number;
  private readonly renderPdf: typeof renderDeliveryNotePdf;

  constructor(deps: {
    notes: NotesStore;
    uploads: UploadsStore;
    drivers: DriversStore;
    files: BlobStore;
    mailer: Mailer;
    log: Logger;
    metrics?: Metrics;
    /** Newest notes a driver's list gives. */
    historyLimit: number;
    /** The longest a sending may take, the mail server's whole exchange included. */
    sendTimeoutMs: number;
    /** The PDF renderer (on worker threads in the server). */
    renderPdf: typeof renderDeliveryNotePdf;
    /** Address, SIRET, phone and logo on the PDF; none by default. */
    firm?: FirmIdentity;
  }) {
    this.historyLimit = deps.historyLimit;
    this.claimTtlMs = deps.sendTimeoutMs + CLAIM_MARGIN_MS;
    this.renderPdf = deps.renderPdf;
    this.firm = deps.firm ?? NO_FIRM_IDENTITY;
    this.notes = deps.notes;
    this.uploads = deps.uploads;
    this.drivers = deps.drivers;
    this.files = deps.files;
    this.mailer = deps.mailer;
    this.log = deps.log;
    this.metrics = deps.metrics;
  }

  /**
   * With an idempotency key, the driver's first creation under that key makes the note and every
   * repeat of the same fields answers it as first answered; other fields under it are refused.
   */
  async create(
    driverId: number,
    sent: NewDeliveryNote,
    idempotencyKey: string | null = null,
  ): Promise<NoteRow> {
    const input = normalised(sent);
    // The note's reference to its upload is a foreign key: an upload swept meanwhile fails the
    // insert rather than leave a note without its signature.
    if (!(await this.uploads.isOwnedBy(input.signature_path, driverId))) {
      throw new InvalidError("Signature introuvable : envoyez d'abord l'image de la signature");
    }
    const note = {
      id: randomUUID(),
      driver_id: driverId,
      validated_at: new Date().toISOString(),
      ...input,
    };
    if (idempotencyKey === null) {
      const row = await this.notes.create(note);
      this.metrics?.noteCreated();
      return row;
    }
    const outcome = await this.notes.createOnce(note, idempotencyKey);
    if (outcome.kind === 'mismatch') {
      throw new UnprocessableError(
        "Cette cle d'idempotence a deja servi a creer un autre BDL : le contenu envoye est different",
      );
    }
    if (outcome.kind === 'created') this.metrics?.noteCreated();
    return outcome.row;
  }

  /** The driver's newest notes first, as many as the history limit allows. */
  list(driverId: number): Promise<NoteRow[]> {
    return this.notes.listForDriver(driverId, this.historyLimit);
  }

  /** Changes whenever a list may have changed. */
  listVersion(): Promise<string> {
    return this.notes.version();
  }

  /**
   * Renders and stores the PDF, then mails it to the client when the note has an address. Done
   * once: a note whose PDF exists and whose e-mail went out (or had nowhere to go) is answered as
   * it is; a request that comes while a sending runs, in this process or another, waits for it and
   * answers its outcome; an e-mail that failed is tried again. A sending cut off by a stop is
   * never made again from here: the note says so and the office's resend decides.
   */
  async generatePdf(driverId: number, noteId: string): Promise<NoteRow> {
    const row = await this.notes.findForDriver(noteId, driverId);
    if (!row) throw new NotFoundError('Bon de livraison introuvable');
    const done =
      row.pdf_path !== null && (row.status === 'EMAIL_SENT' || row.client_email === null);
    if (done) return row;
    return this.once(row.id, () => this.produce(row, false));
  }

  // One run per note in this process; the database's claim rules between processes.
  private once(noteId: string, work: () => Promise<NoteRow>): Promise<NoteRow> {
    const running = this.generating.get(noteId);
    if (running) return running;
    const job = work().finally(() => this.generating.delete(noteId));
    this.generating.set(noteId, job);
    return job;
  }

  private async produce(row: NoteRow, takeOver: boolean): Promise<NoteRow> {
    const seen = await this.notes.emailSending(row.id);
    if (seen?.state === 'running') return this.outcomeOf(row);
    if (seen?.state === 'cut-off' && !takeOver) return this.cutOff(row);
    const pdf = await this.storePdf(row);
    if (row.client_email !== null) {
      const claim = randomUUID();
      const claimed = await this.notes.claimEmail(
        row.id,
        seen?.claim ?? null,
        claim,
        this.claimTtlMs,
        takeOver,
      );
      if (!claimed) return this.outcomeOf(row);
      // The address as it stands once the sending is ours: the office may have corrected it,
      // through any instance, while this request rendered the PDF.
      const current = await this.notes.findById(row.id);
      const outcome = await this.mail({ ...row, client_email: current?.client_email ?? null }, pdf);
      await this.notes.finishEmail(row.id, claim, outcome.status, outcome.reason);
    }
    return (await this.notes.findForDriver(row.id, row.driver_id))!;
  }

  private async storePdf(row: NoteRow): Promise<Buffer> {
    const driver = await this.drivers.findById(row.driver_id);
    const signature = await this.files.read('signatures', row.signature_path);
    const pdf = await this.renderPdf(
      { ...row, driver_name: driver?.name ?? '' },
      signature,
      this.firm,
    );
    const pdfPath = this.files.newPath(row.driver_id, 'pdf', row.id);
    await this.files.write('pdfs', pdfPath, pdf);
    this.metrics?.pdfGenerated();
    await this.notes.updatePdfPath(row.id, pdfPath);
    return pdf;
  }

  /** Waits while another request's sending runs (it ends, or expires), then answers the note. */
  private async outcomeOf(row: NoteRow): Promise<NoteRow> {
    while ((await this.notes.emailSending(row.id))?.state === 'running') await sleep(CLAIM_POLL_MS);
    return this.cutOff(row);
  }

  private async cutOff(row: NoteRow): Promise<NoteRow> {
    // The write checks the expiry itself: a sending taken over meanwhile is left as it is.
    if ((await this.notes.emailSending(row.id))?.state === 'cut-off') {
      await this.notes.markEmailCutOff(row.id, UNCONFIRMED_SENDING);
    }
    return (await this.notes.findForDriver(row.id, row.driver_id))!;
  }

  /** At the start of the data directory's owner: every sending still open was cut off. */
  settleAbandonedSendings(): Promise<number> {
    return this.notes.markAllEmailsCutOff(UNCONFIRMED_SENDING);
  }

  /** Keeps the client's address as the office corrected it (the driver's history shows it too). */
  correctClientEmail(noteId: string, email: string): Promise<void> {
    return this.notes.updateClientEmail(noteId, email);
  }

  /** True while the note's PDF is being made or its e-mail sent, here or in another process. */
  async isSending(noteId: string): Promise<boolean> {
    return (
      this.generating.has(noteId) || (await this.notes.emailSending(noteId))?.state === 'running'
    );
  }

  /**
   * Mails a note again for the office (its PDF made first if it has none), also one whose last
   * sending was cut off, unless a sending is running, whose outcome is then the answer. The reason
   * of a failure is kept on the note.
   */
  async sendAgain(noteId: string): Promise<{ note: NoteRow; failure: string | null }> {
    const row = await this.notes.findById(noteId);
    if (!row) throw new NotFoundError('Bon de livraison introuvable');
    const note = await this.once(noteId, () => this.produce(row, true));
    if (note.status === 'EMAIL_SENT') return { note, failure: null };
    return {
      note,
      failure: (await this.notes.findById(noteId))?.email_error ?? 'Email non envoye',
    };
  }

  /** The note whose stored PDF is at `path`, when it belongs to the driver. */
  async findOwnPdf(driverId: number, path: string): Promise<NoteRow | undefined> {
    const prefix = `${driverId}/`;
    if (!path.startsWith(prefix) || !path.endsWith('.pdf')) return undefined;
    const id = path.slice(prefix.length, -'.pdf'.length);
    const row = await this.notes.findForDriver(id, driverId);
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
