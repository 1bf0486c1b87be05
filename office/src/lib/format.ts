import { formatFirmDateTime } from 'vesk-contract/firm-date';
import { NOTE_STATUS_LABELS, type NoteStatus } from 'vesk-contract/note-status';

/** "20/12/2026 14:05", on the firm's clock (Paris) wherever the browser is. */
export const formatDateTime = formatFirmDateTime;

export interface StatusLook {
  label: string;
  tone: 'sent' | 'failed' | 'validated';
}

const TONES: Record<NoteStatus, StatusLook['tone']> = {
  VALIDATED: 'validated',
  EMAIL_SENT: 'sent',
  EMAIL_FAILED: 'failed',
};

/** The labels of the drivers' app: only the two e-mail outcomes have their own. */
export function statusLook(status: string): StatusLook {
  const known = Object.hasOwn(TONES, status) ? (status as NoteStatus) : 'VALIDATED';
  return { label: NOTE_STATUS_LABELS[known], tone: TONES[known] };
}

/** A note may be mailed again when its mail failed, or when it was never mailed. */
export function canResend(status: string): boolean {
  return status === 'EMAIL_FAILED' || status === 'VALIDATED';
}

const ACTIONS: Record<string, string> = {
  'note.resent': 'Email renvoye',
  'note.email_corrected': 'Email du client corrige',
  'note.pdf_opened': 'PDF consulte',
  'notes.export': 'Export CSV des BDL',
  'driver.created': 'Compte cree',
  'driver.renamed': 'Compte renomme',
  'driver.password_reset': 'Mot de passe reinitialise',
  'driver.deactivated': 'Compte desactive',
  'driver.reactivated': 'Compte reactive',
  'client.created': 'Client ajoute',
  'client.updated': 'Client modifie',
  'client.deleted': 'Client supprime',
  'clients.imported': 'Clients importes',
};

export function actionLabel(action: string): string {
  return ACTIONS[action] ?? action;
}

/** The audit's details in one line: "cle : valeur" pairs, nested values as JSON. */
export function detailsText(details: Record<string, unknown>): string {
  return Object.entries(details)
    .map(([key, value]) => `${key} : ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ; ');
}

export function roleLabel(role: string): string {
  return role === 'office' ? 'Bureau' : 'Chauffeur';
}
