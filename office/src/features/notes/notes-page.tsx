/*
 * Lists the delivery notes page by page, with their summary, exports and dialogs. The filters and
 * the stack of cursors lead: each render derives from them one query for the page and one for the
 * summary, and useRemote reads each under its own key. The form and the sort headers change the
 * filters and must reset the cursors with them, while the pager changes the cursors alone. A live
 * change or a resend reads the data again. Each dialog opens when its state is set and closes when
 * that state goes back to null.
 */
import { useMemo, useRef, useState } from 'react';
import type { NotesPage as Page, NotesSummary, OfficeNote } from '../../api/models.ts';
import { formatDateTime, canResend } from '../../lib/format.ts';
import { useApi } from '../../api/api-context.ts';
import { DataTable, type Columns } from '../../ui/data-table.tsx';
import { ListState } from '../../ui/list-state.tsx';
import { Pager } from '../../ui/pager.tsx';
import { errorText, Notice, type NoticeValue } from '../../ui/notice.tsx';
import { ProgressBar } from '../../ui/progress-bar.tsx';
import { InertText, withoutBidiControls } from '../../ui/inert-text.tsx';
import { StatusBadge } from '../../ui/status-badge.tsx';
import { liveLabel, useLiveNotes } from '../../ui/use-live-notes.ts';
import { useRemote } from '../../ui/use-remote.ts';
import { NotesFiltersForm } from './notes-filters-form.tsx';
import {
  filtersFromHash,
  hashOfFilters,
  nextSort,
  notesParams,
  PAGE_SIZE,
  type NoteFilters,
  type SortKey,
} from './notes-query.ts';
import { NoteDetailsDialog } from './note-details-dialog.tsx';
import { ResendDialog } from './resend-dialog.tsx';
import { BulkResendDialog } from './bulk-resend-dialog.tsx';
import { FailedEmailsPanel } from './failed-emails-panel.tsx';
import { useExport, useZipExport } from './use-export.ts';

export function NotesPage() {
  const api = useApi();
  const [filters, setFiltersState] = useState<NoteFilters>(() => filtersFromHash(location.hash));
  // Kept in the address, so that a reload or a shared link opens the same list.
  const setFilters = (next: NoteFilters) => {
    setFiltersState(next);
    // Replacing the entry adds no step to the browser's history and fires no hashchange event.
    // With only the status EMAIL_FAILED set, the address becomes #notes?status=EMAIL_FAILED.
    history.replaceState(null, '', hashOfFilters(next));
  };
  // The cursors of the pages before this one: going back pops one.
  const [cursors, setCursors] = useState<Array<string | null>>([null]);
  // The last entry is the page shown, and null asks for the first one: [null] is page 1, and
  // [null, 'x'] is page 2, read with before=x.
  const cursor = cursors.at(-1) ?? null;
  const params = notesParams(filters, cursor, PAGE_SIZE);
  // The params are a new object at each render, so their text serves as the key that tells one
  // request from another.
  const { remote, retry, setRemote } = useRemote<Page>(() => api.notes(params), params.toString());
  // The count and the failed e-mails are the filters' (the sort and the page do not change them).
  const filterParams = notesParams({ ...filters, sort: '', order: '' });
  // These params carry no cursor, limit or sort, so turning the page or sorting leaves the
  // summary's key unchanged. The CSV, the ZIP and the grouped resend take the same params, and so
  // are asked for the filters rather than for the page shown.
  const summary = useRemote<NotesSummary>(
    () => api.notesSummary(filterParams),
    filterParams.toString(),
  );
  // A reading in place answered after the filters changed is dropped: it is of the old ones.
  const shownKey = useRef('');
  // Set at each render, so that a callback from an older render can compare the key it captured
  // with the one shown now. A plain variable would give it only its own render's value.
  shownKey.current = params.toString();
  const whileShown = (key: string, apply: () => void) => {
    if (shownKey.current === key) apply();
  };
  // Read again in place after a change, so that the panel does not blink.
  const refreshSummary = () => {
    // Captured before the request leaves. The key includes the page and the sort, so moving to
    // another page drops this answer too.
    const key = params.toString();
    return api.notesSummary(filterParams).then(
      (data) => whileShown(key, () => summary.setRemote({ kind: 'ready', data })),
      () => undefined,
    );
  };
  // The count of failed e-mails the dialog asks about, fixed when it opens.
  const [bulkResending, setBulkResending] = useState<number | null>(null);
  // A change read in place: the first page again, without the loading state; later pages stay
  // as they are so that the office's place is kept (the pager is exact anyway).
  const live = useLiveNotes(() => {
    // The summary is read again whatever the page, since it counts the notes of the filters and
    // not of the page. A failed reading is ignored and leaves the former data shown.
    void refreshSummary();
    if (cursor !== null) return;
    const key = params.toString();
    api.notes(params).then(
      (data) => whileShown(key, () => setRemote({ kind: 'ready', data })),
      () => undefined,
    );
  });
  // The dialogs keep the note as it was in the row when clicked; a later reading of the list does
  // not replace it.
  const [resending, setResending] = useState<OfficeNote | null>(null);
  const [showing, setShowing] = useState<OfficeNote | null>(null);
  const [notice, setNotice] = useState<NoticeValue>(null);
  const exporting = useExport();
  const zipping = useZipExport();

  const openPdf = async (note: OfficeNote) => {
    // Opened now, while the click still counts, and pointed at the PDF once it is here.
    const tab = window.open('', '_blank');
    try {
      const blob = await api.pdf(note.id);
      const url = URL.createObjectURL(blob);
      // window.open gives null when the browser blocks the new tab; the PDF then opens in place of
      // the office itself.
      if (tab) tab.location.href = url;
      else window.location.assign(url);
      // Revoking at once could take the PDF away before the tab has loaded it, so the URL lives
      // for one more minute.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      // Without this, a failed download would leave an empty tab in front of the notice.
      tab?.close();
      setNotice({ tone: 'error', text: errorText(error) });
    }
  };

  const sortHeader = (key: SortKey, label: string) => {
    const active = filters.sort === key;
    // There is no arrow unless the column is the chosen one. A chosen column with no order takes
    // the same first direction as in nextSort, so sort=date alone shows ▼; the two defaults must
    // stay in step.
    const order = active ? filters.order || (key === 'date' ? 'desc' : 'asc') : null;
    return (
      <button
        type="button"
        className="sort"
        onClick={() => {
          // From another sort, clicking Client twice gives asc and then desc. The cursors came
          // from the former order, so the list starts again at its first page.
          setFilters({ ...filters, ...nextSort(filters, key) });
          setCursors([null]);
        }}
        data-testid={`sort-${key}`}
      >
        {label}
        <span aria-hidden="true">{order === 'asc' ? ' ▲' : order === 'desc' ? ' ▼' : ''}</span>
      </button>
    );
  };

  // Rebuilt when the filters change, because the headers close over them for the arrow and the
  // next sort, and when api changes, because openPdf uses it. The cells otherwise call only state
  // setters, which React keeps stable. A cell or header that reads other state needs it in the
  // dependencies, or it would show an old value.
  const columns = useMemo<Columns<OfficeNote>>(
    () => [
      {
        id: 'number',
        header: 'Numéro',
        cell: ({ row }) => <span className="nowrap">{row.original.bdlNumber}</span>,
      },
      {
        id: 'date',
        header: () => sortHeader('date', 'Date'),
        cell: ({ row }) => (
          <span className="nowrap">{formatDateTime(row.original.validatedAt)}</span>
        ),
      },
      {
        id: 'driver',
        header: () => sortHeader('driver', 'Chauffeur'),
        cell: ({ row }) => <InertText className="cut" text={row.original.driverName} withTitle />,
      },
      {
        id: 'client',
        header: () => sortHeader('client', 'Client'),
        cell: ({ row }) => (
          <>
            <InertText
              className="cut"
              text={row.original.clientName}
              withTitle
              testId="note-client"
            />
            <InertText
              className="cut muted small"
              text={row.original.clientEmail ?? 'Sans email'}
              withTitle
            />
          </>
        ),
      },
      {
        id: 'details',
        header: 'Détails',
        // The title attribute takes plain text and bypasses InertText, so the bidi controls, which
        // can reorder what is displayed, are removed here.
        cell: ({ row }) => (
          <div className="clip long-text" title={withoutBidiControls(row.original.details)}>
            {row.original.address && (
              <InertText
                className="cut muted small"
                text={row.original.address}
                withTitle
                testId="note-address"
              />
            )}
            <InertText text={row.original.details} />
          </div>
        ),
      },
      {
        id: 'status',
        header: () => sortHeader('status', 'Statut'),
        cell: ({ row }) => (
          <>
            <StatusBadge status={row.original.status} />
            {row.original.emailError && (
              <InertText className="small error-text long-text" text={row.original.emailError} />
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
              onClick={() => setShowing(row.original)}
              aria-label={`Détails du ${row.original.bdlNumber}`}
            >
              Détails
            </button>
            <button
              type="button"
              className="secondary"
              disabled={!row.original.hasPdf}
              title={row.original.hasPdf ? undefined : 'PDF pas encore généré'}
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
    [api, filters],
  );

  // The depth of the stack picks the text of an empty page: on page 1 nothing matches the filters,
  // further on only that page is empty.
  const page = cursors.length;
  const ex = exporting.state;

  return (
    <section aria-labelledby="notes-title">
      <div className="section-head">
        <h1 id="notes-title">Bons de livraison</h1>
        <span className={`live live-${live} no-print`} role="status" data-testid="live-mode">
          {liveLabel(live)}
        </span>
        <button
          type="button"
          className="secondary"
          disabled={ex.kind === 'running'}
          onClick={() => void exporting.run(filterParams)}
          data-testid="export-csv"
        >
          Exporter en CSV
        </button>
        <button
          type="button"
          className="secondary"
          disabled={zipping.state.kind === 'running'}
          onClick={() => void zipping.run(filterParams)}
          data-testid="export-zip"
        >
          PDF en ZIP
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
        <Notice notice={{ tone: 'ok', text: `Export terminé : ${ex.rows} ligne(s)` }} />
      )}
      {ex.kind === 'error' && <Notice notice={{ tone: 'error', text: `Erreur : ${ex.message}` }} />}
      {zipping.state.kind === 'running' && (
        <ProgressBar
          done={zipping.state.bytes}
          total={null}
          label={`ZIP en cours : ${Math.round(zipping.state.bytes / 1024)} Ko`}
        />
      )}
      {zipping.state.kind === 'done' && (
        <Notice notice={{ tone: 'ok', text: `ZIP terminé : ${zipping.state.files} PDF` }} />
      )}
      {zipping.state.kind === 'error' && (
        <Notice notice={{ tone: 'error', text: `Erreur : ${zipping.state.message}` }} />
      )}
      <NotesFiltersForm
        key={hashOfFilters(filters)}
        applied={filters}
        onApply={(next) => {
          // The sort belongs to the headers and not to the form: it is put back here because a
          // reset passes NO_FILTERS, whose sort and order are blank. The cursors then restart, as
          // they belong to the former filters.
          setFilters({ ...next, sort: filters.sort, order: filters.order });
          setCursors([null]);
        }}
      />
      <Notice notice={notice} />
      {summary.remote.kind === 'ready' && (
        <FailedEmailsPanel summary={summary.remote.data} onResendAll={setBulkResending} />
      )}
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
              newerText="Page précédente"
              olderText="Page suivante"
              olderTestId="next-page"
            />
          </>
        )}
      </ListState>
      {bulkResending !== null && (
        <BulkResendDialog
          count={bulkResending}
          params={filterParams}
          onClose={() => setBulkResending(null)}
          onDone={() => {
            retry();
            void refreshSummary();
          }}
        />
      )}
      {showing && <NoteDetailsDialog note={showing} onClose={() => setShowing(null)} />}
      {resending && (
        <ResendDialog
          note={resending}
          onClose={() => setResending(null)}
          onDone={(sentTo) => {
            retry();
            void refreshSummary();
            // Null means that the attempt failed: the dialog stays open with its error, so that
            // the address can be corrected. Otherwise it closes and the page's notice takes over.
            if (sentTo !== null) {
              setResending(null);
              setNotice({
                tone: 'ok',
                text: `E-mail du ${resending.bdlNumber} envoyé à ${sentTo}`,
              });
            }
          }}
        />
      )}
    </section>
  );
}
