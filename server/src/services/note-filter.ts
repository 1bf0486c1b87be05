import type { NoteFilter } from '../db/office-notes-repository.ts';
import { InvalidError } from '../errors.ts';
import { firmDayStart, utcDay } from '../firm-time.ts';
import type { NoteFilterParams } from 'vesk-contract/office';

/** A day of the calendar (the schema has checked the form), or a refusal for 2026-02-30. */
function calendarDay(value: string): number {
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  const date = utcDay(year, month, day);
  const back = new Date(date);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day
  ) {
    throw new InvalidError(`La date ${value} n'existe pas`);
  }
  return date;
}

/** The list's filters from the query: blank ones dropped, the days those of Paris, both included. */
export function toNoteFilter(params: NoteFilterParams): NoteFilter {
  const filter: NoteFilter = {};
  if (params.driver_id !== undefined) filter.driverId = Number(params.driver_id);
  const client = params.client?.trim();
  if (client) filter.client = client;
  if (params.status !== undefined) filter.status = params.status;
  Object.assign(filter, dayRange(params.from, params.to));
  const q = params.q?.trim();
  if (q) filter.q = q;
  return filter;
}

/** The instants [from, to) of the days from and to of Paris, both included. */
export function dayRange(
  fromDay: string | undefined,
  toDay: string | undefined,
): { from?: string; to?: string } {
  const range: { from?: string; to?: string } = {};
  const from = fromDay === undefined ? undefined : calendarDay(fromDay);
  const to = toDay === undefined ? undefined : calendarDay(toDay);
  if (from !== undefined && to !== undefined && from > to) {
    throw new InvalidError('La date de début doit précéder la date de fin');
  }
  if (from !== undefined) range.from = firmDayStart(fromDay!).toISOString();
  if (to !== undefined) {
    range.to = firmDayStart(toDay!, 1).toISOString();
  }
  return range;
}
