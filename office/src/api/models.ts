import { array, flag, integer, object, optionalText, text } from './decode.ts';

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
      const entry = object(item, 'entree du journal');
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
