import { expect } from '@playwright/test';
import { encode } from 'fast-png';

import type { Driver } from './fixtures.ts';

// A driver's session on the API, to set up what a test needs the way the app would make it.

export type Session = { readonly api: string; readonly token: string; readonly userId: string };
export type Note = Record<string, unknown> & {
  id: string;
  bdl_number: string;
  pdf_path: string | null;
};

export async function call(session: Session, method: string, path: string, body?: unknown) {
  const response = await fetch(session.api + path, {
    method,
    headers: {
      Authorization: `Bearer ${session.token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

export async function logIn(origin: string, driver: Driver): Promise<Session> {
  const api = `${origin}/api`;
  const response = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: driver.email, password: driver.password }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { token: string; user: { id: number | string } };
  return { api, token: body.token, userId: String(body.user.id) };
}

/** A small signature: a white image crossed by one black line. */
function signaturePng(): Uint8Array {
  const width = 64;
  const height = 32;
  const data = new Uint8Array(width * height * 3).fill(255);
  for (let x = 4; x < 60; x += 1) data.fill(0, (16 * width + x) * 3, (16 * width + x) * 3 + 3);
  return encode({ width, height, data, channels: 3 });
}

/** A note made the way the app makes one: signature upload, creation, then optionally its PDF. */
export async function createNote(
  session: Session,
  fields: { client_name: string; client_email: string | null; address: string; details: string },
  withPdf: boolean,
): Promise<Note> {
  const form = new FormData();
  form.append('bucket', 'signatures');
  form.append(
    'file',
    new Blob([Buffer.from(signaturePng())], { type: 'image/png' }),
    'signature.png',
  );
  const upload = await fetch(`${session.api}/files/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}` },
    body: form,
  });
  expect(upload.status).toBe(201);
  const { path } = (await upload.json()) as { path: string };
  const created = await call(session, 'POST', '/delivery-notes', {
    ...fields,
    signature_path: path,
  });
  const note = created.delivery_note as Note;
  if (!withPdf) return note;
  const generated = await call(session, 'POST', '/generate-pdf', { delivery_note_id: note.id });
  return generated.delivery_note as Note;
}
