// The API's answers are checked once, where they arrive; screens read typed models only.

export class DecodeError extends Error {}

type Json = Record<string, unknown>;

/**
 * Null and arrays need their own tests, since `typeof` gives 'object' for both. `what` names the
 * faulty part in the message.
 */
export function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`Réponse inattendue du serveur (${what})`);
  }
  return value as Json;
}

export function array(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`Réponse inattendue du serveur (${what})`);
  return value;
}

/**
 * A missing key reads as undefined and is refused like a wrong type; an empty string passes.
 */
export function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodeError(`Réponse inattendue du serveur (${key})`);
  return value;
}
