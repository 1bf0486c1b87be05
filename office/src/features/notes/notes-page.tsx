import { useMemo, useState } from 'react';
import type { NotesPage as Page, OfficeNote } from '../../api/models.ts';
import { formatDateTime, canResend } from '../../lib/format.ts';
import { useApi } from '../../api/api-context.ts';
import { DataTable, type Columns } from '../../ui/data-table.tsx';
import { ListState } from '../../ui/list-state.tsx';
import { Pager } from '../../ui/pager.tsx';
import { errorText, Notice, type NoticeValue } from '../../ui/notice.tsx';
import { ProgressBar } from '../../ui/progress-bar.tsx';
import { StatusBadge } from '../../ui/status-badge.tsx';
import { useRemote } from '../../ui/use-remote.ts';
import { NotesFiltersForm } from './notes-filters-form.tsx';
import { NO_FILTERS, notesParams, PAGE_SIZE, type NoteFilters } from './notes-query.ts';
import { ResendDialog } from './resend-dialog.tsx';
import { useExport } from './use-export.ts';

export function NotesPage() {
  const api = useApi();
  const [filters, setFilters] = useState<NoteFilters>(NO_FILTERS);
  // The cursors of the pages before this one: going back pops one.
  const [cursors, setCursors] = useState<Array<string | null>>([null]);
  const cursor = cursors.at(-1) ?? null;
  const params = notesParams(filters, cursor, PAGE_SIZE);
  const { remote, retry } = useRemote<Page>(() => api.notes(params), params.toString());
  const [resending, setResending] = useState<OfficeNote | null>(null);
  const [notice, setNotice] = useState<NoticeValue>(null);
  const exporting = useExport();

  const openPdf = async (note: OfficeNote) => {
    // Opened now, while the click still counts, and pointed at the PDF once it is here.
    const tab = window.open('', '_blank');
    try {
      const blob = await api.pdf(note.id);
      const url = URL.createObjectURL(blob);
      if (tab) tab.location.href = url;
      else window.location.assign(url);
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      tab?.close();
      setNotice({ tone: 'error', text: errorText(error) });
    }
  };

  const columns = useMemo<Columns<OfficeNote>>(
    () => [
      {
        id: 'number',
        header: 'Numero',
        cell: ({ row }) => <span className="nowrap">{row.original.bdlNumber}</span>,
      },
      {
        id: 'date',
        header: 'Date',
        cell: ({ row }) => (
          <span className="nowrap">{formatDateTime(row.original.validatedAt)}</span>
        ),
      },
      { id: 'driver', header: 'Chauffeur', cell: ({ row }) => row.original.driverName },
      {
        id: 'client',
        header: 'Client',
        cell: ({ row }) => (
          <>
            <div>{row.original.clientName}</div>
            <div className="muted small">{row.original.clientEmail ?? 'Sans email'}</div>
          </>
        ),
      },
      {
        id: 'details',
        header: 'Details',
        cell: ({ row }) => (
          <div className="clip" title={row.original.details}>
            {row.original.address && <div className="muted small">{row.original.address}</div>}
            {row.original.details}
          </div>
        ),
      },
      {
        id: 'status',
        header: 'Statut',
        cell: ({ row }) => (
          <>
            <StatusBadge status={row.original.status} />
            {row.original.emailError && (
              <div className="small error-text">{row.original.emailError}</div>
            )}
          </>
        ),
      },
      {
        id: 'actions',
        header: 'Actions',
        cell: ({ row }) => (
          <div className="row-actions">
            <button
              type="button"
              className="secondary"
              disabled={!row.original.hasPdf}
              title={row.original.hasPdf ? undefined : 'PDF pas encore genere'}
              onClick={() => void openPdf(row.original)}
              aria-label={`Ouvrir le PDF du ${row.original.bdlNumber}`}
            >
              PDF
            </button>
            {canResend(row.original.status) && (
              <button
                type="button"
                onClick={() => setResending(row.original)}
                aria-label={`Renvoyer l'email du ${row.original.bdlNumber}`}
              >
                Renvoyer
              </button>
            )}
          </div>
        ),
      },
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api],
  );

  const page = cursors.length;
  const ex = exporting.state;

  return (
    <section aria-labelledby="notes-title">
      <div className="section-head">
        <h1 id="notes-title">Bons de livraison</h1>
        <button
          type="button"
          className="secondary"
          disabled={ex.kind === 'running'}
          onClick={() => void exporting.run(notesParams(filters))}
          data-testid="export-csv"
        >
          Exporter en CSV
        </button>
      </div>
      {ex.kind === 'running' && (
        <ProgressBar
          done={ex.rows}
          total={ex.total}
          label={`Export en cours : ${ex.rows}${ex.total === null ? '' : ` / ${ex.total}`} lignes`}
        />
      )}
      {ex.kind === 'done' && (
        <Notice notice={{ tone: 'ok', text: `Export termine : ${ex.rows} ligne(s)` }} />
      )}
      {ex.kind === 'error' && <Notice notice={{ tone: 'error', text: `Erreur : ${ex.message}` }} />}
      <NotesFiltersForm
        applied={filters}
        onApply={(next) => {
          setFilters(next);
          setCursors([null]);
        }}
      />
      <Notice notice={notice} />
      <ListState
        remote={remote}
        retry={retry}
        isEmpty={(data) => data.notes.length === 0}
        empty={page === 1 ? 'Aucun BDL ne correspond aux filtres' : 'Aucun BDL sur cette page'}
      >
        {(data) => (
          <>
            <DataTable
              data={data.notes}
              columns={columns}
              caption="Bons de livraison"
              rowId={(n) => n.id}
              testId="notes-table"
            />
            <Pager
              label="Pages des BDL"
              cursors={cursors}
              nextCursor={data.nextCursor}
              onChange={setCursors}
              newerText="Page precedente"
              olderText="Page suivante"
              olderTestId="next-page"
            />
          </>
        )}
      </ListState>
      {resending && (
        <ResendDialog
          note={resending}
          onClose={() => setResending(null)}
          onDone={(sentTo) => {
            retry();
            if (sentTo !== null) {
              setResending(null);
              setNotice({ tone: 'ok', text: `Email du ${resending.bdlNumber} envoye a ${sentTo}` });
            }
          }}
        />
      )}
    </section>
  );
}
