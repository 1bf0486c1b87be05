import Type, { type Static } from 'typebox';
import { MESSAGE, ONE_LINE_TEXT, Text, answers } from './common.ts';
import { NOTE_STATUSES, type NoteStatus } from './note-status.ts';
import { JSON_BODY, SIGNED_IN } from './refusals.ts';

export type { NoteStatus };

/** A delivery note as every answer gives it: all keys present, no internal column. */
export const DeliveryNoteRecord = Type.Object({
  id: Type.String(),
  bdl_number: Type.String(),
  client_name: Type.String(),
  client_email: Type.Union([Type.String(), Type.Null()]),
  address: Type.String(),
  details: Type.String(),
  status: Type.Enum(NOTE_STATUSES),
  validated_at: Type.String(),
  pdf_path: Type.Union([Type.String(), Type.Null()]),
});
export type DeliveryNote = Static<typeof DeliveryNoteRecord>;

export const DeliveryNoteAnswer = Type.Object({ delivery_note: DeliveryNoteRecord });

export const NewDeliveryNoteBody = Type.Object({
  client_name: Text({ maxLength: 200, required: true }),
  // Blank counts as none; the mailer decides later whether the address can be mailed.
  client_email: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 254,
      pattern: `(^\\s*$)|(^(?=.*@)${ONE_LINE_TEXT.slice(1)})`,
      [MESSAGE]: "L'adresse email du client n'est pas valide",
    }),
  ),
  address: Text({ maxLength: 500, multiline: true }),
  details: Text({ maxLength: 20_000, required: true, multiline: true }),
  signature_path: Text({ maxLength: 200, required: true }),
});
export type NewDeliveryNote = Static<typeof NewDeliveryNoteBody>;

export const listDeliveryNotesSchema = {
  querystring: Type.Object({ driver_id: Type.String({ minLength: 1 }) }),
  response: answers({ 200: Type.Array(DeliveryNoteRecord) }, [...SIGNED_IN, 403]),
};

/**
 * The creation's idempotency key (the IETF httpapi draft's header): the draft's quoted string or
 * the bare token, 16 to 64 letters, digits, "-" or "_".
 */
export const IDEMPOTENCY_KEY = /^(?:"([A-Za-z0-9_-]{16,64})"|([A-Za-z0-9_-]{16,64}))$/;

export const createDeliveryNoteSchema = {
  headers: Type.Object({
    'idempotency-key': Type.Optional(
      Type.String({
        pattern: IDEMPOTENCY_KEY.source,
        [MESSAGE]:
          "L'en-tete Idempotency-Key est invalide : 16 a 64 lettres, chiffres, - ou _, entre guillemets ou non",
      }),
    ),
  }),
  body: NewDeliveryNoteBody,
  response: answers({ 201: DeliveryNoteAnswer }, [...SIGNED_IN, ...JSON_BODY]),
};

export const generatePdfSchema = {
  body: Type.Object({ delivery_note_id: Text({ maxLength: 100, required: true }) }),
  response: answers({ 200: DeliveryNoteAnswer }, [...SIGNED_IN, ...JSON_BODY, 404, 503]),
};
