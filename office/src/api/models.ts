import { DecodeError, array, flag, integer, object, optionalText, text } from './decode.ts';

export const NOTE_STATUSES = ['VALIDATED', 'EMAIL_SENT', 'EMAIL_FAILED'] as const;
export type NoteStatus = (typeof NOTE_STATUSES)[number];

export interface OfficeUser {
  id: number;
  email: string;
  name: string;
  role: string;
}

export interface OfficeNote {
  id: string;
  bdlNumber: string;
  driverId: number;
  driverName: string;
  clientName: string;
  clientEmail: string | null;
  address: string;
  details: string;
  status: string;
  validatedAt: string;
  hasPdf: boolean;
  emailError: string | null;
}

export interface NotesPage {
  notes: OfficeNote[];
  nextCursor: string | null;
}

export type Role = 'driver' | 'office';

export interface Account {
  id: number;
  email: string;
  name: string;
  role: string;
  active: boolean;
  createdAt: string;
}

export interface Client {
  id: number;
  name: string;
  email: string | null;
  address: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  actorEmail: string;
  action: string;
  target: string;
  details: Record<string, unknown>;
}

export interface AuditPage {
  entries: AuditEntry[];
  nextCursor: string | null;
}

export function decodeUser(value: unknown): OfficeUser {
  const json = object(value, 'utilisateur');
  return {
    id: integer(json, 'id'),
    email: text(json, 'email'),
    name: text(json, 'name'),
    role: text(json, 'role'),
  };
}

export function decodeNote(value: unknown): OfficeNote {
  const json = object(value, 'BDL');
  return {
    id: text(json, 'id'),
    bdlNumber: text(json, 'bdl_number'),
    driverId: integer(json, 'driver_id'),
    driverName: text(json, 'driver_name'),
    clientName: text(json, 'client_name'),
    clientEmail: optionalText(json, 'client_email'),
    address: text(json, 'address'),
    details: text(json, 'details'),
    status: text(json, 'status'),
    validatedAt: text(json, 'validated_at'),
    hasPdf: optionalText(json, 'pdf_path') !== null,
    emailError: optionalText(json, 'email_error'),
  };
}

export function decodeNotesPage(value: unknown): NotesPage {
  const json = object(value, 'liste des BDL');
  return {
    notes: array(json.notes, 'notes').map(decodeNote),
    nextCursor: optionalText(json, 'next_cursor'),
  };
}

export function decodeAccount(value: unknown): Account {
  const json = object(value, 'compte');
  return {
    id: integer(json, 'id'),
    email: text(json, 'email'),
    name: text(json, 'name'),
    role: text(json, 'role'),
    active: flag(json, 'active'),
    createdAt: text(json, 'created_at'),
  };
}

export function decodeAccountWithPassword(value: unknown): { account: Account; password: string } {
  const json = object(value, 'compte');
  return { account: decodeAccount(json.driver), password: text(json, 'password') };
}

export function decodeClient(value: unknown): Client {
  const json = object(value, 'client');
  return {
    id: integer(json, 'id'),
    name: text(json, 'name'),
    email: optionalText(json, 'email'),
    address: text(json, 'address'),
  };
}

export function decodeAuditPage(value: unknown): AuditPage {
  const json = object(value, 'journal');
  return {
    entries: array(json.entries, 'entries').map((item) => {
      const entry = object(item, 'entrée du journal');
      return {
        id: integer(entry, 'id'),
        at: text(entry, 'at'),
        actorEmail: text(entry, 'actor_email'),
        action: text(entry, 'action'),
        target: text(entry, 'target'),
        details: object(entry.details, 'details'),
      };
    }),
    nextCursor: optionalText(json, 'next_cursor'),
  };
}

/** One field an import would change on a known client. */
export interface ImportFieldChange {
  field: 'email' | 'address';
  before: string | null;
  after: string;
}

/** What an import would do; `plan` confirms exactly this. */
export interface ImportPreview {
  added: Array<{ name: string; email: string | null; address: string }>;
  changed: Array<{ id: number; name: string; changes: ImportFieldChange[] }>;
  unchanged: string[];
  plan: string;
}

export interface ImportOutcome {
  added: number;
  changed: number;
  unchanged: number;
}

function decodeFieldChange(value: unknown): ImportFieldChange {
  const json = object(value, 'modification');
  const field = text(json, 'field');
  if (field !== 'email' && field !== 'address') {
    throw new DecodeError('Réponse inattendue du serveur (field)');
  }
  return { field, before: optionalText(json, 'before'), after: text(json, 'after') };
}

export function decodeImportPreview(value: unknown): ImportPreview {
  const json = object(value, 'apercu');
  return {
    added: array(json.added, 'added').map((item) => {
      const added = object(item, 'added');
      return {
        name: text(added, 'name'),
        email: optionalText(added, 'email'),
        address: text(added, 'address'),
      };
    }),
    changed: array(json.changed, 'changed').map((item) => {
      const changed = object(item, 'changed');
      return {
        id: integer(changed, 'id'),
        name: text(changed, 'name'),
        changes: array(changed.changes, 'changes').map(decodeFieldChange),
      };
    }),
    unchanged: array(json.unchanged, 'unchanged').map((name) => {
      if (typeof name !== 'string')
        throw new DecodeError('Réponse inattendue du serveur (unchanged)');
      return name;
    }),
    plan: text(json, 'plan'),
  };
}

export function decodeImportOutcome(value: unknown): ImportOutcome {
  const json = object(value, 'import');
  return {
    added: integer(json, 'added'),
    changed: integer(json, 'changed'),
    unchanged: integer(json, 'unchanged'),
  };
}

/** One day's notes and each driver's count, for printing. */
export interface DayReport {
  drivers: Array<{ driverId: number; driverName: string; notes: number; failed: number }>;
  notes: OfficeNote[];
  truncated: boolean;
}

export function decodeDayReport(value: unknown): DayReport {
  const json = object(value, 'rapport');
  return {
    drivers: array(json.drivers, 'drivers').map((item) => {
      const line = object(item, 'drivers');
      return {
        driverId: integer(line, 'driver_id'),
        driverName: text(line, 'driver_name'),
        notes: integer(line, 'notes'),
        failed: integer(line, 'failed'),
      };
    }),
    notes: array(json.notes, 'notes').map(decodeNote),
    truncated: flag(json, 'truncated'),
  };
}
