import {
  createNote as createNoteOverApi,
  signIn,
  type ApiSession,
  type CreatedNote,
  type NoteFields,
} from 'vesk-test-support/api-session';

import type { Driver } from './fixtures.ts';

// A driver's session on the API, to set up what a test needs the way the app would make it.

export type Note = CreatedNote;

export function logIn(origin: string, driver: Driver): Promise<ApiSession> {
  return signIn(`${origin}/api`, driver.email, driver.password);
}

/** A note made the way the app makes one: signature upload, creation, then optionally its PDF. */
export function createNote(
  session: ApiSession,
  fields: NoteFields,
  withPdf: boolean,
): Promise<Note> {
  return createNoteOverApi(session, fields, { withPdf });
}
