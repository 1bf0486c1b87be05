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
  // A number without `sort`; the opaque `next_cursor` of a sorted page with it.
  before: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,1400}$' })),
  sort: Type.Optional(
    Type.Union(
      [
        Type.Literal('date'),
        Type.Literal('client'),
        Type.Literal('driver'),
        Type.Literal('status'),
      ],
      { [MESSAGE]: 'Le parametre "sort" doit etre date, client, driver ou status' },
    ),
  ),
  order: Type.Optional(
    Type.Union([Type.Literal('asc'), Type.Literal('desc')], {
      [MESSAGE]: 'Le parametre "order" doit etre asc ou desc',
    }),
  ),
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

// A refused file: every faulty row (none when the whole file is at fault).
const ImportRefusal = Type.Object({
  error: Type.String(),
  faults: Type.Optional(Type.Array(Type.String())),
});

// Read by the route's own parser: a CSV text, not JSON.
const CLIENTS_CSV = documentedBody(
  'text/csv',
  Type.String({
    description: "En-tete nom;email;adresse (ou name, courriel, address), rien d'autre ; UTF-8",
  }),
  'Les clients a importer',
);

/** What a confirmed import did, by kind of row. */
export const ImportOutcomeRecord = Type.Object({
  added: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
});

export const importClientsSchema = {
  // The preview's `plan`: the import is applied only if it still does what was shown.
  ...CLIENTS_CSV,
  querystring: Type.Object({
    plan: Type.String({
      pattern: '^[0-9a-f]{32}$',
      [MESSAGE]: 'Confirmez l\'aperçu de l\'import (paramètre "plan")',
    }),
  }),
  response: {
    ...answers(
      {
        200: ImportOutcomeRecord,
      },
      [...OFFICE, ...JSON_BODY, 409],
    ),
    400: ImportRefusal,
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
  querystring: Type.Object({
    before: Type.Optional(Cursor),
    actor: Type.Optional(Text({ maxLength: 254 })),
    action: Type.Optional(Type.String({ pattern: '^[a-z_.]{1,40}$' })),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
  }),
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

const FieldChangeRecord = Type.Object({
  field: Type.Union([Type.Literal('email'), Type.Literal('address')]),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.String(),
});

/** What an import would do, written nowhere yet; `plan` confirms exactly this. */
export const ImportPreviewRecord = Type.Object({
  added: Type.Array(
    Type.Object({
      name: Type.String(),
      email: Type.Union([Type.String(), Type.Null()]),
      address: Type.String(),
    }),
  ),
  changed: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      changes: Type.Array(FieldChangeRecord),
    }),
  ),
  unchanged: Type.Array(Type.String()),
  plan: Type.String(),
});

export const previewClientsImportSchema = {
  ...CLIENTS_CSV,
  response: {
    ...answers(
      {
        200: ImportPreviewRecord,
      },
      [...OFFICE, ...JSON_BODY],
    ),
    400: ImportRefusal,
  },
};

/** One Paris day's notes in order, with each driver's count of notes and failed e-mails. */
export const DayReportRecord = Type.Object({
  drivers: Type.Array(
    Type.Object({
      driver_id: Type.Integer(),
      driver_name: Type.String(),
      notes: Type.Integer(),
      failed: Type.Integer(),
    }),
  ),
  notes: Type.Array(OfficeNoteRecord),
  truncated: Type.Boolean(),
});

export const reportSchema = {
  querystring: Type.Object({
    day: Day,
    driver_id: Type.Optional(Id),
  }),
  response: answers(
    {
      200: DayReportRecord,
    },
    OFFICE,
  ),
};

export const notesZipSchema = {
  querystring: NoteFilterQuery,
  response: answers(
    {
      200: BytesAnswer(
        'application/zip',
        'Les PDF des BDL filtres ; X-Export-Files en donne le nombre',
      ),
    },
    [...OFFICE, 404, 413],
  ),
};

export const noteSignatureSchema = {
  params: NoteParams,
  response: answers({ 200: BytesAnswer('image/png', 'La signature du client (PNG)') }, [
    ...OFFICE,
    404,
  ]),
};

// Answered by the route itself, never closed by the server but at its end or the session's.
export const officeEventsSchema = {
  response: answers(
    {
      200: BytesAnswer(
        'text/event-stream',
        'Server-Sent Events : ready, puis notes a chaque changement des BDL, end a la fin de la session',
      ),
    },
    [...OFFICE, 429],
  ),
};

/** How many notes the filters match, and their failed e-mails grouped by cause. */
export const NotesSummaryRecord = Type.Object({
  notes: Type.Integer(),
  failed: Type.Integer(),
  // The most frequent causes; `failed` minus their sum is the rest. null: no cause was kept.
  causes: Type.Array(
    Type.Object({ cause: Type.Union([Type.String(), Type.Null()]), notes: Type.Integer() }),
  ),
});

export const notesSummarySchema = {
  querystring: NoteFilterQuery,
  response: answers({ 200: NotesSummaryRecord }, OFFICE),
};

/** What a grouped resend of the failed e-mails did. */
export const BulkResendRecord = Type.Object({
  notes: Type.Integer(),
  sent: Type.Integer(),
  failed: Type.Array(
    Type.Object({ id: Type.String(), bdl_number: Type.String(), cause: Type.String() }),
  ),
  already_sent: Type.Integer(),
  not_tried: Type.Integer(),
});

export const resendFailedSchema = {
  querystring: NoteFilterQuery,
  response: answers({ 200: BulkResendRecord }, [...OFFICE, 413]),
};
