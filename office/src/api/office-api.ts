/*
 * Turns the office server's HTTP answers into the console's typed models, and its refusals into
 * ApiError. signIn obtains a session, and officeApi closes over that session's token to build the
 * methods the pages call. A typical request goes through `json`, `call` and `send`, then a decoder
 * from models.ts, so an answer of the wrong shape throws before a screen sees it. A 401 from a
 * session's request runs `onExpired` and still rejects, so the caller must handle the error too.
 * The import preview takes its own path through XMLHttpRequest, because it reports upload
 * progress.
 */
import { ApiError, errorFromBody } from './api-error.ts';
import {
  decodeAccount,
  decodeAccountWithPassword,
  decodeAuditPage,
  decodeBulkResend,
  decodeClient,
  decodeDayReport,
  decodeImportOutcome,
  decodeImportPreview,
  decodeNote,
  decodeNotesPage,
  decodeNotesSummary,
  decodeUser,
  type ImportOutcome,
  type ImportPreview,
  type Role,
} from './models.ts';
import { array, object, text } from './decode.ts';
import { watchNotes, type LiveMode } from './live-notes.ts';
import type { Session } from './session-store.ts';
import { countCsvRows } from '../lib/csv-rows.ts';

/**
 * The unit depends on the method: rows for the CSV export, bytes for the ZIP and the import
 * preview. A null total means the size is not known.
 */
export type Progress = (done: number, total: number | null) => void;

const NETWORK_ERROR = 'Serveur injoignable : vérifiez la connexion';

/** The console is served by the API's own server: its address is the page's origin. */
export const API_ROOT = '/api';

/**
 * Does not throw: a body that is not JSON, or is cut short, gives null. After a refusal the status
 * is then still reported; after a success the decoder refuses the null. The prefix test lets
 * 'application/json; charset=utf-8' through.
 */
async function readJson(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('application/json')) return null;
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/**
 * fetch rejects when no answer could be had, not on an HTTP error status, so a 500 is returned
 * normally and left to the caller. Status 0 marks the case without an answer.
 */
async function send(apiRoot: string, path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(`${apiRoot}${path}`, init);
  } catch {
    throw new ApiError(0, NETWORK_ERROR);
  }
}

/** Signs in with an office account; any other account is signed out again at once. */
export async function signIn(
  email: string,
  password: string,
  apiRoot = API_ROOT,
): Promise<Session> {
  const response = await send(apiRoot, '/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await readJson(response);
  if (response.status !== 200) throw errorFromBody(response.status, body, 'Erreur de connexion');
  const json = object(body, 'connexion');
  const session = { token: text(json, 'token'), user: decodeUser(json.user) };
  // The server has already opened a session by now, so it is closed before the refusal is thrown.
  // signOut swallows its own failures, so the 403 is what the caller gets even if the logout
  // fails.
  if (session.user.role !== 'office') {
    await signOut(session.token, apiRoot);
    throw new ApiError(403, "Ce compte n'a pas accès à la console du bureau");
  }
  return session;
}

/**
 * Uses fetch directly, not `send`, and ignores the status: neither a lost connection nor a refusal
 * reaches the caller.
 */
export async function signOut(token: string, apiRoot = API_ROOT): Promise<void> {
  try {
    await fetch(`${apiRoot}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
  } catch {
    // The session is forgotten here whatever the server heard.
  }
}

/** The office API for one session; `onExpired` runs when the server no longer knows the token. */
export function officeApi(session: Session, onExpired: () => void, apiRoot = API_ROOT) {
  const auth = { Authorization: `Bearer ${session.token}` };

  // Adds the session header to the caller's own. `init.headers` must be a plain object, because
  // spreading a Headers instance would copy none of its entries. The Response is returned unread,
  // so that `json` can parse it while `pdf` and the exports take its bytes.
  async function call(path: string, init: RequestInit, fallback: string): Promise<Response> {
    const response = await send(apiRoot, `/office${path}`, {
      ...init,
      headers: { ...auth, ...(init.headers as Record<string, string>) },
    });
    if (response.ok) return response;
    const error = errorFromBody(response.status, await readJson(response), fallback);
    // Runs before the throw, so the expiry is signalled even if the caller ignores the error.
    if (response.status === 401) onExpired();
    throw error;
  }

  // A 204 has no body to parse and gives null, which suits a caller that drops the result, such as
  // deleteClient.
  async function json(path: string, init: RequestInit, fallback: string): Promise<unknown> {
    const response = await call(path, init, fallback);
    return response.status === 204 ? null : readJson(response);
  }

  // Wraps XMLHttpRequest in a promise that gives what `json` would: the parsed body, or an
  // ApiError. It bypasses `call`, so the session header, the network error and the 401 are handled
  // again here; a change to one path needs the same change in the other.
  function uploadCsv(path: string, file: Blob, progress: Progress): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', `${apiRoot}/office${path}`);
      request.setRequestHeader('Authorization', auth.Authorization);
      request.setRequestHeader('Content-Type', 'text/csv');
      request.upload.onprogress = (event) =>
        progress(event.loaded, event.lengthComputable ? event.total : null);
      request.onerror = () => reject(new ApiError(0, NETWORK_ERROR));
      // `onload` fires for error statuses as well, so the status decides between resolve and
      // reject. A 200 whose body does not parse resolves with null, and the decoder then refuses
      // it.
      request.onload = () => {
        let body: unknown = null;
        try {
          body = JSON.parse(request.responseText);
        } catch {
          // not JSON: the fallback message
        }
        if (request.status === 200) {
          resolve(body);
          return;
        }
        if (request.status === 401) onExpired();
        reject(errorFromBody(request.status, body, "Erreur lors de l'import"));
      };
      request.send(file);
    });
  }

  // Without an argument the request has neither body nor content type. `post({})` is different: it
  // sends the JSON text {}.
  const post = (body?: unknown): RequestInit =>
    body === undefined
      ? { method: 'POST' }
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        };

  return {
    /** Calls `onChange` whenever the notes change, live or by polling; returns the stop. */
    watchNotes(onChange: () => void, onMode: (mode: LiveMode) => void): () => void {
      // `onExpired` is handed on so that a 401 on the stream ends the session as it does for an
      // ordinary call.
      return watchNotes(session, { onChange, onMode, onExpired }, apiRoot);
    },

    async notes(params: URLSearchParams) {
      return decodeNotesPage(
        await json(`/notes?${params}`, {}, 'Erreur lors du chargement des BDL'),
      );
    },

    /** The filters' count of notes and of failed e-mails, these by cause. */
    async notesSummary(params: URLSearchParams) {
      return decodeNotesSummary(
        await json(`/notes/summary?${params}`, {}, 'Erreur lors du décompte des BDL'),
      );
    },

    /** Sends every failed e-mail of the filters again (the server bounds how many). */
    async resendFailed(params: URLSearchParams) {
      // The filters travel in the query even though this is a POST; the body stays empty.
      return decodeBulkResend(
        await json(`/notes/resend-failed?${params}`, post(), 'Erreur lors du renvoi groupé'),
      );
    },

    /** The PDF's bytes: it is fetched with the header, never with the token in an address. */
    async pdf(noteId: string): Promise<Blob> {
      // The id is encoded so that it stays one path segment: 'a/b' becomes 'a%2Fb'.
      const response = await call(
        `/notes/${encodeURIComponent(noteId)}/pdf`,
        {},
        'PDF introuvable',
      );
      return response.blob();
    },

    async report(day: string, driverId: string) {
      // An empty `driverId` leaves the parameter out instead of sending a blank one.
      const params = new URLSearchParams({ day, ...(driverId ? { driver_id: driverId } : {}) });
      return decodeDayReport(
        await json(`/report?${params}`, {}, 'Erreur lors du chargement du rapport'),
      );
    },

    /** The client's signature, as a PNG for the detail view. */
    async signature(noteId: string): Promise<Blob> {
      const path = `/notes/${encodeURIComponent(noteId)}/signature`;
      return (await call(path, {}, 'Signature introuvable')).blob();
    },

    async resend(noteId: string, clientEmail: string | null) {
      // Null sends {}, naming no address. Another value, even an empty string, is sent as
      // `client_email`.
      const body = clientEmail === null ? {} : { client_email: clientEmail };
      const answer = object(
        await json(
          `/notes/${encodeURIComponent(noteId)}/resend`,
          post(body),
          "Erreur lors de l'envoi",
        ),
        'envoi',
      );
      // The updated note comes wrapped under `delivery_note`, so the envelope is checked first.
      return decodeNote(answer.delivery_note);
    },

    /** The filtered notes as CSV, with the rows received so far reported as they come. */
    async exportNotes(params: URLSearchParams, progress: Progress) {
      const response = await call(`/notes/export?${params}`, {}, "Erreur lors de l'export");
      const total = Number(response.headers.get('x-export-rows'));
      // Matches the quoted form of the name only; without it the default name below is used.
      const name = /filename="([^"]+)"/.exec(
        response.headers.get('content-disposition') ?? '',
      )?.[1];
      // The chunks are kept until the end, so the whole file is held in memory before the Blob is
      // made.
      const parts: BlobPart[] = [];
      const counter = countCsvRows();
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        // The header row is the first one counted.
        progress(Math.max(0, counter(value) - 1), Number.isFinite(total) ? total : null);
      }
      return {
        blob: new Blob(parts, { type: 'text/csv;charset=utf-8' }),
        filename: name ?? 'bdl.csv',
      };
    },

    /** The filtered notes' PDFs as one ZIP, with the bytes received so far reported. */
    async zipNotes(params: URLSearchParams, progress: Progress) {
      const response = await call(`/notes/zip?${params}`, {}, 'Erreur lors du ZIP des PDF');
      const name = /filename="([^"]+)"/.exec(
        response.headers.get('content-disposition') ?? '',
      )?.[1];
      const parts: BlobPart[] = [];
      let received = 0;
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        // The total is passed as null, so a caller can show the bytes received but no percentage.
        progress(received, null);
      }
      // `files` falls back to 0 when the header is absent or not a number.
      return {
        blob: new Blob(parts, { type: 'application/zip' }),
        filename: name ?? 'bdl-pdf.zip',
        files: Number(response.headers.get('x-export-files')) || 0,
      };
    },

    async accounts() {
      const body = await json('/drivers', {}, 'Erreur lors du chargement des chauffeurs');
      return array(body, 'chauffeurs').map(decodeAccount);
    },

    // The answer carries a password beside the new account, as resetPassword's does; both are
    // returned to the caller.
    async addAccount(input: { email: string; name: string; role: Role }) {
      return decodeAccountWithPassword(
        await json('/drivers', post(input), "Erreur lors de l'ajout"),
      );
    },

    async renameAccount(id: number, name: string) {
      return decodeAccount(
        await json(`/drivers/${id}/rename`, post({ name }), 'Erreur lors du renommage'),
      );
    },

    async resetPassword(id: number) {
      return decodeAccountWithPassword(
        await json(`/drivers/${id}/reset-password`, post(), 'Erreur lors de la réinitialisation'),
      );
    },

    // The flag picks the path, not a body: true posts to `reactivate`, false to `deactivate`.
    async setActive(id: number, active: boolean) {
      const path = `/drivers/${id}/${active ? 'reactivate' : 'deactivate'}`;
      return decodeAccount(await json(path, post(), 'Erreur lors du changement'));
    },

    // An empty search sends no `q` parameter.
    async clients(search: string) {
      const body = await json(
        `/clients?${new URLSearchParams(search ? { q: search } : {})}`,
        {},
        'Erreur lors du chargement des clients',
      );
      return array(body, 'clients').map(decodeClient);
    },

    async addClient(client: { name: string; email: string; address: string }) {
      return decodeClient(await json('/clients', post(client), "Erreur lors de l'ajout du client"));
    },

    async updateClient(id: number, client: { name: string; email: string; address: string }) {
      // `method` must come after the spread, or the POST set by `post` would win.
      const init = { ...post(client), method: 'PUT' };
      return decodeClient(await json(`/clients/${id}`, init, 'Erreur lors de la modification'));
    },

    async deleteClient(id: number) {
      // There is nothing to decode, but the await matters: a refusal rejects here.
      await json(`/clients/${id}`, { method: 'DELETE' }, 'Erreur lors de la suppression');
    },

    /** What the file would do; the upload's progress is reported (fetch cannot report it). */
    async previewImport(file: Blob, progress: Progress): Promise<ImportPreview> {
      return decodeImportPreview(await uploadCsv('/clients/import/preview', file, progress));
    },

    /** Applies the previewed file; refused if the clients changed since the preview. */
    async confirmImport(file: Blob, plan: string): Promise<ImportOutcome> {
      // The body is the file itself, so the plan goes in the query. Unlike the preview this is an
      // ordinary fetch, without progress.
      const init = { method: 'POST', headers: { 'Content-Type': 'text/csv' }, body: file };
      return decodeImportOutcome(
        await json(
          `/clients/import?${new URLSearchParams({ plan })}`,
          init,
          "Erreur lors de l'import",
        ),
      );
    },

    /** `filters`: actor, action, from, to, as the server names them; blank ones left out. */
    async audit(filters: Record<string, string>, before: string | null) {
      // A null `before` becomes '' and is dropped with the blank filters, so the first page sends
      // no cursor. The trim serves the test alone: ' x ' is sent with its spaces.
      const params = new URLSearchParams(
        Object.entries({ ...filters, before: before ?? '' }).filter(([, value]) => value.trim()),
      );
      return decodeAuditPage(
        await json(`/audit?${params}`, {}, 'Erreur lors du chargement du journal'),
      );
    },
  };
}

/**
 * Derived from the returned object, so a method added above reaches the pages through ApiContext
 * without a second declaration.
 */
export type OfficeApi = ReturnType<typeof officeApi>;
