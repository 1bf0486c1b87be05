import Type, { type Static } from 'typebox';
import { MESSAGE, Text, answers } from './common.ts';
import { DeliveryNoteRecord } from './delivery-note.ts';
import { BytesAnswer, PDF_ANSWER, documentedBody } from './documented-body.ts';
import { EmailText } from './email-text.ts';
import { NOTE_STATUSES } from './note-status.ts';
import { JSON_BODY, OFFICE } from './refusals.ts';

const CLIENT_EMAIL_FAULT = "L'adresse email du client n'est pas valide";

const Id = Type.String({ pattern: '^[0-9]{1,15}$' });

/** A keyset cursor: the last row's number, as the previous page gave it. */
const Cursor = Type.String({ pattern: '^[0-9]{1,15}$' });

// A day that exists (2026-02-30 does not): the format checks the month's length and leap years.
const Day = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  format: 'date',
  [MESSAGE]: 'Les dates doivent etre de la forme AAAA-MM-JJ',
});

/** The notes list's filters: every one optional, each a query parameter. */
export const NoteFilterQuery = Type.Object({
  driver_id: Type.Optional(Id),
  client: Type.Optional(Text({ maxLength: 200 })),
  status: Type.Optional(
    Type.Enum(NOTE_STATUSES, {
      [MESSAGE]: `Le parametre "status" doit etre ${NOTE_STATUSES.slice(0, -1).join(', ')} ou ${NOTE_STATUSES.at(-1)}`,
    }),
  ),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  q: Type.Optional(Text({ maxLength: 200 })),
});
export type NoteFilterParams = Static<typeof NoteFilterQuery>;

export const NotesPageQuery = Type.Object({
  ...NoteFilterQuery.properties,
  before: Type.Optional(Cursor),
  limit: Type.Optional(
    Type.String({
      pattern: '^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$',
      [MESSAGE]: 'Le parametre "limit" doit etre compris entre 1 et 200',
    }),
  ),
});

/** A note as the office sees it: the drivers' record, who made it and why its e-mail failed. */
export const OfficeNoteRecord = Type.Object({
  ...DeliveryNoteRecord.properties,
  driver_id: Type.Integer(),
  driver_name: Type.String(),
  email_error: Type.Union([Type.String(), Type.Null()]),
});

const NoteAnswer = Type.Object({ delivery_note: OfficeNoteRecord });

export const listOfficeNotesSchema = {
  querystring: NotesPageQuery,
  response: answers(
    {
      200: Type.Object({
        notes: Type.Array(OfficeNoteRecord),
        next_cursor: Type.Union([Type.String(), Type.Null()]),
      }),
    },
    OFFICE,
  ),
};

export const exportNotesSchema = {
  querystring: NoteFilterQuery,
  response: answers(
    { 200: BytesAnswer('text/csv', 'Les BDL filtres ; X-Export-Rows en donne le nombre') },
    OFFICE,
  ),
};

const NoteParams = Type.Object({ id: Text({ maxLength: 100, required: true }) });

export const notePdfSchema = {
  params: NoteParams,
  response: answers({ 200: PDF_ANSWER }, [...OFFICE, 404]),
};

export const resendSchema = {
  params: NoteParams,
  body: Type.Object({
    // Absent or null: to the address the note has.
    client_email: Type.Optional(
      Type.Union([EmailText(CLIENT_EMAIL_FAULT, { blank: true }), Type.Null()], {
        [MESSAGE]: CLIENT_EMAIL_FAULT,
      }),
    ),
  }),
  response: answers({ 200: NoteAnswer }, [...OFFICE, ...JSON_BODY, 404, 409, 502, 503]),
};

export const AccountRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
  created_at: Type.String(),
});

const AccountWithPassword = Type.Object({ driver: AccountRecord, password: Type.String() });
const IdParams = Type.Object({ id: Id });
const Name = Text({ maxLength: 200, required: true });

export const listAccountsSchema = {
  response: answers({ 200: Type.Array(AccountRecord) }, OFFICE),
};

export const createAccountSchema = {
  body: Type.Object({
    email: EmailText('Adresse e-mail invalide'),
    name: Name,
    role: Type.Optional(
      Type.Union([Type.Literal('driver'), Type.Literal('office')], {
        [MESSAGE]: 'Le role doit etre "driver" ou "office"',
      }),
    ),
  }),
  response: answers({ 201: AccountWithPassword }, [...OFFICE, ...JSON_BODY, 409]),
};

export const renameAccountSchema = {
  params: IdParams,
  body: Type.Object({ name: Name }),
  response: answers({ 200: AccountRecord }, [...OFFICE, ...JSON_BODY, 404]),
};

export const resetPasswordSchema = {
  params: IdParams,
  response: answers({ 200: AccountWithPassword }, [...OFFICE, 404]),
};

export const setActiveSchema = {
  params: IdParams,
  response: answers({ 200: AccountRecord }, [...OFFICE, 404, 409]),
};

export const StoredClientRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  address: Type.String(),
});

const ClientBody = Type.Object({
  name: Name,
  // Blank or null: none; the import's rules decide whether it can be mailed.
  email: Type.Optional(
    Type.Union([EmailText(CLIENT_EMAIL_FAULT, { blank: true }), Type.Null()], {
      [MESSAGE]: CLIENT_EMAIL_FAULT,
    }),
  ),
  address: Type.Optional(Text({ maxLength: 500, multiline: true })),
});
export type ClientInput = Static<typeof ClientBody>;

export const listStoredClientsSchema = {
  querystring: Type.Object({ q: Type.Optional(Text({ maxLength: 200 })) }),
  response: answers({ 200: Type.Array(StoredClientRecord) }, OFFICE),
};

export const createClientSchema = {
  body: ClientBody,
  response: answers({ 201: StoredClientRecord }, [...OFFICE, ...JSON_BODY, 409]),
};

export const updateClientSchema = {
  params: IdParams,
  body: ClientBody,
  response: answers({ 200: StoredClientRecord }, [...OFFICE, ...JSON_BODY, 404, 409]),
};

export const deleteClientSchema = {
  params: IdParams,
  response: answers({ 204: Type.Unsafe<void>({ type: 'null', description: 'Client supprime' }) }, [
    ...OFFICE,
    404,
  ]),
};

export const importClientsSchema = {
  // Read by the route's own parser: a CSV text, not JSON.
  ...documentedBody(
    'text/csv',
    Type.String({ description: 'En-tete nom;email;adresse (ou name, courriel, address), UTF-8' }),
    'Les clients a importer',
  ),
  response: {
    ...answers({ 200: Type.Object({ imported: Type.Integer() }) }, [...OFFICE, ...JSON_BODY]),
    // A refused file: every faulty row (none when the whole file is at fault).
    400: Type.Object({ error: Type.String(), faults: Type.Optional(Type.Array(Type.String())) }),
  },
};

export const AuditEntryRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor_id: Type.Integer(),
  actor_email: Type.String(),
  action: Type.String(),
  target: Type.String(),
  details: Type.Record(Type.String(), Type.Unknown()),
});

export const listAuditSchema = {
  querystring: Type.Object({ before: Type.Optional(Cursor) }),
  response: answers(
    {
      200: Type.Object({
        entries: Type.Array(AuditEntryRecord),
        next_cursor: Type.Union([Type.String(), Type.Null()]),
      }),
    },
    OFFICE,
  ),
};
