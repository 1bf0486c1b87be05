/*
 * Describes what the office API accepts and what it answers, as TypeBox schemas. Small pieces
 * (ids, days, names, records) are declared once and combined into one schema object per route,
 * with `params`, `querystring`, `body` and `response` where they apply. Two TypeScript types are
 * derived from the same objects, so the checks at run time and the types cannot drift apart.
 * `MESSAGE` attaches a French sentence to a rule whose pattern would mean little to a user.
 */
import Type, { type Static } from 'typebox';
import { MESSAGE, ONE_LINE_TEXT, Text, answers } from './common.ts';
import { DeliveryNoteRecord } from './delivery-note.ts';

/**
 * Ids in paths and queries are text. Up to 15 digits convert to a JavaScript number without loss;
 * leading zeros pass, so "007" and "7" name the same row once converted.
 */
const Id = Type.String({ pattern: '^[0-9]{1,15}$' });

/** A keyset cursor: the last row's number, as the previous page gave it. */
const Cursor = Type.String({ pattern: '^[0-9]{1,15}$' });

/**
 * Checks the shape only: 2024-02-31 matches, so a match does not prove that the day exists.
 */
const Day = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  [MESSAGE]: 'Les dates doivent etre de la forme AAAA-MM-JJ',
});

/** The notes list's filters: every one optional, each a query parameter. */
export const NoteFilterQuery = Type.Object({
  driver_id: Type.Optional(Id),
  client: Type.Optional(Text({ maxLength: 200 })),
  status: Type.Optional(
    Type.Union(
      [Type.Literal('VALIDATED'), Type.Literal('EMAIL_SENT'), Type.Literal('EMAIL_FAILED')],
      {
        [MESSAGE]: 'Le parametre "status" doit etre VALIDATED, EMAIL_SENT ou EMAIL_FAILED',
      },
    ),
  ),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  q: Type.Optional(Text({ maxLength: 200 })),
});
/**
 * Derived from the schema: a filter added above appears here without a second edit.
 */
export type NoteFilterParams = Static<typeof NoteFilterQuery>;

/**
 * The filters are spread in, so the list accepts whatever filters `NoteFilterQuery` has. `limit`
 * is text, and its pattern spells the range out by length: 1 to 9, 10 to 99, 100 to 199, then 200.
 * "0", "05" and "201" all fail.
 */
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

/**
 * The note is wrapped in an object, which leaves room for further fields beside it.
 */
const NoteAnswer = Type.Object({ delivery_note: OfficeNoteRecord });

/**
 * `next_cursor` is text in both modes, even where it holds a plain number, because it goes back as
 * the `before` parameter.
 */
export const listOfficeNotesSchema = {
  querystring: NotesPageQuery,
  response: answers({
    200: Type.Object({
      notes: Type.Array(OfficeNoteRecord),
      next_cursor: Type.Union([Type.String(), Type.Null()]),
    }),
  }),
};

// CSV and PDF are sent as bytes: no answer schema.
export const exportNotesSchema = { querystring: NoteFilterQuery };

/**
 * Unlike accounts and clients, a note is named by free text of up to 100 characters, so its id
 * must not be converted to a number.
 */
const NoteParams = Type.Object({ id: Text({ maxLength: 100, required: true }) });

export const notePdfSchema = { params: NoteParams };

export const resendSchema = {
  params: NoteParams,
  body: Type.Object({
    // Absent or null: to the address the note has.
    client_email: Type.Optional(
      Type.Union([Type.String({ maxLength: 254, pattern: ONE_LINE_TEXT }), Type.Null()], {
        [MESSAGE]: "L'adresse email du client n'est pas valide",
      }),
    ),
  }),
  response: answers({ 200: NoteAnswer }),
};

/**
 * Under Fastify's default serializer only the properties listed in an answer's schema reach the
 * JSON, so a new account field has to be added here before a client can see it.
 */
export const AccountRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
  created_at: Type.String(),
});

/**
 * The password appears only in the answers to creating an account and resetting its password;
 * listing, renaming and activating answer with the bare record.
 */
const AccountWithPassword = Type.Object({ driver: AccountRecord, password: Type.String() });
const IdParams = Type.Object({ id: Id });
/**
 * Shared by accounts and clients: a new limit here changes both.
 */
const Name = Text({ maxLength: 200, required: true });

export const listAccountsSchema = { response: answers({ 200: Type.Array(AccountRecord) }) };

/**
 * `role` may be missing and no default is set here, so the code that handles the request has to
 * choose one.
 */
export const createAccountSchema = {
  body: Type.Object({
    email: Text({ maxLength: 254, required: true }),
    name: Name,
    role: Type.Optional(
      Type.Union([Type.Literal('driver'), Type.Literal('office')], {
        [MESSAGE]: 'Le role doit etre "driver" ou "office"',
      }),
    ),
  }),
  response: answers({ 201: AccountWithPassword }),
};

export const renameAccountSchema = {
  params: IdParams,
  body: Type.Object({ name: Name }),
  response: answers({ 200: AccountRecord }),
};

export const resetPasswordSchema = {
  params: IdParams,
  response: answers({ 200: AccountWithPassword }),
};

/**
 * Nothing in the schema tells switching on from switching off; the route itself has to.
 */
export const setActiveSchema = { params: IdParams, response: answers({ 200: AccountRecord }) };

/**
 * A client without an e-mail has null, while `address` is always text, so a missing address has to
 * be given as an empty string.
 */
export const StoredClientRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  address: Type.String(),
});

/**
 * Only `name` is required.
 */
const ClientBody = Type.Object({
  name: Name,
  // Blank or null: none; the import's rules decide whether it can be mailed.
  email: Type.Optional(
    Type.Union([Type.String({ maxLength: 254, pattern: ONE_LINE_TEXT }), Type.Null()], {
      [MESSAGE]: "L'adresse email du client n'est pas valide",
    }),
  ),
  address: Type.Optional(Text({ maxLength: 500, multiline: true })),
});
export type ClientInput = Static<typeof ClientBody>;

export const listStoredClientsSchema = {
  querystring: Type.Object({ q: Type.Optional(Text({ maxLength: 200 })) }),
  response: answers({ 200: Type.Array(StoredClientRecord) }),
};

export const createClientSchema = {
  body: ClientBody,
  response: answers({ 201: StoredClientRecord }),
};

/**
 * Takes the same body as creation, so an update must send the name even when only the address
 * changes.
 */
export const updateClientSchema = {
  params: IdParams,
  body: ClientBody,
  response: answers({ 200: StoredClientRecord }),
};

export const deleteClientSchema = { params: IdParams };

// A refused file: every faulty row (none when the whole file is at fault).
const ImportRefusal = Type.Object({
  error: Type.String(),
  faults: Type.Optional(Type.Array(Type.String())),
});

/**
 * The 400 entry comes after the spread so that it wins over any 400 that `answers` supplies; in
 * the other order the list of faults could lose its place in the schema. The 200 answer holds
 * counts only, where the preview gives the rows themselves.
 */
export const importClientsSchema = {
  // The preview's `plan`: the import is applied only if it still does what was shown.
  querystring: Type.Object({
    plan: Type.String({
      pattern: '^[0-9a-f]{32}$',
      [MESSAGE]: 'Confirmez l\'aperçu de l\'import (paramètre "plan")',
    }),
  }),
  response: {
    ...answers({
      200: Type.Object({
        added: Type.Integer(),
        changed: Type.Integer(),
        unchanged: Type.Integer(),
      }),
    }),
    400: ImportRefusal,
  },
};

/**
 * `details` is open: any keys with any values, since its content is not fixed by the schema. Code
 * reading it must check what it finds.
 */
export const AuditEntryRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor_id: Type.Integer(),
  actor_email: Type.String(),
  action: Type.String(),
  target: Type.String(),
  details: Type.Record(Type.String(), Type.Unknown()),
});

/**
 * The cursor here is digits only, unlike the notes list, which also takes opaque ones. `action`
 * allows lower-case letters, dots and underscores, up to 40 characters.
 */
export const listAuditSchema = {
  querystring: Type.Object({
    before: Type.Optional(Cursor),
    actor: Type.Optional(Text({ maxLength: 254 })),
    action: Type.Optional(Type.String({ pattern: '^[a-z_.]{1,40}$' })),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
  }),
  response: answers({
    200: Type.Object({
      entries: Type.Array(AuditEntryRecord),
      next_cursor: Type.Union([Type.String(), Type.Null()]),
    }),
  }),
};

/**
 * One changed field of an existing client. `before` may be null but `after` may not, so a change
 * can fill in or replace a value but cannot express setting it to null. The name is not among the
 * fields, so a rename cannot appear as a change.
 */
const FieldChangeRecord = Type.Object({
  field: Type.Union([Type.Literal('email'), Type.Literal('address')]),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.String(),
});

/**
 * Gives enough to show the import before it is applied: whole rows for new clients, field by field
 * for changed ones, and just the names of those left alone. `plan` is the value the import must
 * send back.
 */
export const previewClientsImportSchema = {
  response: {
    ...answers({
      200: Type.Object({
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
      }),
    }),
    400: ImportRefusal,
  },
};

/**
 * `day` is required here, where the list's dates are optional; `driver_id` narrows the report to
 * one driver. The answer carries the counts per driver and the notes themselves side by side.
 */
export const reportSchema = {
  querystring: Type.Object({
    day: Day,
    driver_id: Type.Optional(Id),
  }),
  response: answers({
    200: Type.Object({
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
    }),
  }),
};
