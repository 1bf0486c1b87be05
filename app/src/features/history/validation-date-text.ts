// Date, optional time (after "T" or a space) with optional seconds and fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MINUTE_MS = 60_000;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Minutes east of UTC of a designator ("Z", "+01:00", "-0530", "+02"), or null if out of range. */
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function dayMonthYear(day: number, month: number, year: number): string {
  return `${day}/${month}/${year}`;
}

/**
 * The day on which a note was validated, as day/month/year without leading zeros, from its
 * "validated_at". A value with a zone designator is an instant, shown as its UTC calendar date; a
 * value without one is a local wall-clock time, whose calendar date is the one written. Neither is
 * moved into the device's time zone. A value that is not a valid ISO 8601 date gives "".
 */
export function validationDateText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = ISO_DATE_TIME.exec(value.trim());
  if (match === null) return '';
  const [, y, mo, d, h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  // 60 is a leap second: it still belongs to the minute that it ends.
  const second = s === undefined ? 0 : Math.min(Number(s), 59);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  if (hour > 23 || minute > 59 || (s !== undefined && Number(s) > 60)) return '';

  if (zone === undefined) return dayMonthYear(day, month, year);

  const offset = offsetMinutes(zone);
  if (offset === null) return '';
  // Fractions of a second are dropped: they never change the calendar date of the instant.
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute, second, 0);
  const utc = new Date(instant.getTime() - offset * MINUTE_MS);
  return dayMonthYear(utc.getUTCDate(), utc.getUTCMonth() + 1, utc.getUTCFullYear());
}
