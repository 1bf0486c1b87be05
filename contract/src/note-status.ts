// Plain data, no schema: the app's first screen reads the labels without loading TypeBox.

/** A note's e-mail state, in the order the office's filter offers them. */
export const NOTE_STATUSES = ['VALIDATED', 'EMAIL_SENT', 'EMAIL_FAILED'] as const;
export type NoteStatus = (typeof NOTE_STATUSES)[number];

/** How the app's chip, the office console and the CSV export name each state. */
export const NOTE_STATUS_LABELS: Readonly<Record<NoteStatus, string>> = {
  VALIDATED: 'Valide',
  EMAIL_SENT: 'Email envoye',
  EMAIL_FAILED: 'Email echoue',
};

/** The office console's names of each state: the console is written with accents, the app not. */
export const OFFICE_STATUS_LABELS: Readonly<Record<NoteStatus, string>> = {
  VALIDATED: 'Validé',
  EMAIL_SENT: 'E-mail envoyé',
  EMAIL_FAILED: 'E-mail en échec',
};

export function isNoteStatus(value: unknown): value is NoteStatus {
  return (NOTE_STATUSES as readonly unknown[]).includes(value);
}
