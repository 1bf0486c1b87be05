/*
 * Turns the codes and raw values of the office's data into the French words the console shows.
 * Statuses become a label with a tone, and journal entries become a label and a sentence built
 * from loosely typed details, so the helpers accept missing or odd values instead of throwing.
 * Dates and times go through formatters fixed to the firm's time zone, except the long day, which
 * works on a bare calendar date in UTC.
 */
import { FIRM_TIME_ZONE, formatFirmDateTime } from 'vesk-contract/firm-date';
import { OFFICE_STATUS_LABELS, type NoteStatus } from 'vesk-contract/note-status';

/** "20/12/2026 14:05", on the firm's clock (Paris) wherever the browser is. */
export const formatDateTime = formatFirmDateTime;

export interface StatusLook {
  label: string;
  tone: 'sent' | 'failed' | 'validated';
}

/**
 * Keyed by NoteStatus, so a status added to the contract does not compile here until it has a
 * tone.
 */
const TONES: Record<NoteStatus, StatusLook['tone']> = {
  VALIDATED: 'validated',
  EMAIL_SENT: 'sent',
  EMAIL_FAILED: 'failed',
};

/** The note's state in the office's words; an unknown one reads as validated. */
export function statusLook(status: string): StatusLook {
  // Own keys alone count: with `in`, an inherited name such as "toString" would pass for a status
  // and find no proper label or tone.
  const known = Object.hasOwn(TONES, status) ? (status as NoteStatus) : 'VALIDATED';
  return { label: OFFICE_STATUS_LABELS[known], tone: TONES[known] };
}

/** Only a failed e-mail is sent again: a note never mailed has nothing to send "again". */
export function canResend(status: string): boolean {
  return status === 'EMAIL_FAILED';
}

export const ACTIONS: Record<string, string> = {
  'note.resent': 'E-mail renvoyé',
  'note.email_corrected': 'E-mail du client corrigé',
  'note.pdf_opened': 'PDF consulté',
  'note.signature_viewed': 'Signature consultée',
  'notes.export': 'Export CSV des BDL',
  'notes.zip': 'Export ZIP des PDF',
  'notes.resent_failed': 'E-mails en échec renvoyés',
  'driver.created': 'Compte créé',
  'driver.renamed': 'Compte renommé',
  'driver.password_reset': 'Mot de passe réinitialisé',
  'driver.deactivated': 'Compte désactivé',
  'driver.reactivated': 'Compte réactivé',
  'client.created': 'Client ajouté',
  'client.updated': 'Client modifié',
  'client.deleted': 'Client supprimé',
  'clients.imported': 'Clients importés',
};

export function actionLabel(action: string): string {
  // An action without a label is shown by its code, so a new kind of entry still appears in the
  // journal.
  return ACTIONS[action] ?? action;
}

/**
 * Lower-case words that fit inside a sentence, as in "statut e-mail envoyé".
 */
const STATUS_WORDS: Record<string, string> = {
  EMAIL_SENT: 'e-mail envoyé',
  EMAIL_FAILED: 'e-mail en échec',
  VALIDATED: 'validé, non envoyé',
};

type Details = Record<string, unknown>;

/**
 * Null and undefined give '', which lets callers write `str(x) || 'vide'`. Other non-strings go
 * through JSON, so 12 reads "12" and an object stays legible.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value);
}

/**
 * French keeps the singular for 0 and 1: count(0, 'envoyé', 'envoyés') gives "0 envoyé", and 2
 * gives "2 envoyés". A value that is not a number counts as 0, even the string "3".
 */
function count(value: unknown, one: string, many: string): string {
  const n = typeof value === 'number' ? value : 0;
  return `${n} ${n > 1 ? many : one}`;
}

/** The filters of an export as the office chose them, in words. */
function filterWords(filter: unknown): string {
  // A missing or non-object filter is read as an empty one, which ends as "sans filtre".
  const f = (typeof filter === 'object' && filter !== null ? filter : {}) as Details;
  const words: string[] = [];
  // Compared with undefined, so an id of 0 would still be named; the filters below are skipped
  // when empty.
  if (f.driverId !== undefined) words.push(`chauffeur n° ${str(f.driverId)}`);
  if (f.client) words.push(`client « ${str(f.client)} »`);
  if (f.status) words.push(`statut ${STATUS_WORDS[str(f.status)] ?? str(f.status)}`);
  if (f.from) words.push(`depuis le ${formatDateTime(str(f.from))}`);
  if (f.to) words.push(`avant le ${formatDateTime(str(f.to))}`);
  if (f.q) words.push(`recherche « ${str(f.q)} »`);
  return words.length === 0 ? 'sans filtre' : `filtres : ${words.join(', ')}`;
}

function clientChanges(before: unknown, after: unknown): string {
  const b = (before ?? {}) as Details;
  const a = (after ?? {}) as Details;
  const labels: Record<string, string> = { name: 'nom', email: 'e-mail', address: 'adresse' };
  // The keys of `labels` fix which fields are compared and in what order; a change to another
  // field gives "Aucun champ changé." Comparing through str makes null and '' equal, so that
  // switch is not reported. A name going from "A" to "B" reads "nom « A » → « B »."
  const changes = Object.keys(labels)
    .filter((key) => str(b[key]) !== str(a[key]))
    .map((key) => `${labels[key]} « ${str(b[key]) || 'vide'} » → « ${str(a[key]) || 'vide'} »`);
  return changes.length === 0 ? 'Aucun champ changé.' : `${changes.join(', ')}.`;
}

/** An entry of the journal as one French sentence about its details. */
export function auditSentence(action: string, details: Details): string {
  const d = details;
  switch (action) {
    case 'note.resent':
      // A failed send names the missing address as "aucune adresse" and adds the reason only when
      // the entry has one.
      return d.status === 'EMAIL_SENT'
        ? `E-mail envoyé à ${str(d.to)}.`
        : `Envoi à ${str(d.to) || 'aucune adresse'} en échec${d.reason ? ` : ${str(d.reason)}` : ''}.`;
    case 'note.email_corrected':
      return `Adresse du client changée de ${str(d.from) || 'aucune'} à ${str(d.to)}.`;
    case 'note.pdf_opened':
      return 'PDF ouvert dans la console.';
    case 'note.signature_viewed':
      return 'Signature affichée dans le détail du BDL.';
    case 'notes.export':
      return `${count(d.rows, 'BDL exporté', 'BDL exportés')} (${filterWords(d.filter)}).`;
    case 'notes.zip':
      return `${count(d.files, 'PDF téléchargé', 'PDF téléchargés')} en ZIP (${filterWords(d.filter)}).`;
    case 'notes.resent_failed':
      // The last two counts appear only when they are not zero. With notes 3, sent 2, failed 1 and
      // no filter: "3 e-mails en échec renvoyés : 2 envoyés, 1 de nouveau en échec (sans filtre)."
      return `${count(d.notes, 'e-mail en échec renvoyé', 'e-mails en échec renvoyés')} : ${count(d.sent, 'envoyé', 'envoyés')}, ${count(d.failed, 'de nouveau en échec', 'de nouveau en échec')}${d.already_sent ? `, ${count(d.already_sent, 'déjà envoyé', 'déjà envoyés')}` : ''}${d.not_tried ? `, ${count(d.not_tried, 'non tenté', 'non tentés')}` : ''} (${filterWords(d.filter)}).`;
    case 'driver.created':
      return `Compte ${d.role === 'office' ? 'bureau' : 'chauffeur'} créé au nom de ${str(d.name)}.`;
    case 'driver.renamed':
      return `Renommé de ${str(d.from)} en ${str(d.to)}.`;
    case 'driver.password_reset':
      return 'Nouveau mot de passe donné ; ses sessions ont été fermées.';
    case 'driver.deactivated':
      return 'Compte désactivé : il ne peut plus se connecter.';
    case 'driver.reactivated':
      return 'Compte réactivé.';
    case 'client.created':
    case 'client.deleted':
      return `E-mail ${str(d.email) || 'aucun'}, adresse ${str(d.address) || 'vide'}.`;
    case 'client.updated':
      return clientChanges(d.before, d.after);
    case 'clients.imported':
      // Details come in two shapes: with `added`, three separate counts are told; without it, the
      // single total in `count`.
      return d.added !== undefined
        ? `${count(d.added, 'client ajouté', 'clients ajoutés')}, ${count(d.changed, 'modifié', 'modifiés')}, ${count(d.unchanged, 'inchangé', 'inchangés')}.`
        : `${count(d.count, 'client importé', 'clients importés')}.`;
    default:
      // An action not handled above lists its details as they are: { a: 1, b: 'x' } gives "a : 1 ;
      // b : x".
      return Object.entries(d)
        .map(([key, value]) => `${key} : ${str(value)}`)
        .join(' ; ');
  }
}

export function roleLabel(role: string): string {
  return role === 'office' ? 'Bureau' : 'Chauffeur';
}

/**
 * The en-CA locale writes year-month-day, the order a date field needs. At 23:30 UTC on 20
 * December 2026 it is already 00:30 in Paris, so firmToday gives "2026-12-21".
 */
const parisDay = new Intl.DateTimeFormat('en-CA', { timeZone: FIRM_TIME_ZONE });
const time = new Intl.DateTimeFormat('fr-FR', {
  timeZone: FIRM_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
});
/**
 * UTC must match the midnight UTC that formatLongDay builds; a zone behind UTC would print the day
 * before.
 */
const longDay = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** Today's date on the firm's clock, as a date field holds it ("2026-12-20"). */
export function firmToday(now = new Date()): string {
  return parisDay.format(now);
}

/** "14:05", on the firm's clock. */
export function formatTime(iso: string): string {
  const date = new Date(iso);
  // Intl's format throws a RangeError on an invalid date, so unreadable input is returned
  // unchanged.
  return Number.isNaN(date.getTime()) ? iso : time.format(date);
}

/** "dimanche 20 décembre 2026" for "2026-12-20". */
export function formatLongDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(date.getTime()) ? day : longDay.format(date);
}
