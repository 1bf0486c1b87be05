import type { NewNote, NoteRow } from './notes-repository.ts';

/** What a creation sent with an idempotency key came to. */
export type KeyedCreation =
  | { readonly kind: 'created'; readonly row: NoteRow }
  /** The key made a note from the same fields: `row` is that note as it was first answered. */
  | { readonly kind: 'repeated'; readonly row: NoteRow }
  /** The key made a note from other fields. */
  | { readonly kind: 'mismatch' };

/** What a key's note keeps to answer its repeats. */
export type KeyedNote = Pick<NoteRow, 'id' | 'driver_id' | 'bdl_number' | 'validated_at'> & {
  idempotency_fields: string;
};

/** The fields a note is made from, in one text: equal texts, equal notes. */
export function fieldsText(note: NewNote): string {
  return JSON.stringify([
    note.client_name,
    note.client_email,
    note.address,
    note.details,
    note.signature_path,
  ]);
}

/** A repeat of the key: its note as first answered, or a mismatch when `fields` differ. */
export function repeatedOrMismatch(found: KeyedNote, fields: string): KeyedCreation {
  if (found.idempotency_fields !== fields) return { kind: 'mismatch' };
  // As first answered: the fields it was made from, before any PDF, e-mail or correction.
  const [client_name, client_email, address, details, signature_path] = JSON.parse(
    found.idempotency_fields,
  ) as [string, string | null, string, string, string];
  return {
    kind: 'repeated',
    row: {
      id: found.id,
      driver_id: found.driver_id,
      bdl_number: found.bdl_number,
      client_name,
      client_email,
      address,
      details,
      signature_path,
      status: 'VALIDATED',
      validated_at: found.validated_at,
      pdf_path: null,
    },
  };
}
