import { NOTE_STATUS_LABELS } from 'vesk-contract/note-status';

import { palette } from '../../ui/palette';

/** What a note's e-mail state looks like: its label and its colour. */
export type DeliveryNoteStatus = {
  readonly label: string;
  /** The Material colour of the status: its icon and the tint behind it. */
  readonly colour: string;
  /** A darker shade of the same hue, readable on that tint. */
  readonly textColour: string;
};

const EMAIL_SENT: DeliveryNoteStatus = {
  label: NOTE_STATUS_LABELS.EMAIL_SENT,
  colour: palette.green,
  textColour: palette.greenText,
};
const EMAIL_FAILED: DeliveryNoteStatus = {
  label: NOTE_STATUS_LABELS.EMAIL_FAILED,
  colour: palette.red,
  textColour: palette.redText,
};
const VALIDATED: DeliveryNoteStatus = {
  label: NOTE_STATUS_LABELS.VALIDATED,
  colour: palette.orange,
  textColour: palette.orangeText,
};
// A record without a status string says nothing about its e-mail: no label, no signal colour.
const UNKNOWN_STATUS: DeliveryNoteStatus = {
  label: '',
  colour: palette.grey,
  textColour: palette.greyText,
};

/** The status string compared exactly (case counts); every other string counts as validated. */
export function deliveryNoteStatus(status: unknown): DeliveryNoteStatus {
  if (typeof status !== 'string') return UNKNOWN_STATUS;
  if (status === 'EMAIL_SENT') return EMAIL_SENT;
  if (status === 'EMAIL_FAILED') return EMAIL_FAILED;
  return VALIDATED;
}
