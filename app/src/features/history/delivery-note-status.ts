import { palette } from '../../ui/palette';

/** What a note's e-mail state looks like: its label and its colour. */
export type DeliveryNoteStatus = { readonly label: string; readonly colour: string };

export const EMAIL_SENT: DeliveryNoteStatus = { label: 'Email envoye', colour: palette.green };
export const EMAIL_FAILED: DeliveryNoteStatus = { label: 'Email echoue', colour: palette.red };
export const VALIDATED: DeliveryNoteStatus = { label: 'Valide', colour: palette.orange };
// A record without a status string says nothing about its e-mail: no label, no signal colour.
export const UNKNOWN_STATUS: DeliveryNoteStatus = { label: '', colour: palette.grey };

/** The status string compared exactly (case counts); every other string counts as validated. */
export function deliveryNoteStatus(status: unknown): DeliveryNoteStatus {
  if (typeof status !== 'string') return UNKNOWN_STATUS;
  if (status === 'EMAIL_SENT') return EMAIL_SENT;
  if (status === 'EMAIL_FAILED') return EMAIL_FAILED;
  return VALIDATED;
}
