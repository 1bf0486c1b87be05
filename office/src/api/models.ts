// The console's models are the contract's records under camel-case keys: a field added to a
// record there is missing here until its decoder fills it, so the type checker points to it.
import { UserRecord } from 'vesk-contract/auth';
import { matches, type Static, type TSchema } from 'vesk-contract/decode';
import { NOTE_STATUSES, type NoteStatus } from 'vesk-contract/note-status';
import {
  AccountRecord,
  AuditEntryRecord,
  BulkResendRecord,
  DayReportRecord,
  ImportOutcomeRecord,
  ImportPreviewRecord,
  NotesSummaryRecord,
  OfficeNoteRecord,
  StoredClientRecord,
} from 'vesk-contract/office';
import { DecodeError, array, object } from './decode.ts';

export { NOTE_STATUSES, type NoteStatus };

/**
 * Splits at the first underscore and recurses on the rest: 'email_error' gives 'email' and
 * 'error', joined as 'emailError'. A key without an underscore comes back as it is, which ends the
 * recursion.
 */
type Camel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : S;
/**
 * Renames the top-level keys and keeps the value types, so a record nested in a field stays in
 * snake case unless it is mapped on its own.
 */
type CamelKeys<T> = { [K in keyof T as K extends string ? Camel<K> : K]: T[K] };

export type OfficeUser = CamelKeys<Static<typeof UserRecord>>;

/** A note as the console shows it; the PDF's stored path only tells whether there is one. */
export type OfficeNote = Omit<CamelKeys<Static<typeof OfficeNoteRecord>>, 'pdfPath'> & {
  hasPdf: boolean;
};

export interface NotesPage {
  notes: OfficeNote[];
  nextCursor: string | null;
}

export type Role = 'driver' | 'office';

export type Account = CamelKeys<Static<typeof AccountRecord>>;

export type Client = CamelKeys<Static<typeof StoredClientRecord>>;

/**
 * `actorId` is left out of the model, and decodeAuditPage does not copy it.
 */
export type AuditEntry = Omit<CamelKeys<Static<typeof AuditEntryRecord>>, 'actorId'>;

export interface AuditPage {
  entries: AuditEntry[];
  nextCursor: string | null;
}

/** The value as its published schema has it, or the console's "unexpected answer" error. */
function checked<T extends TSchema>(schema: T, value: unknown, what: string): Static<T> {
  // `matches` narrows the value to the schema's type, so no cast is needed. The value returned is
  // the one received, keys still in snake case; the decoders build the models from it.
  if (!matches(schema, value)) throw new DecodeError(`Réponse inattendue du serveur (${what})`);
  return value;
}

/**
 * An absent cursor and a null one both become null. Another type throws, so a malformed cursor is
 * not mistaken for the end of the list.
 */
function cursor(json: Record<string, unknown>): string | null {
  const next = json.next_cursor;
  if (next === null || next === undefined) return null;
  if (typeof next !== 'string')
    throw new DecodeError('Réponse inattendue du serveur (next_cursor)');
  return next;
}

/**
 * Also reads back the user that session-store saved. That works because these four keys are
 * spelled the same in the record and in the model; a key with an underscore would be saved in
 * camel case and no longer match the record.
 */
export function decodeUser(value: unknown): OfficeUser {
  const { id, email, name, role } = checked(UserRecord, value, 'utilisateur');
  return { id, email, name, role };
}

/**
 * Written out field by field because the types rename keys for the checker alone; nothing is
 * renamed at run time without this copy. The stored path is reduced to a yes or no here, and null
 * is the one value that gives false.
 */
export function decodeNote(value: unknown): OfficeNote {
  const note = checked(OfficeNoteRecord, value, 'BDL');
  return {
    id: note.id,
    bdlNumber: note.bdl_number,
    driverId: note.driver_id,
    driverName: note.driver_name,
    clientName: note.client_name,
    clientEmail: note.client_email,
    address: note.address,
    details: note.details,
    status: note.status,
    validatedAt: note.validated_at,
    hasPdf: note.pdf_path !== null,
    emailError: note.email_error,
  };
}

/**
 * One note that does not match its schema throws out of the map and refuses the whole page, rather
 * than leaving a gap in the list.
 */
export function decodeNotesPage(value: unknown): NotesPage {
  const json = object(value, 'liste des BDL');
  return { notes: array(json.notes, 'notes').map(decodeNote), nextCursor: cursor(json) };
}

export function decodeAccount(value: unknown): Account {
  const account = checked(AccountRecord, value, 'compte');
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    role: account.role,
    active: account.active,
    createdAt: account.created_at,
  };
}

/**
 * The server puts the account under `driver` whatever its role. The password sits beside it,
 * outside AccountRecord, so it is checked by hand.
 */
export function decodeAccountWithPassword(value: unknown): { account: Account; password: string } {
  const json = object(value, 'compte');
  if (typeof json.password !== 'string') {
    throw new DecodeError('Réponse inattendue du serveur (password)');
  }
  return { account: decodeAccount(json.driver), password: json.password };
}

export function decodeClient(value: unknown): Client {
  const { id, name, email, address } = checked(StoredClientRecord, value, 'client');
  return { id, name, email, address };
}

/**
 * The envelope is checked by hand and the entries by schema, one at a time; a single bad entry
 * refuses the page.
 */
export function decodeAuditPage(value: unknown): AuditPage {
  const json = object(value, 'journal');
  return {
    entries: array(json.entries, 'entries').map((item) => {
      const entry = checked(AuditEntryRecord, item, 'entrée du journal');
      return {
        id: entry.id,
        at: entry.at,
        actorEmail: entry.actor_email,
        action: entry.action,
        target: entry.target,
        details: entry.details,
      };
    }),
    nextCursor: cursor(json),
  };
}

/** One field an import would change on a known client. */
export type ImportFieldChange = Static<
  typeof ImportPreviewRecord
>['changed'][number]['changes'][number];

/** What an import would do; `plan` confirms exactly this. */
export type ImportPreview = Static<typeof ImportPreviewRecord>;

export type ImportOutcome = Static<typeof ImportOutcomeRecord>;

/**
 * Copies the three levels by hand, so a key that the model does not name is not carried to the
 * screens. `plan` is passed on untouched, since confirmImport must send back the same string.
 */
export function decodeImportPreview(value: unknown): ImportPreview {
  const { added, changed, unchanged, plan } = checked(ImportPreviewRecord, value, 'aperçu');
  return {
    added: added.map(({ name, email, address }) => ({ name, email, address })),
    changed: changed.map(({ id, name, changes }) => ({
      id,
      name,
      changes: changes.map(({ field, before, after }) => ({ field, before, after })),
    })),
    unchanged,
    plan,
  };
}

export function decodeImportOutcome(value: unknown): ImportOutcome {
  const { added, changed, unchanged } = checked(ImportOutcomeRecord, value, 'import');
  return { added, changed, unchanged };
}

/** One day's notes and each driver's count, for printing. */
export interface DayReport {
  /**
   * Takes the type of one element of the record's `drivers` array and renames its keys, since
   * CamelKeys applied to the report would not reach inside the array.
   */
  drivers: Array<CamelKeys<Static<typeof DayReportRecord>['drivers'][number]>>;
  notes: OfficeNote[];
  truncated: boolean;
}

/**
 * The notes go through decodeNote as in the list, so both screens get the same model, `hasPdf`
 * included. A driver line's `notes` is a figure for that driver, not the report's list of the same
 * name.
 */
export function decodeDayReport(value: unknown): DayReport {
  const report = checked(DayReportRecord, value, 'rapport');
  return {
    drivers: report.drivers.map((line) => ({
      driverId: line.driver_id,
      driverName: line.driver_name,
      notes: line.notes,
      failed: line.failed,
    })),
    notes: report.notes.map(decodeNote),
    truncated: report.truncated,
  };
}

/** How many notes the filters match, and their failed e-mails by cause (null: none kept). */
export type NotesSummary = Static<typeof NotesSummaryRecord>;

/**
 * The inner `notes` shadows the outer one: inside the map it is the count for one cause, outside
 * it is the count for all the filters.
 */
export function decodeNotesSummary(value: unknown): NotesSummary {
  const { notes, failed, causes } = checked(NotesSummaryRecord, value, 'décompte');
  return { notes, failed, causes: causes.map(({ cause, notes }) => ({ cause, notes })) };
}

/** What a grouped resend of the failed e-mails did. */
export interface BulkResend {
  notes: number;
  sent: number;
  failed: Array<{ id: string; bdlNumber: string; cause: string }>;
  alreadySent: number;
  notTried: number;
}

/**
 * Keys are renamed at two levels: `already_sent` and `not_tried` on the outcome, and `bdl_number`
 * inside each failed row.
 */
export function decodeBulkResend(value: unknown): BulkResend {
  const outcome = checked(BulkResendRecord, value, 'renvoi groupé');
  return {
    notes: outcome.notes,
    sent: outcome.sent,
    failed: outcome.failed.map(({ id, bdl_number, cause }) => ({
      id,
      bdlNumber: bdl_number,
      cause,
    })),
    alreadySent: outcome.already_sent,
    notTried: outcome.not_tried,
  };
}
