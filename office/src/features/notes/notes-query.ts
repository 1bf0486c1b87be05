import type { NoteStatus } from '../../api/models.ts';

/** The notes list's filters as the form holds them; '' means "any". */
export const SORT_KEYS = ['date', 'client', 'driver', 'status'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface NoteFilters {
  driverId: string;
  client: string;
  status: NoteStatus | '';
  from: string;
  to: string;
  q: string;
  /** '' keeps the server's order: newest first. */
  sort: SortKey | '';
  order: 'asc' | 'desc' | '';
}

export const NO_FILTERS: NoteFilters = {
  driverId: '',
  client: '',
  status: '',
  from: '',
  to: '',
  q: '',
  sort: '',
  order: '',
};

export const PAGE_SIZE = 50;

const KEYS: Record<keyof NoteFilters, string> = {
  driverId: 'driver_id',
  client: 'client',
  status: 'status',
  from: 'from',
  to: 'to',
  q: 'q',
  sort: 'sort',
  order: 'order',
};

/** The query of one page (with `before`) or of the export (without): only the filters set. */
export function notesParams(filters: NoteFilters, before: string | null = null, limit?: number) {
  const params = new URLSearchParams();
  for (const key of Object.keys(KEYS) as Array<keyof NoteFilters>) {
    const value = filters[key].trim();
    if (value !== '') params.set(KEYS[key], value);
  }
  if (before !== null) params.set('before', before);
  if (limit !== undefined) params.set('limit', String(limit));
  return params;
}

/** Shorter texts have no index to search: they would read every note. */
export const MIN_SEARCH_LENGTH = 3;

/** A French message when the form cannot be sent as it is, else null. */
export function filtersProblem(filters: NoteFilters): string | null {
  const q = [...filters.q.trim()].length;
  if (q > 0 && q < MIN_SEARCH_LENGTH) {
    return `La recherche demande au moins ${MIN_SEARCH_LENGTH} caractères`;
  }
  if (filters.from !== '' && filters.to !== '' && filters.from > filters.to) {
    return 'La date de début doit précéder la date de fin';
  }
  return null;
}

/** The filters kept in the address ("#notes?client=Caf%C3%A9&sort=client"), so that a reload keeps them. */
export function filtersFromHash(hash: string): NoteFilters {
  const query = new URLSearchParams(hash.split('?')[1] ?? '');
  const filters = { ...NO_FILTERS };
  for (const key of Object.keys(KEYS) as Array<keyof NoteFilters>) {
    const value = query.get(KEYS[key])?.slice(0, 200) ?? '';
    (filters as Record<keyof NoteFilters, string>)[key] = value;
  }
  if (!['', 'VALIDATED', 'EMAIL_SENT', 'EMAIL_FAILED'].includes(filters.status))
    filters.status = '';
  if (!(['', ...SORT_KEYS] as string[]).includes(filters.sort)) filters.sort = '';
  if (!['', 'asc', 'desc'].includes(filters.order)) filters.order = '';
  return filters;
}

export function hashOfFilters(filters: NoteFilters): string {
  const query = notesParams(filters).toString();
  return query === '' ? '#notes' : `#notes?${query}`;
}

/** The sort after a click on a column's header: that column, then the other way round. */
export function nextSort(filters: NoteFilters, key: SortKey): Pick<NoteFilters, 'sort' | 'order'> {
  const first = key === 'date' ? 'desc' : 'asc';
  if (filters.sort !== key) return { sort: key, order: first };
  const current = filters.order || first;
  return { sort: key, order: current === 'asc' ? 'desc' : 'asc' };
}

export const DATE_PRESETS = [
  { id: 'today', label: "Aujourd'hui" },
  { id: 'yesterday', label: 'Hier' },
  { id: 'week', label: '7 jours' },
  { id: 'month', label: 'Ce mois' },
] as const;
export type DatePreset = (typeof DATE_PRESETS)[number]['id'];

function shiftDay(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The days of a preset, counted from `today` (the firm's day, "2026-12-20"), both included. */
export function presetRange(preset: DatePreset, today: string): { from: string; to: string } {
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday':
      return { from: shiftDay(today, -1), to: shiftDay(today, -1) };
    case 'week':
      return { from: shiftDay(today, -6), to: today };
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
  }
}
