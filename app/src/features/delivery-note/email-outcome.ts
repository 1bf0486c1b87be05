/** What became of the client's e-mail once the PDF was made, as the PDF request answered. */
export type EmailOutcome = 'sent' | 'failed' | 'none' | 'unconfirmed';

export const EMAIL_OUTCOME_TEXT: Readonly<Record<EmailOutcome, string>> = {
  sent: "Le PDF a ete genere et l'email envoye.",
  failed: "Le PDF a ete genere, mais l'email n'a pas pu etre envoye.",
  none: 'Le PDF a ete genere.',
  unconfirmed: "Le PDF a ete genere ; l'envoi de l'email n'est pas confirme.",
};

function noteOf(answer: Record<string, unknown>): Record<string, unknown> | null {
  const note = answer.delivery_note;
  return typeof note === 'object' && note !== null && !Array.isArray(note)
    ? (note as Record<string, unknown>)
    : null;
}

/**
 * Reads the note status of the PDF answer. Only "EMAIL_SENT" says the mail went out; without a
 * client address there was nothing to send; any other answer confirms nothing about the e-mail.
 */
export function emailOutcome(answer: Record<string, unknown>, sentEmail: boolean): EmailOutcome {
  const note = noteOf(answer);
  const status = note?.status;
  if (status === 'EMAIL_SENT') return 'sent';
  if (status === 'EMAIL_FAILED') return 'failed';
  if (!sentEmail || (note !== null && note.client_email === null)) return 'none';
  return 'unconfirmed';
}
