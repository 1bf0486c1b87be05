const dateTime = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "20/12/2026 14:05", on the firm's clock (Paris) wherever the browser is. */
export function formatDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date).replace(',', '');
}

export interface StatusLook {
  label: string;
  tone: 'sent' | 'failed' | 'validated';
}

/** The labels of the drivers' app: only the two e-mail outcomes have their own. */
export function statusLook(status: string): StatusLook {
  if (status === 'EMAIL_SENT') return { label: 'Email envoye', tone: 'sent' };
  if (status === 'EMAIL_FAILED') return { label: 'Email echoue', tone: 'failed' };
  return { label: 'Valide', tone: 'validated' };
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
