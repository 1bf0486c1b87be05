/** The firm works on French time: its notes are dated and numbered by the calendar of Paris. */
export const FIRM_TIME_ZONE = 'Europe/Paris';

const yearFormat = new Intl.DateTimeFormat('en-GB', { timeZone: FIRM_TIME_ZONE, year: 'numeric' });

/** The calendar year in Paris at the given instant. */
export function firmYear(instant: Date | string): number {
  return Number(yearFormat.format(new Date(instant)));
}

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: FIRM_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** How far Paris's clock is ahead of UTC at the instant (ms). */
function parisOffset(instant: number): number {
  const parts = Object.fromEntries(
    partsFormat.formatToParts(instant).map((p) => [p.type, p.value]),
  );
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the Paris calendar day `YYYY-MM-DD` begins. */
export function firmDayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(year, month - 1, date);
  // Twice: the offset at the first guess may be the other side of a clock change.
  const first = wall - parisOffset(wall);
  return new Date(wall - parisOffset(first));
}
