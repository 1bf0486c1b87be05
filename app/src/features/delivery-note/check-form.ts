import {
  CLIENT_REQUIRED_MESSAGE,
  DETAILS_REQUIRED_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  SIGNATURE_REQUIRED_MESSAGE,
} from '../../ui/texts';
import { isValidEmail } from './is-valid-email';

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
