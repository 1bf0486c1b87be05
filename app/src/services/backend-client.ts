import type { NewDeliveryNote } from 'vesk-contract/delivery-note';
import { readErrorBody } from 'vesk-contract/error-body';

import { debugLog } from '../platform/debug-log';
import {
  readClientChoices,
  readCreatedNote,
  readDeliveryNote,
  readGeneratedPdf,
  type ClientChoice,
  type DeliveryNote,
  type GeneratedPdf,
} from './api-models';
import { BackendError } from './backend-error';
import { BodyFormatError } from './body-format-error';
import { apiBaseUrl } from './base-url';
import { decodeJsonBody } from './decode-body';
import { JsonArrayHead } from './json-array-head';
import { buildMultipartBody, createBoundary } from './multipart-body';
import type { SessionProfile } from './session-store';
import { AnswerShapeError } from './answer-shape-error';

/** Header name/value pairs in the order they are sent. */
export type HeaderList = [name: string, value: string][];

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new AnswerShapeError(`${what} is not a JSON object`);
  return value;
}

function expectArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new AnswerShapeError(`${what} is not a JSON array`);
  return value;
}

function expectString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new AnswerShapeError(`${what} is not a string`);
  return value;
}

/** A profile field: a string, or "" when absent or null. */
function optionalText(user: JsonObject, key: string): string {
  const value = user[key];
  if (value === undefined || value === null) return '';
  return expectString(value, `Login response user "${key}"`);
}

/** The user id as stored: an integer as its decimal digits, a string unchanged. */
function userIdText(user: JsonObject): string {
  const id = user.id;
  if (typeof id === 'string') return id;
  // Beyond 2^53 the parsed number is no longer the id that the back end sent.
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  throw new AnswerShapeError('Login response user "id" is not an integer or a string');
}

/** What a client's error says at its root: undici's "terminated" hides zlib's reason as its cause. */
function innermostMessage(error: unknown): string {
  let current = error;
  // Errors may come from another realm (tests), so their shape is read, not their class.
  while (typeof current === 'object' && current !== null && 'cause' in current && current.cause) {
    current = current.cause;
  }
  if (typeof current === 'object' && current !== null && 'message' in current) {
    return String(current.message);
  }
  return String(current);
}

/**
 * The body's bytes. The platform's HTTP client asks for gzip (and brotli in a browser) and
 * inflates what it gets; a compressed body that does not inflate is a format error that says so,
 * not the client's bare "terminated" or "Failed to fetch".
 */
async function readBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    const encoding = response.headers.get('content-encoding');
    if (encoding === null || encoding.trim().toLowerCase() === 'identity') throw error;
    throw new BodyFormatError(
      `Response body could not be decompressed (${encoding}): ${innermostMessage(error)}`,
    );
  }
}

/** The first elements of a list, handed over while the rest of its answer is on its way. */
export interface ListHead<T> {
  readonly count: number;
  readonly show: (first: T[]) => void;
}

/**
 * The body's bytes, read as they arrive where the platform streams them (a browser). The first
 * `head.count` elements of a JSON array are parsed as soon as their bytes are in, and handed to
 * `head.show` with `read`; the whole body is returned as before, for the same checks.
 */
async function readBytesWithHead<T>(
  response: Response,
  head: ListHead<T>,
  read: (record: unknown) => T,
): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (reader === undefined) return readBytes(response);
  const scanner = new JsonArrayHead(head.count);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
      const end = scanner.feed(value);
      if (end !== null) showHead(joinBytes(chunks, end, 1), response, head, read);
    }
  } catch (error) {
    const encoding = response.headers.get('content-encoding');
    if (encoding === null || encoding.trim().toLowerCase() === 'identity') throw error;
    throw new BodyFormatError(
      `Response body could not be decompressed (${encoding}): ${innermostMessage(error)}`,
    );
  }
  return joinBytes(chunks, length, 0);
}

/** The first `length` bytes of the chunks, with `spare` bytes more at the end. */
function joinBytes(chunks: readonly Uint8Array[], length: number, spare: number): Uint8Array {
  if (spare === 0 && chunks.length === 1 && chunks[0]?.length === length) return chunks[0];
  const out = new Uint8Array(length + spare);
  let at = 0;
  for (const chunk of chunks) {
    if (at >= length) break;
    const part = chunk.length <= length - at ? chunk : chunk.subarray(0, length - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function showHead<T>(
  bytes: Uint8Array,
  response: Response,
  head: ListHead<T>,
  read: (record: unknown) => T,
): void {
  bytes[bytes.length - 1] = CLOSE_BRACKET;
  let first: T[];
  try {
    first = expectArray(decodeJsonBody(bytes, response.headers.get('content-type')), 'List').map(
      read,
    );
  } catch {
    // The whole answer decides, once it is in.
    return;
  }
  head.show(first);
}

const CLOSE_BRACKET = 0x5d;

async function readJson(response: Response): Promise<unknown> {
  return decodeJsonBody(await readBytes(response), response.headers.get('content-type'));
}

/** The error to raise for a failed answer whose JSON body may carry an "error" text. */
async function errorFromBody(response: Response, fallback: string): Promise<BackendError> {
  const body = readErrorBody(await readJson(response));
  if (body === null) throw new TypeError('Error response is not a JSON object');
  return new BackendError(body.text ?? body.otherJson ?? fallback, response.status);
}

/** Lets go of a body that is not read. */
function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function send(
  method: 'GET' | 'HEAD' | 'POST',
  path: string,
  headers: HeaderList,
  body?: string | Uint8Array<ArrayBuffer>,
): Promise<Response> {
  return fetch(apiBaseUrl() + path, { method, headers, body });
}

/** The bearer headers of every request that carries the token. */
export function authHeaders(token: string): HeaderList {
  return [['Authorization', 'Bearer ' + token]];
}

function jsonHeaders(headers: HeaderList): HeaderList {
  return [...headers, ['Content-Type', 'application/json']];
}

/** A login answer, checked whole before anything of it is stored. */
export type LoginAnswer = {
  readonly token: string;
  readonly profile: SessionProfile;
  /** The decoded answer as the back end sent it. */
  readonly body: JsonObject;
};

/**
 * The back end's REST interface: one request per operation, its answer decoded where it arrives.
 * It keeps nothing: the token comes from the caller.
 */
export const backendClient = {
  async login(email: string, password: string): Promise<LoginAnswer> {
    const response = await send(
      'POST',
      '/auth/login',
      [['Content-Type', 'application/json']],
      JSON.stringify({ email, password }),
    );
    if (response.status !== 200) throw await errorFromBody(response, 'Erreur de connexion');
    const body = expectObject(await readJson(response), 'Login response');
    const token = expectString(body.token, 'Login response "token"');
    const user = expectObject(body.user, 'Login response "user"');
    const profile: SessionProfile = {
      userId: userIdText(user),
      email: optionalText(user, 'email'),
      name: optionalText(user, 'name'),
      role: optionalText(user, 'role'),
    };
    return { token, profile, body };
  },

  async logout(token: string): Promise<void> {
    const response = await send('POST', '/auth/logout', authHeaders(token));
    await response.arrayBuffer();
  },

  async getClients(token: string): Promise<ClientChoice[]> {
    const response = await send('GET', '/clients', authHeaders(token));
    if (response.status !== 200) {
      discardBody(response);
      throw new BackendError('Erreur lors du chargement des clients', response.status);
    }
    // A malformed record is left out (and logged); the others are kept.
    return readClientChoices(expectArray(await readJson(response), 'Client list'), (error) =>
      debugLog('Erreur chargement clients: ' + String(error)),
    );
  },

  /** The driver's notes; `head` gets the first ones early where the platform streams bodies. */
  async getDeliveryNotes(
    token: string,
    driverId: string,
    head?: ListHead<DeliveryNote>,
  ): Promise<DeliveryNote[]> {
    const response = await send('GET', '/delivery-notes?driver_id=' + driverId, authHeaders(token));
    if (response.status !== 200) {
      discardBody(response);
      throw new BackendError('Erreur lors du chargement des BDL', response.status);
    }
    const bytes =
      head === undefined
        ? await readBytes(response)
        : await readBytesWithHead(response, head, readDeliveryNote);
    const body = decodeJsonBody(bytes, response.headers.get('content-type'));
    return expectArray(body, 'Delivery note list').map(readDeliveryNote);
  },

  async uploadSignature(token: string, png: Uint8Array): Promise<string> {
    const boundary = createBoundary();
    const body = buildMultipartBody(boundary, [['bucket', 'signatures']], {
      field: 'file',
      filename: 'signature.png',
      contentType: 'application/octet-stream',
      bytes: png,
    });
    const response = await send(
      'POST',
      '/files/upload',
      [...authHeaders(token), ['Content-Type', 'multipart/form-data; boundary=' + boundary]],
      body,
    );
    if (response.status !== 201) {
      throw await errorFromBody(response, "Erreur lors de l'upload de la signature");
    }
    const decoded = expectObject(await readJson(response), 'Upload response');
    return expectString(decoded.path, 'Upload response "path"');
  },

  async createDeliveryNote(
    token: string,
    note: NewDeliveryNote,
    idempotencyKey?: string,
  ): Promise<DeliveryNote> {
    const headers = jsonHeaders(authHeaders(token));
    // The IETF httpapi draft's header; its value is a structured-field string, so quoted.
    if (idempotencyKey !== undefined) headers.push(['Idempotency-Key', `"${idempotencyKey}"`]);
    const response = await send('POST', '/delivery-notes', headers, JSON.stringify(note));
    if (response.status !== 201) {
      throw await errorFromBody(response, 'Erreur lors de la creation du BDL');
    }
    const decoded = expectObject(await readJson(response), 'Creation response');
    return readCreatedNote(
      expectObject(decoded.delivery_note, 'Creation response "delivery_note"'),
    );
  },

  async generatePdf(token: string, deliveryNoteId: string): Promise<GeneratedPdf> {
    const response = await send(
      'POST',
      '/generate-pdf',
      jsonHeaders(authHeaders(token)),
      JSON.stringify({ delivery_note_id: deliveryNoteId }),
    );
    if (response.status !== 200) {
      throw await errorFromBody(response, 'Erreur lors de la generation du PDF');
    }
    return readGeneratedPdf(expectObject(await readJson(response), 'PDF response'));
  },

  /**
   * Asks whether the session may still open that PDF, without fetching it: a browser given the
   * address of an ended session would show the back end's bare JSON refusal instead.
   */
  async checkPdf(token: string, path: string): Promise<void> {
    const response = await send('HEAD', '/files/pdfs/' + path, authHeaders(token));
    if (response.status === 401) {
      throw new BackendError('Session expiree, veuillez vous reconnecter', 401);
    }
  },

  /** The download address of a file of the "pdfs" bucket; it carries the token, so never log it. */
  fileUrl(token: string, path: string): string {
    return apiBaseUrl() + '/files/' + 'pdfs' + '/' + path + '?token=' + token;
  },
};
