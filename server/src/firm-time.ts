/** The firm works on French time: its notes are dated and numbered by the calendar of Paris. */
export const FIRM_TIME_ZONE = 'Europe/Paris';

const yearFormat = new Intl.DateTimeFormat('en-GB', { timeZone: FIRM_TIME_ZONE, year: 'numeric' });

/** The calendar year in Paris at the given instant. */
export function firmYear(instant: Date | string): number {
  return Number(yearFormat.format(new Date(instant)));
}
