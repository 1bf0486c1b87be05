import type { NoteStatus } from '../../api/models.ts';

/** The notes list's filters as the form holds them; '' means "any". */
export interface NoteFilters {
  driverId: string;
  client: string;
  status: NoteStatus | '';
  from: string;
  to: string;
  q: string;
}

export const NO_FILTERS: NoteFilters = {
  driverId: '',
  client: '',
  status: '',
  from: '',
  to: '',
  q: '',
};

export const PAGE_SIZE = 50;

const KEYS: Record<keyof NoteFilters, string> = {
  driverId: 'driver_id',
  client: 'client',
  status: 'status',
  from: 'from',
  to: 'to',
  q: 'q',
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
    return `La recherche demande au moins ${MIN_SEARCH_LENGTH} caracteres`;
  }
  if (filters.from !== '' && filters.to !== '' && filters.from > filters.to) {
    return 'La date de debut doit preceder la date de fin';
  }
  return null;
}
