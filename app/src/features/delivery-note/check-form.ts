import { isValidEmail } from './is-valid-email';

export const NO_CONNECTION_MESSAGE = 'Connexion requise. Verifiez votre connexion internet.';
export const CLIENT_REQUIRED_MESSAGE = 'Le champ "Client / Societe" est obligatoire.';
export const DETAILS_REQUIRED_MESSAGE = 'Le champ "Detail livraison" est obligatoire.';
export const INVALID_EMAIL_MESSAGE = "L'adresse email n'est pas valide.";
export const SIGNATURE_REQUIRED_MESSAGE = 'Veuillez faire signer le client.';
export const EXPORT_FAILED_MESSAGE = "Impossible d'exporter la signature.";

export type FormSnapshot = {
  readonly clientName: string;
  readonly details: string;
  readonly email: string;
  readonly hasSignature: boolean;
};

/** The first problem of the form, in the order the driver is told about them, or null. */
export function firstFormProblem(form: FormSnapshot): string | null {
  if (form.clientName.trim() === '') return CLIENT_REQUIRED_MESSAGE;
  if (form.details.trim() === '') return DETAILS_REQUIRED_MESSAGE;
  const email = form.email.trim();
  if (email !== '' && !isValidEmail(email)) return INVALID_EMAIL_MESSAGE;
  if (!form.hasSignature) return SIGNATURE_REQUIRED_MESSAGE;
  return null;
}
