/*
 * Client list page with search, add, edit, delete and CSV import. The list comes from useRemote
 * for the submitted search, and retry is the shared way to refresh it: deletion, the dialog and
 * the import call it after a change. Edits and additions go through one ClientDialog, opened by
 * the editing state. The outcome of a save or deletion is shown in one notice above the list,
 * where a new message replaces the previous one.
 */
import { useMemo, useState, type FormEvent } from 'react';
import type { Client } from '../../api/models.ts';
import { useApi } from '../../api/api-context.ts';
import { DataTable, type Columns } from '../../ui/data-table.tsx';
import { ListState } from '../../ui/list-state.tsx';
import { errorText, Notice, type NoticeValue } from '../../ui/notice.tsx';
import { useRemote } from '../../ui/use-remote.ts';
import { ClientDialog } from './client-dialog.tsx';
import { ClientsImport } from './clients-import.tsx';
import { InertText } from '../../ui/inert-text.tsx';

export function ClientsPage() {
  const api = useApi();
  // What is being typed; it reaches search on submit, so keystrokes alone do not change the
  // request.
  const [draft, setDraft] = useState('');
  const [search, setSearch] = useState('');
  const { remote, retry } = useRemote(() => api.clients(search), search);
  // null keeps the dialog closed, 'new' opens it blank and a client opens it filled. Closing
  // unmounts it, so the next opening starts from fresh fields.
  const [editing, setEditing] = useState<Client | 'new' | null>(null);
  const [notice, setNotice] = useState<NoticeValue>(null);

  const remove = async (client: Client) => {
    if (!window.confirm(`Supprimer le client ${client.name} ?`)) return;
    try {
      await api.deleteClient(client.id);
      setNotice({ tone: 'ok', text: `Client ${client.name} supprimé` });
    } catch (error) {
      setNotice({ tone: 'error', text: errorText(error) });
    }
    // Runs after a failure too: the list on screen may no longer match the server.
    retry();
  };

  // Memoised on api so that the table gets the same column objects on ordinary renders, such as
  // those caused by typing in the search field. A cell that starts to read other page state must
  // have it in the dependencies, or it keeps the value from the render that built the columns.
  const columns = useMemo<Columns<Client>>(
    () => [
      {
        id: 'name',
        header: 'Nom',
        accessorFn: (c) => c.name,
        cell: ({ row }) => <InertText className="cut" text={row.original.name} withTitle />,
      },
      {
        id: 'email',
        header: 'Email',
        // A missing email becomes an empty string, so the table treats it like a blank one.
        accessorFn: (c) => c.email ?? '',
        cell: ({ row }) => <InertText className="cut" text={row.original.email ?? ''} withTitle />,
      },
      {
        id: 'address',
        header: 'Adresse',
        accessorFn: (c) => c.address,
        cell: ({ row }) => (
          <InertText className="clip long-text pre-line" text={row.original.address} withTitle />
        ),
      },
      {
        id: 'actions',
        header: 'Actions',
        enableSorting: false,
        cell: ({ row }) => (
          <div className="row-actions">
            <button
              type="button"
              className="secondary"
              onClick={() => setEditing(row.original)}
              aria-label={`Modifier ${row.original.name}`}
            >
              Modifier
            </button>
            <button
              type="button"
              className="danger"
              onClick={() => void remove(row.original)}
              aria-label={`Supprimer ${row.original.name}`}
            >
              Supprimer
            </button>
          </div>
        ),
      },
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api],
  );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // '  lyon ' becomes 'lyon'; blank text becomes an empty search, which also selects the message
    // for a list without clients.
    setSearch(draft.trim());
  };

  return (
    <section aria-labelledby="clients-title">
      <div className="section-head">
        <h1 id="clients-title">Clients</h1>
        <button type="button" onClick={() => setEditing('new')} data-testid="client-new">
          Nouveau client
        </button>
      </div>
      <form
        className="inline-form"
        onSubmit={submit}
        role="search"
        aria-label="Rechercher un client"
      >
        <label>
          Recherche
          <input
            type="search"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            placeholder="Nom, email ou adresse"
            maxLength={200}
            data-testid="client-search"
          />
        </label>
        <button type="submit" className="secondary">
          Rechercher
        </button>
      </form>
      <Notice notice={notice} />
      <ListState
        remote={remote}
        retry={retry}
        isEmpty={(list) => list.length === 0}
        empty={
          search === ''
            ? 'Aucun client : ajoutez-en un ou importez un fichier'
            : 'Aucun client ne correspond à la recherche'
        }
      >
        {(list) => (
          <DataTable
            data={list}
            columns={columns}
            caption="Clients"
            rowId={(c) => String(c.id)}
            sortable
            testId="clients-table"
          />
        )}
      </ListState>
      <ClientsImport onImported={retry} />
      {editing && (
        <ClientDialog
          client={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            setEditing(null);
            setNotice({ tone: 'ok', text: `Client ${saved.name} enregistré` });
            retry();
          }}
        />
      )}
    </section>
  );
}
