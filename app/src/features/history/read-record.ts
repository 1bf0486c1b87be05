import { deliveryNoteStatus } from './delivery-note-status';
import type { DeliveryNoteStatus } from './delivery-note-status';
import { validationDateText } from './validation-date-text';

/** What the history shows of one delivery-note record, each value checked for its type. */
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

function field(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  return (record as Record<string, unknown>)[key];
}

function text(record: unknown, key: string): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : '';
}

function optionalText(record: unknown, key: string): string | null {
  const value = field(record, key);
  return typeof value === 'string' ? value : null;
}

/**
 * Reads a record as the back end sent it. A missing or malformed value reads as empty (or as
 * absent for the e-mail and the PDF), so that one bad record never breaks the others.
 */
export function readDeliveryNote(record: unknown): DeliveryNoteView {
  return {
    bdlNumber: text(record, 'bdl_number'),
    clientName: text(record, 'client_name'),
    clientEmail: optionalText(record, 'client_email'),
    address: text(record, 'address'),
    details: text(record, 'details'),
    status: deliveryNoteStatus(field(record, 'status')),
    validationDate: validationDateText(field(record, 'validated_at')),
    pdfPath: optionalText(record, 'pdf_path'),
  };
}
