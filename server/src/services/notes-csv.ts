import { formatFirmDateTime } from 'vesk-contract/firm-date';
import { NOTE_STATUS_LABELS } from 'vesk-contract/note-status';
import type { OfficeNoteRow } from '../db/office-notes-repository.ts';

/** French spreadsheets open UTF-8 only with a byte order mark, and split on ";". */
export const CSV_BOM = '\uFEFF';
export const CSV_SEPARATOR = ';';
export const CSV_NEWLINE = '\r\n';

const HEADER = ['Numero', 'Date', 'Chauffeur', 'Client', 'Email', 'Adresse', 'Details', 'Statut'];

/**
 * One cell: a value that a spreadsheet would run as a formula (=, +, -, @, or a tab or carriage
 * return before one) is prefixed with an apostrophe; separators, quotes and line breaks are quoted.
 * Line breaks inside a cell become "\n", so that "\r\n" only ever ends a row.
 */
export function csvCell(value: string): string {
  let text = value.replace(/\r\n?/g, '\n');
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  if (/[;"\n]/.test(text) || text !== text.trim()) text = `"${text.replaceAll('"', '""')}"`;
  return text;
}

export function csvRow(values: readonly string[]): string {
  return values.map(csvCell).join(CSV_SEPARATOR) + CSV_NEWLINE;
}

export function csvHeader(): string {
  return CSV_BOM + csvRow(HEADER);
}

export function noteCsvRow(note: OfficeNoteRow): string {
  return csvRow([
    note.bdl_number,
    formatFirmDateTime(note.validated_at),
    note.driver_name,
    note.client_name,
    note.client_email ?? '',
    note.address,
    note.details,
    NOTE_STATUS_LABELS[note.status],
  ]);
}
