/** The firm works on French time: its notes are dated and numbered by the calendar of Paris. */
export const FIRM_TIME_ZONE = 'Europe/Paris';

const dateTime = new Intl.DateTimeFormat('fr-FR', {
  timeZone: FIRM_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * "20/12/2026 14:05", on the firm's clock wherever the code runs (the PDF, the CSV export, the
 * office console); a text that is not a time is given back as it is.
 */
export function formatFirmDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date).replace(',', '');
}
