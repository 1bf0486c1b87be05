import type { GeneratedPdf } from '../../services/api-models';

/** What became of the client's e-mail once the PDF was made, as the PDF request answered. */
export type EmailOutcome = 'sent' | 'failed' | 'none' | 'unconfirmed';

export const EMAIL_OUTCOME_TEXT: Readonly<Record<EmailOutcome, string>> = {
  sent: "Le PDF a ete genere et l'email envoye.",
  failed: "Le PDF a ete genere, mais l'email n'a pas pu etre envoye.",
  none: 'Le PDF a ete genere.',
  unconfirmed: "Le PDF a ete genere ; l'envoi de l'email n'est pas confirme.",
};

/**
 * Reads the note status of the PDF answer. Only "EMAIL_SENT" says the mail went out; without a
 * client address there was nothing to send; any other answer confirms nothing about the e-mail.
 */
export function emailOutcome(answer: GeneratedPdf, sentEmail: boolean): EmailOutcome {
  if (answer.status === 'EMAIL_SENT') return 'sent';
  if (answer.status === 'EMAIL_FAILED') return 'failed';
  if (!sentEmail || answer.client_email === null) return 'none';
  return 'unconfirmed';
}
