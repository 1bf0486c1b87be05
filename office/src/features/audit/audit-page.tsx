import { useState } from 'react';
import type { AuditEntry, AuditPage as Page } from '../../api/models.ts';
import { actionLabel, detailsText, formatDateTime } from '../../lib/format.ts';
import { useApi } from '../../api/api-context.ts';
import { DataTable, type Columns } from '../../ui/data-table.tsx';
import { ListState } from '../../ui/list-state.tsx';
import { Pager } from '../../ui/pager.tsx';
import { useRemote } from '../../ui/use-remote.ts';

const columns: Columns<AuditEntry> = [
  { id: 'at', header: 'Date', cell: ({ row }) => formatDateTime(row.original.at) },
  { id: 'actor', header: 'Compte', cell: ({ row }) => row.original.actorEmail },
  { id: 'action', header: 'Action', cell: ({ row }) => actionLabel(row.original.action) },
  { id: 'target', header: 'Objet', cell: ({ row }) => row.original.target },
  {
    id: 'details',
    header: 'Details',
    cell: ({ row }) => <span className="small">{detailsText(row.original.details)}</span>,
  },
];

/** What the office did, newest first; read only, as the server keeps it. */
export function AuditPage() {
  const api = useApi();
  const [cursors, setCursors] = useState<Array<string | null>>([null]);
  const cursor = cursors.at(-1) ?? null;
  const { remote, retry } = useRemote<Page>(() => api.audit(cursor), String(cursor));

  return (
    <section aria-labelledby="audit-title">
      <div className="section-head">
        <h1 id="audit-title">Journal des actions du bureau</h1>
        <button type="button" className="secondary" onClick={retry}>
          Actualiser
        </button>
      </div>
      <ListState
        remote={remote}
        retry={retry}
        isEmpty={(data) => data.entries.length === 0}
        empty="Aucune action enregistree"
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
              newerText="Plus recents"
              olderText="Plus anciens"
            />
          </>
        )}
      </ListState>
    </section>
  );
}
