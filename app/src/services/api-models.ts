// The back end's answers as the app uses them, each decoded once, where it arrives. The models
// keep the keys of the records that the back end's schemas publish, so that a key renamed there
// fails the app's type check here.
// Types only from the schemas: TypeBox itself stays out of the app's bundles (its builder and
// value check would add some 38 KiB gzip to the first screen's script).
import type { ClientRecord } from 'vesk-contract/clients';
import type { Static } from 'vesk-contract/decode';
import type { DeliveryNote as PublishedNote } from 'vesk-contract/delivery-note';
import { isNoteStatus, type NoteStatus } from 'vesk-contract/note-status';
import { AnswerShapeError } from './answer-shape-error';

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One client as the picker uses it: the keys of the published record, "" when missing or null. */
export type ClientChoice = { readonly [Key in keyof Static<typeof ClientRecord>]: string };

/**
 * A delivery note as the history shows it, under the keys of the published record: each value of
 * its type, or empty ("", or null where the history tells an absent value apart).
 */
export type DeliveryNote = Readonly<Omit<PublishedNote, 'status' | 'validated_at'>> & {
  /** null when the record has no status text; any other text counts as validated. */
  readonly status: NoteStatus | null;
  /** The ISO 8601 time of the validation; null when the record has none. */
  readonly validated_at: string | null;
};

function clientText(record: JsonObject, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AnswerShapeError(`Client "${key}" is not a string`);
  return value;
}

/**
 * Reads a record of the client list. A record that is not an object, or a key of another type
 * than string, is a type error.
 */
export function readClientChoice(record: unknown): ClientChoice {
  if (!isJsonObject(record)) throw new AnswerShapeError('Client record is not an object');
  return {
    name: clientText(record, 'name'),
    email: clientText(record, 'email'),
    address: clientText(record, 'address'),
  };
}

/** The readable records of a client list; each one that is not is handed to `drop` and left out. */
export function readClientChoices(
  records: readonly unknown[],
  drop: (error: unknown) => void,
): ClientChoice[] {
  const choices: ClientChoice[] = [];
  for (const record of records) {
    try {
      choices.push(readClientChoice(record));
    } catch (error) {
      drop(error);
    }
  }
  return choices;
}

function text(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function optionalText(record: JsonObject, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

function status(record: JsonObject): NoteStatus | null {
  const value = record.status;
  if (typeof value !== 'string') return null;
  return isNoteStatus(value) ? value : 'VALIDATED';
}

/**
 * Reads a record of the note list. A missing or malformed value reads as empty (or as absent for
 * the e-mail, the status, the date and the PDF), so that one bad record never breaks the others.
 */
export function readDeliveryNote(record: unknown): DeliveryNote {
  const fields = isJsonObject(record) ? record : {};
  return {
    id: text(fields, 'id'),
    bdl_number: text(fields, 'bdl_number'),
    client_name: text(fields, 'client_name'),
    client_email: optionalText(fields, 'client_email'),
    address: text(fields, 'address'),
    details: text(fields, 'details'),
    status: status(fields),
    validated_at: optionalText(fields, 'validated_at'),
    pdf_path: optionalText(fields, 'pdf_path'),
  };
}

/**
 * What the PDF request's answer says of its note, under the published keys, as far as the
 * success dialog needs it.
 */
export type GeneratedPdf = {
  /** null when the answer carries no note, or a note without a status text. */
  readonly status: NoteStatus | null;
  /** null when the note has no e-mail address; undefined when the answer does not say. */
  readonly client_email: string | null | undefined;
  /** The note as it now stands, for the history to show; null when the answer carries none. */
  readonly note: DeliveryNote | null;
};

/** Reads the PDF answer (an object; nothing in it is required). */
export function readGeneratedPdf(answer: JsonObject): GeneratedPdf {
  const note = isJsonObject(answer.delivery_note) ? answer.delivery_note : null;
  if (note === null) return { status: null, client_email: undefined, note: null };
  const email = note.client_email;
  return {
    status: status(note),
    client_email: typeof email === 'string' || email === null ? email : undefined,
    note: typeof note.id === 'string' ? readDeliveryNote(note) : null,
  };
}

/**
 * The back end created the note, but its answer does not give the note's id or number as text:
 * the note exists all the same, so whoever sent it must not send it again.
 */
export class UnreadableCreatedNote extends AnswerShapeError {
  constructor(key: 'id' | 'bdl_number') {
    super(`Created delivery note "${key}" is not a string`);
  }
}

/** The note that the creation answered with: its id and number are required, as strings. */
export function readCreatedNote(record: JsonObject): DeliveryNote {
  if (typeof record.id !== 'string') throw new UnreadableCreatedNote('id');
  if (typeof record.bdl_number !== 'string') throw new UnreadableCreatedNote('bdl_number');
  return readDeliveryNote(record);
}
