import type { DeliveryNote, NewDeliveryNote } from 'vesk-contract/delivery-note';

import { signaturePng } from './signature-png.ts';

/** A driver signed in over the API, as a test or a benchmark holds it. */
export interface ApiSession {
  /** The API root: http://127.0.0.1:<port>/api */
  readonly api: string;
  readonly token: string;
  /** The user id as the app stores it. */
  readonly userId: string;
}

/** The fields of a new note, as the app sends them (the back end's published body). */
export type NoteFields = Omit<NewDeliveryNote, 'signature_path'>;

/** A note as the back end answers with it (its published record). */
export type CreatedNote = DeliveryNote;

async function answerOf(response: Response, what: string): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** Signs in; throws with the status and body of any answer but a 200. */
export async function signIn(api: string, email: string, password: string): Promise<ApiSession> {
  const response = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await answerOf(response, 'POST /auth/login')) as {
    token: string;
    user: { id: number | string };
  };
  return { api, token: body.token, userId: String(body.user.id) };
}

/** One authenticated call with an optional JSON body; its JSON answer, or a throw. */
export async function apiCall(
  session: ApiSession,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(session.api + path, {
    method,
    headers: {
      Authorization: `Bearer ${session.token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answerOf(response, `${method} ${path}`);
}

/** The multipart body of the app's upload: field "bucket", then the file (field "file"). */
export function uploadForm(bytes: Uint8Array, bucket = 'signatures', field = 'file'): FormData {
  const form = new FormData();
  form.append('bucket', bucket);
  form.append(
    field,
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'signature.png',
  );
  return form;
}

/** Uploads a signature the way the app does; its stored path. */
export async function uploadSignature(
  session: ApiSession,
  png: Uint8Array = signaturePng(),
): Promise<string> {
  const response = await fetch(`${session.api}/files/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}` },
    body: uploadForm(png),
  });
  return ((await answerOf(response, 'POST /files/upload')) as { path: string }).path;
}

/** A note made the way the app makes one: signature upload, creation, then optionally its PDF. */
export async function createNote(
  session: ApiSession,
  fields: NoteFields,
  options: { withPdf?: boolean } = {},
): Promise<CreatedNote> {
  const signature_path = await uploadSignature(session);
  const created = (await apiCall(session, 'POST', '/delivery-notes', {
    ...fields,
    signature_path,
  })) as { delivery_note: CreatedNote };
  if (!options.withPdf) return created.delivery_note;
  const generated = (await apiCall(session, 'POST', '/generate-pdf', {
    delivery_note_id: created.delivery_note.id,
  })) as { delivery_note: CreatedNote };
  return generated.delivery_note;
}
