import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';
import { BackendError } from './backend-error';
import { BodyFormatError } from './body-format-error';
import { apiBaseUrl } from './base-url';
import { decodeJsonBody } from './decode-body';
import { buildMultipartBody, createBoundary } from './multipart-body';

const TOKEN_KEY = 'vesk_token';
const USER_ID_KEY = 'vesk_user_id';
const USER_EMAIL_KEY = 'vesk_user_email';
const USER_NAME_KEY = 'vesk_user_name';
const USER_ROLE_KEY = 'vesk_user_role';

/** Header name/value pairs in the order they are sent. */
type HeaderList = [name: string, value: string][];

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function expectArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array`);
  return value;
}

function expectString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a string`);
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
  throw new TypeError('Login response user "id" is not an integer or a string');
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

async function readJson(response: Response): Promise<unknown> {
  return decodeJsonBody(await readBytes(response), response.headers.get('content-type'));
}

/** The error to raise for a failed answer whose JSON body may carry an "error" text. */
async function errorFromBody(response: Response, fallback: string): Promise<BackendError> {
  const body = expectObject(await readJson(response), 'Error response');
  const error = body.error;
  const message =
    error === undefined || error === null
      ? fallback
      : typeof error === 'string'
        ? error
        : JSON.stringify(error);
  return new BackendError(message, response.status);
}

/** Lets go of a body that is not read. */
function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function send(
  method: 'GET' | 'POST',
  path: string,
  headers: HeaderList,
  body?: string | Uint8Array<ArrayBuffer>,
): Promise<Response> {
  return fetch(apiBaseUrl() + path, { method, headers, body });
}

function jsonHeaders(headers: HeaderList): HeaderList {
  return [...headers, ['Content-Type', 'application/json']];
}

/** The app's only client of the back end, and the keeper of the session. Never instantiated. */
export class ApiService {
  static async getToken(): Promise<string | null> {
    return secureStore.getItem(TOKEN_KEY);
  }

  static async getUserId(): Promise<string | null> {
    await preferences.open();
    return preferences.getString(USER_ID_KEY);
  }

  /** The signed-in driver's e-mail as stored at sign-in, to offer it again when the session ends. */
  static async getUserEmail(): Promise<string | null> {
    await preferences.open();
    return preferences.getString(USER_EMAIL_KEY);
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await ApiService.getToken();
    return token !== null && token !== '';
  }

  static async _requireToken(): Promise<string> {
    const token = await ApiService.getToken();
    if (token === null || token === '') throw new BackendError('Non authentifie');
    return token;
  }

  static _authHeaders(token: string): HeaderList {
    return [['Authorization', 'Bearer ' + token]];
  }

  static async login(email: string, password: string): Promise<Record<string, unknown>> {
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
    // Everything is checked before the first write, so a refused answer stores nothing.
    const profile: [string, string][] = [
      [USER_ID_KEY, userIdText(user)],
      [USER_EMAIL_KEY, optionalText(user, 'email')],
      [USER_NAME_KEY, optionalText(user, 'name')],
      [USER_ROLE_KEY, optionalText(user, 'role')],
    ];
    await ApiService._writeSession(token, profile);
    return body;
  }

  static async _writeSession(token: string, profile: [string, string][]): Promise<void> {
    try {
      await secureStore.setItem(TOKEN_KEY, token);
      await preferences.open();
      for (const [key, value] of profile) await preferences.setString(key, value);
    } catch (error) {
      // A store that fails half-way must not leave a token without its profile.
      await ApiService._clearSession().catch(() => undefined);
      throw error;
    }
  }

  static async _clearSession(): Promise<void> {
    await secureStore.deleteItem(TOKEN_KEY);
    await preferences.open();
    for (const key of [USER_ID_KEY, USER_EMAIL_KEY, USER_NAME_KEY, USER_ROLE_KEY]) {
      await preferences.remove(key);
    }
  }

  static async logout(): Promise<void> {
    try {
      const token = await ApiService.getToken();
      if (token !== null && token !== '') {
        const response = await send('POST', '/auth/logout', ApiService._authHeaders(token));
        await response.arrayBuffer();
      }
    } catch {
      // The back end may be unreachable; the device forgets the session all the same.
    }
    await ApiService._clearSession();
  }

  static async getClients(): Promise<unknown[]> {
    const token = await ApiService._requireToken();
    const response = await send('GET', '/clients', ApiService._authHeaders(token));
    if (response.status !== 200) {
      discardBody(response);
      throw new BackendError('Erreur lors du chargement des clients', response.status);
    }
    return expectArray(await readJson(response), 'Client list');
  }

  static async getMyDeliveryNotes(): Promise<unknown[]> {
    const token = await ApiService._requireToken();
    const userId = (await ApiService.getUserId()) ?? '';
    const response = await send(
      'GET',
      '/delivery-notes?driver_id=' + userId,
      ApiService._authHeaders(token),
    );
    if (response.status !== 200) {
      discardBody(response);
      throw new BackendError('Erreur lors du chargement des BDL', response.status);
    }
    return expectArray(await readJson(response), 'Delivery note list');
  }

  static async uploadSignature(png: Uint8Array): Promise<string> {
    const token = await ApiService._requireToken();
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
      [
        ...ApiService._authHeaders(token),
        ['Content-Type', 'multipart/form-data; boundary=' + boundary],
      ],
      body,
    );
    if (response.status !== 201) {
      throw await errorFromBody(response, "Erreur lors de l'upload de la signature");
    }
    const decoded = expectObject(await readJson(response), 'Upload response');
    return expectString(decoded.path, 'Upload response "path"');
  }

  static async createDeliveryNote(
    clientName: string,
    clientEmail: string | undefined,
    address: string,
    details: string,
    signaturePath: string,
  ): Promise<Record<string, unknown>> {
    const token = await ApiService._requireToken();
    const response = await send(
      'POST',
      '/delivery-notes',
      jsonHeaders(ApiService._authHeaders(token)),
      JSON.stringify({
        client_name: clientName,
        client_email: clientEmail ?? null,
        address,
        details,
        signature_path: signaturePath,
      }),
    );
    if (response.status !== 201) {
      throw await errorFromBody(response, 'Erreur lors de la creation du BDL');
    }
    const decoded = expectObject(await readJson(response), 'Creation response');
    return expectObject(decoded.delivery_note, 'Creation response "delivery_note"');
  }

  static async generatePdf(deliveryNoteId: string): Promise<Record<string, unknown>> {
    const token = await ApiService._requireToken();
    const response = await send(
      'POST',
      '/generate-pdf',
      jsonHeaders(ApiService._authHeaders(token)),
      JSON.stringify({ delivery_note_id: deliveryNoteId }),
    );
    if (response.status !== 200) {
      throw await errorFromBody(response, 'Erreur lors de la generation du PDF');
    }
    return expectObject(await readJson(response), 'PDF response');
  }

  static async getPdfDownloadUrl(path: string): Promise<string> {
    return ApiService.getFileUrl(path);
  }

  /** The download address of a file of the "pdfs" bucket; it carries the token, so never log it. */
  static async getFileUrl(path: string): Promise<string> {
    const token = await ApiService._requireToken();
    return apiBaseUrl() + '/files/' + 'pdfs' + '/' + path + '?token=' + token;
  }
}
