import { AnswerShapeError } from './answer-shape-error';
import { BackendError } from './backend-error';
import { BodyFormatError } from './body-format-error';

// The back end names the fields by their JSON keys; the driver knows them by the form's labels.
const FIELD_LABELS: readonly (readonly [key: string, label: string])[] = [
  ['client_name', 'Client / Societe'],
  ['client_email', 'Email client'],
  ['address', 'Adresse'],
  ['details', 'Detail livraison'],
  ['signature_path', 'Signature du client'],
  ['delivery_note_id', 'BDL'],
];

function withFieldLabels(message: string): string {
  let text = message;
  for (const [key, label] of FIELD_LABELS) text = text.split(`"${key}"`).join(`"${label}"`);
  return text;
}

/**
 * An error's text form in French words: a back end's refusal as "Exception: " and its message;
 * a failure of the platform (no answer, a body that is no JSON, an answer of another shape)
 * described, not in the engine's English.
 */
export function errorText(error: unknown): string {
  if (error instanceof BackendError) return 'Exception: ' + withFieldLabels(error.message);
  if (error instanceof AnswerShapeError) return "La reponse du serveur n'a pas la forme attendue.";
  if (error instanceof BodyFormatError) return "La reponse du serveur n'a pas pu etre decodee.";
  // The platform's errors may come from another realm (the HTTP client's), so their name is read.
  const name = (error as { name?: unknown } | null)?.name;
  // What fetch raises when no answer came, or when its connection broke off.
  if (name === 'TypeError')
    return "Le serveur n'a pas pu etre joint, ou la connexion a ete coupee.";
  if (name === 'SyntaxError') return "La reponse du serveur n'est pas lisible.";
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  return String(error);
}

/** What a snack bar shows for a failure: "Erreur : " and the error's text form. */
export function errorMessage(error: unknown): string {
  return 'Erreur : ' + (typeof error === 'string' ? error : errorText(error));
}
