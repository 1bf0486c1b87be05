import { HttpError } from './http-error.ts';

// What the server will put into a mail header: no spaces, no controls, no address syntax.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

export function isValidEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function hasControlCharacters(value: string): boolean {
  return CONTROL.test(value);
}

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Le corps de la requete doit etre un objet JSON');
  }
  return body as JsonObject;
}

interface TextRule {
  max: number;
  allowEmpty?: boolean;
  multiline?: boolean;
}

/** A string field, trimmed; its French message names the field. */
export function requireText(body: JsonObject, key: string, rule: TextRule): string {
  const value = body[key];
  if (value === undefined || value === null) {
    throw new HttpError(400, `Le champ "${key}" est obligatoire`);
  }
  if (typeof value !== 'string') {
    throw new HttpError(400, `Le champ "${key}" doit etre une chaine de caracteres`);
  }
  const text = value.trim();
  if (text === '' && !rule.allowEmpty)
    throw new HttpError(400, `Le champ "${key}" est obligatoire`);
  if (text.length > rule.max) {
    throw new HttpError(400, `Le champ "${key}" depasse ${rule.max} caracteres`);
  }
  if (hasControlCharacters(text) || (!rule.multiline && /[\r\n]/.test(text))) {
    throw new HttpError(400, `Le champ "${key}" contient des caracteres non autorises`);
  }
  return text;
}

export function optionalEmail(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new HttpError(400, `Le champ "${key}" doit etre une chaine de caracteres ou null`);
  }
  const text = value.trim();
  if (text === '') return null;
  // The note keeps what the driver typed (the app's rule allows a space inside); an address that
  // cannot go into a mail header is refused by the mailer later, and the note says so.
  if (
    text.length > 254 ||
    hasControlCharacters(text) ||
    /[\r\n]/.test(text) ||
    !text.includes('@')
  ) {
    throw new HttpError(400, "L'adresse email du client n'est pas valide");
  }
  return text;
}
