import type { DeliveryNote } from '../../services/api-models';
import { deliveryNoteStatus } from './delivery-note-status';
import type { DeliveryNoteStatus } from './delivery-note-status';
import { validationDateText } from './validation-date-text';

/** What the history shows of one delivery note. */
export type DeliveryNoteView = {
  readonly bdlNumber: string;
  readonly clientName: string;
  /** null when the record has no e-mail address (missing or null). */
  readonly clientEmail: string | null;
  readonly address: string;
  readonly details: string;
  readonly status: DeliveryNoteStatus;
  readonly validationDate: string;
  /** null when no PDF is available; an empty string is still a path. */
  readonly pdfPath: string | null;
};

/** What the history shows of a note: its texts, its status label and colour, its date. */
export function noteView(note: DeliveryNote): DeliveryNoteView {
  return {
    bdlNumber: note.bdl_number,
    clientName: note.client_name,
    clientEmail: note.client_email,
    address: note.address,
    details: note.details,
    status: deliveryNoteStatus(note.status),
    validationDate: validationDateText(note.validated_at),
    pdfPath: note.pdf_path,
  };
}
