/*
 * Edits a private copy of the filters and hands it to the parent when it is submitted, a preset is
 * clicked or the form is reset. Submitting goes through filtersProblem first, and a message holds
 * the filters back. The drivers and client names are loaded apart and only feed the choices, so a
 * failed load leaves the fields usable.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { NOTE_STATUSES, OFFICE_STATUS_LABELS } from 'vesk-contract/note-status';
import type { Account } from '../../api/models.ts';
import { useApi } from '../../api/api-context.ts';
import { DriverSelect } from '../../ui/driver-select.tsx';
import {
  DATE_PRESETS,
  filtersProblem,
  MIN_SEARCH_LENGTH,
  NO_FILTERS,
  presetRange,
  type NoteFilters,
} from './notes-query.ts';
import { firmToday } from '../../lib/format.ts';

interface Props {
  applied: NoteFilters;
  onApply: (filters: NoteFilters) => void;
}

/** The filters as a form: nothing is asked of the server until "Filtrer" (or Enter). */
export function NotesFiltersForm({ applied, onApply }: Props) {
  const api = useApi();
  // Read from the applied filters on mounting only. The page keys this form by the filters' hash,
  // so a change of the applied filters mounts a new form whose draft starts from them.
  const [draft, setDraft] = useState(applied);
  const [problem, setProblem] = useState<string | null>(null);
  const [drivers, setDrivers] = useState<Account[]>([]);
  const [clients, setClients] = useState<string[]>([]);

  // The choices are a help: without them the filters still work by typing.
  useEffect(() => {
    // Turned off by the cleanup, so that a list arriving after unmounting is ignored. Both
    // requests share it but fail independently.
    let current = true;
    api.accounts().then(
      (list) => current && setDrivers(list),
      () => undefined,
    );
    api.clients('').then(
      (list) => current && setClients(list.map((c) => c.name)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api]);

  // Builds the change handler of one field: set('client') replaces client and copies the other
  // fields from the draft of the current render.
  const set = (key: keyof NoteFilters) => (event: { target: { value: string } }) =>
    setDraft({ ...draft, [key]: event.target.value });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A search of "ab" is 2 characters once trimmed, under the minimum of 3, so the message is
    // shown and onApply is not called. A null result also clears an earlier message.
    const found = filtersProblem(draft);
    setProblem(found);
    if (found === null) onApply(draft);
  };

  return (
    <form
      className="filters"
      onSubmit={submit}
      aria-label="Filtres des BDL"
      data-testid="notes-filters"
    >
      <label>
        Recherche
        <input
          type="search"
          value={draft.q}
          onChange={set('q')}
          placeholder={`Numéro, client, adresse, détails (${MIN_SEARCH_LENGTH} caractères min.)`}
          maxLength={200}
          data-testid="filter-q"
        />
      </label>
      <DriverSelect
        value={draft.driverId}
        onChange={(driverId) => setDraft({ ...draft, driverId })}
        drivers={drivers}
        testId="filter-driver"
      />
      <label>
        Client
        <input
          list="filter-clients"
          value={draft.client}
          onChange={set('client')}
          placeholder="Une partie du nom"

          maxLength={200}
          data-testid="filter-client"
        />
        <datalist id="filter-clients">
          {clients.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
      </label>
      <label>
        Statut
        <select value={draft.status} onChange={set('status')} data-testid="filter-status">
          <option value="">Tous</option>
          {NOTE_STATUSES.map((status) => (
            <option key={status} value={status}>
              {OFFICE_STATUS_LABELS[status]}
            </option>
          ))}
        </select>
      </label>
      <label>
        Du
        <input type="date" value={draft.from} onChange={set('from')} data-testid="filter-from" />
      </label>
      <label>
        Au
        <input type="date" value={draft.to} onChange={set('to')} data-testid="filter-to" />
      </label>
      <div className="filter-actions" role="group" aria-label="Périodes">
        {DATE_PRESETS.map((preset) => (
          <button
            key={preset.id}
            type="button"
            className="secondary"
            onClick={() => {
              // Replaces only the two dates and keeps the rest of the draft. With the firm's day
              // at 2026-12-20, the week preset gives from 2026-12-14 to 2026-12-20.
              const next = { ...draft, ...presetRange(preset.id, firmToday()) };
              setDraft(next);
              setProblem(null);
              onApply(next);
            }}
            data-testid={`preset-${preset.id}`}
          >
            {preset.label}
          </button>
        ))}
      </div>
      <div className="filter-actions">
        <button type="submit" data-testid="filter-apply">
          Filtrer
        </button>
        <button
          type="button"
          className="secondary"
          onClick={() => {
            // Needed when the applied filters are already blank: the form's key then stays the
            // same, no new form is mounted, and text typed but not applied would remain.
            setDraft(NO_FILTERS);
            setProblem(null);
            onApply(NO_FILTERS);
          }}
        >
          Réinitialiser
        </button>
      </div>
      {problem && (
        <p className="notice notice-error" role="alert">
          {problem}
        </p>
      )}
    </form>
  );
}
