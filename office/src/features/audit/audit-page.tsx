/*
 * Shows the office's action log as a filtered table read page by page through cursors. What is
 * typed goes to a draft, and submitting the form copies it to the applied filters, which together
 * with the current cursor make up the request. useRemote runs that request, ListState displays its
 * outcome, and Pager moves by replacing the list of cursors. Changing the filters must also reset
 * the cursors, since a cursor belongs to the list it came from.
 */
import { useState, type FormEvent } from 'react';
import type { AuditEntry, AuditPage as Page } from '../../api/models.ts';
import { ACTIONS, actionLabel, auditSentence, formatDateTime } from '../../lib/format.ts';
import { useApi } from '../../api/api-context.ts';
import { InertText } from '../../ui/inert-text.tsx';
import { DataTable, type Columns } from '../../ui/data-table.tsx';
import { ListState } from '../../ui/list-state.tsx';
import { Pager } from '../../ui/pager.tsx';
import { useRemote } from '../../ui/use-remote.ts';

/**
 * Declared outside the component, so the table gets the same array on each render. The details
 * cell needs the action as well, because auditSentence words the details according to it.
 */
const columns: Columns<AuditEntry> = [
  {
    id: 'at',
    header: 'Date',
    cell: ({ row }) => <span className="nowrap">{formatDateTime(row.original.at)}</span>,
  },
  {
    id: 'actor',
    header: 'Compte',
    cell: ({ row }) => <InertText className="long-text" text={row.original.actorEmail} />,
  },
  { id: 'action', header: 'Action', cell: ({ row }) => actionLabel(row.original.action) },
  {
    id: 'target',
    header: 'Objet',
    cell: ({ row }) => <InertText className="long-text" text={row.original.target} />,
  },
  {
    id: 'details',
    header: 'Détails',
    cell: ({ row }) => (
      <InertText
        className="small long-text"
        text={auditSentence(row.original.action, row.original.details)}
      />
    ),
  },
];

interface AuditFilters {
  actor: string;
  action: string;
  from: string;
  to: string;
}

/**
 * An empty string means no filter: the API method drops blank values from the query.
 */
const NO_FILTERS: AuditFilters = { actor: '', action: '', from: '', to: '' };

/** What the office did, newest first; read only, as the server keeps it. */
export function AuditPage() {
  const api = useApi();
  // The filters in force, used by the request; `draft` below holds what the form shows, so typing
  // sends nothing.
  const [filters, setFilters] = useState<AuditFilters>(NO_FILTERS);
  const [draft, setDraft] = useState<AuditFilters>(NO_FILTERS);
  // The trail of pages opened so far, the current one last. It starts as [null], the first page;
  // with [null, 'a'] the request asks for the page at cursor 'a'.
  const [cursors, setCursors] = useState<Array<string | null>>([null]);
  const cursor = cursors.at(-1) ?? null;
  // Joins what the request depends on, filters and cursor. The draft is left out, so a keystroke
  // leaves the key unchanged.
  const key = `${JSON.stringify(filters)}|${String(cursor)}`;
  // The spread gives a plain object type, which fits the Record that `audit` expects; the
  // AuditFilters interface itself has no index signature.
  const { remote, retry } = useRemote<Page>(() => api.audit({ ...filters }, cursor), key);

  const apply = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setFilters(draft);
    setCursors([null]);
  };
  // Builds the props that tie one control to the draft: `field('from')` reads `draft.from` and
  // writes back a copy with that key alone changed. The loose event type lets inputs and the
  // select share it.
  const field = (name: keyof AuditFilters) => ({
    value: draft[name],
    onChange: (event: { target: { value: string } }) =>
      setDraft({ ...draft, [name]: event.target.value }),
  });

  return (
    <section aria-labelledby="audit-title">
      <div className="section-head">
        <h1 id="audit-title">Journal des actions du bureau</h1>
        <button type="button" className="secondary no-print" onClick={retry}>
          Actualiser
        </button>
      </div>
      <form
        className="filters no-print"
        aria-label="Filtres du journal"
        onSubmit={apply}
        data-testid="audit-filters"
      >
        <label>
          Compte
          <input type="search" maxLength={254} {...field('actor')} data-testid="audit-actor" />
        </label>
        <label>
          Action
          <select {...field('action')} data-testid="audit-action">
            <option value="">Toutes</option>
            {Object.entries(ACTIONS).map(([action, label]) => (
              <option key={action} value={action}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Du
          <input type="date" {...field('from')} data-testid="audit-from" />
        </label>
        <label>
          Au
          <input type="date" {...field('to')} data-testid="audit-to" />
        </label>
        <div className="filter-actions">
          <button type="submit" data-testid="audit-apply">
            Filtrer
          </button>
          <button
            type="button"
            className="secondary"
            onClick={() => {
              // Both copies are cleared: resetting the draft alone would empty the form while the
              // list stayed filtered.
              setDraft(NO_FILTERS);
              setFilters(NO_FILTERS);
              setCursors([null]);
            }}
          >
            Réinitialiser
          </button>
        </div>
      </form>
      <ListState
        remote={remote}
        retry={retry}
        isEmpty={(data) => data.entries.length === 0}
        empty="Aucune action enregistrée"
      >
        {(data) => (
          <>
            <DataTable
              data={data.entries}
              columns={columns}
              caption="Journal"
              rowId={(e) => String(e.id)}
              testId="audit-table"
            />
            <Pager
              label="Pages du journal"
              cursors={cursors}
              nextCursor={data.nextCursor}
              onChange={setCursors}
              newerText="Plus récents"
              olderText="Plus anciens"
            />
          </>
        )}
      </ListState>
    </section>
  );
}
