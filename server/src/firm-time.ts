import { FIRM_TIME_ZONE } from 'vesk-contract/firm-date';

export { FIRM_TIME_ZONE };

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

/** Paris's wall clock at the instant, each field two digits (the year four). */
function wallParts(instant: number): Record<string, string> {
  return Object.fromEntries(partsFormat.formatToParts(instant).map((p) => [p.type, p.value]));
}

/** How far Paris's clock is ahead of UTC at the instant (ms). */
function parisOffset(instant: number): number {
  const parts = wallParts(instant);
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

/** Midnight UTC of a calendar day; `Date.UTC` would read the years 0 to 99 as 1900 to 1999. */
export function utcDay(year: number, month: number, date: number): number {
  const day = new Date(0);
  day.setUTCFullYear(year, month - 1, date);
  return day.getTime();
}

/** The instant at which the Paris calendar day `YYYY-MM-DD` (moved on by `later` days) begins. */
export function firmDayStart(day: string, later = 0): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const wall = utcDay(year, month, date + later);
  // Twice: the offset at the first guess may be the other side of a clock change.
  const first = wall - parisOffset(wall);
  return new Date(wall - parisOffset(first));
}

/** "2026-12-20-140512", on the firm's clock: two exports of a day do not share a name. */
export function exportStamp(now = new Date()): string {
  const p = wallParts(now.getTime());
  return `${p.year}-${p.month}-${p.day}-${p.hour}${p.minute}${p.second}`;
}
