/*
 * Account management page: lists accounts and lets the user add, rename, activate or deactivate
 * them and reset passwords. Row actions that need no form run through act, which reports the
 * result in the notice and reads the list again. Adding and renaming have their own forms, which
 * show their errors themselves and hand the saved account to the page. Creating an account and
 * resetting a password both yield a Shown, whose password is held in page state while its dialog
 * is open.
 */
import { useMemo, useState, type FormEvent } from 'react';
import type { Account, Role } from '../../api/models.ts';
import { formatDateTime, roleLabel } from '../../lib/format.ts';
import { useApi } from '../../api/api-context.ts';
import { DataTable, type Columns } from '../../ui/data-table.tsx';
import { ListState } from '../../ui/list-state.tsx';
import { Modal } from '../../ui/modal.tsx';
import { errorText, Notice, type NoticeValue } from '../../ui/notice.tsx';
import { useRemote } from '../../ui/use-remote.ts';
import { InertText } from '../../ui/inert-text.tsx';

/**
 * An account with its readable password, as returned by addAccount and resetPassword.
 */
interface Shown {
  account: Account;
  password: string;
}

export function DriversPage({ currentUserId }: { currentUserId: number }) {
  const api = useApi();
  const { remote, retry } = useRemote(() => api.accounts(), 'drivers');
  const [notice, setNotice] = useState<NoticeValue>(null);
  // Non-null opens the password dialog. Setting it back to null drops the page's copy, and the
  // table has no column for it, so a lost password takes another reset.
  const [shown, setShown] = useState<Shown | null>(null);
  const [renaming, setRenaming] = useState<Account | null>(null);

  // Runs one row action. The text that work resolves to becomes the success notice, and a
  // rejection becomes the error notice; the list is read again in both cases. An action declined
  // at its confirmation resolves too, so its text follows the success path.
  const act = async (work: () => Promise<string>) => {
    try {
      setNotice({ tone: 'ok', text: await work() });
    } catch (error) {
      setNotice({ tone: 'error', text: errorText(error) });
    }
    retry();
  };

  // currentUserId is a dependency because the actions cell compares it with each row; otherwise
  // the columns are kept between renders.
  const columns = useMemo<Columns<Account>>(
    () => [
      {
        id: 'name',
        header: 'Nom',
        accessorFn: (a) => a.name,
        cell: ({ row }) => <InertText className="cut" text={row.original.name} withTitle />,
      },
      {
        id: 'email',
        header: 'Email',
        accessorFn: (a) => a.email,
        cell: ({ row }) => <InertText className="cut" text={row.original.email} withTitle />,
      },
      {
        id: 'role',
        header: 'Rôle',
        // The accessor returns the displayed label, not the role code, so that sorting on the
        // column's value matches what is read.
        accessorFn: (a) => roleLabel(a.role),
        cell: ({ row }) => roleLabel(row.original.role),
      },
      {
        id: 'active',
        header: 'État',
        accessorFn: (a) => (a.active ? 'Actif' : 'Désactivé'),
        cell: ({ row }) => (
          <span className={`badge ${row.original.active ? 'badge-sent' : 'badge-off'}`}>
            {row.original.active ? 'Actif' : 'Désactivé'}
          </span>
        ),
      },
      {
        id: 'created',
        header: 'Créé le',
        // The raw value, not the formatted text, whose alphabetical order need not be the order in
        // time.
        accessorFn: (a) => a.createdAt,
        cell: ({ row }) => formatDateTime(row.original.createdAt),
      },
      {
        id: 'actions',
        header: 'Actions',
        enableSorting: false,
        cell: ({ row }) => {
          // The row whose id equals currentUserId gets no deactivate button, so that account
          // cannot be shut from this table.
          const account = row.original;
          return (
            <div className="row-actions">
              <button
                type="button"
                className="secondary"
                onClick={() => setRenaming(account)}
                aria-label={`Renommer ${account.name}`}
              >
                Renommer
              </button>
              <button
                type="button"
                className="secondary"
                aria-label={`Réinitialiser le mot de passe de ${account.name}`}
                onClick={() =>
                  void act(async () => {
                    // The reset closes the account's sessions, as the question says, so nothing is
                    // sent before consent.
                    if (
                      !window.confirm(
                        `Réinitialiser le mot de passe de ${account.name} ? Ses sessions seront fermées.`,
                      )
                    ) {
                      return 'Réinitialisation annulée';
                    }
                    // Opens the password dialog once the call succeeds; if it fails, act shows the
                    // error and no dialog opens.
                    setShown(await api.resetPassword(account.id));
                    return `Mot de passe de ${account.name} réinitialisé`;
                  })
                }
              >
                Mot de passe
              </button>
              {account.id !== currentUserId && (
                <button
                  type="button"
                  className={account.active ? 'danger' : ''}
                  aria-label={`${account.active ? 'Désactiver' : 'Réactiver'} ${account.name}`}
                  onClick={() =>
                    void act(async () => {
                      // Only deactivation asks. For an inactive account the first operand is
                      // false, so no question opens and reactivation goes ahead at once.
                      if (
                        account.active &&
                        !window.confirm(
                          `Désactiver le compte de ${account.name} ? Il ne pourra plus se connecter et ses sessions seront fermées.`,
                        )
                      ) {
                        return 'Désactivation annulée';
                      }
                      // Sends the opposite of the row's state: an active account gives false. The
                      // notice is then built from the returned account, so it tells the state the
                      // API reports and not the one asked for.
                      const changed = await api.setActive(account.id, !account.active);
                      return `${changed.name} ${changed.active ? 'réactivé' : 'désactivé'}`;
                    })
                  }
                >
                  {account.active ? 'Désactiver' : 'Réactiver'}
                </button>
              )}
            </div>
          );
        },
      },
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, currentUserId],
  );

  return (
    <section aria-labelledby="drivers-title">
      <div className="section-head">
        <h1 id="drivers-title">Chauffeurs et comptes</h1>
      </div>
      <AddAccountForm
        onAdded={(added) => {
          setShown(added);
          setNotice({ tone: 'ok', text: `Compte ${added.account.email} créé` });
          retry();
        }}
      />
      <Notice notice={notice} />
      <ListState
        remote={remote}
        retry={retry}
        isEmpty={(list) => list.length === 0}
        empty="Aucun compte"
      >
        {(list) => (
          <DataTable
            data={list}
            columns={columns}
            caption="Comptes"
            rowId={(a) => String(a.id)}
            sortable
            testId="drivers-table"
          />
        )}
      </ListState>
      {shown && (
        <Modal title="Mot de passe à transmettre" onClose={() => setShown(null)}>
          <p>
            Mot de passe de <strong>{shown.account.name}</strong> ({shown.account.email}) :
          </p>
          <p className="password" data-testid="shown-password">
            {shown.password}
          </p>
          <p className="muted">
            Il n'est affiché qu'une fois : notez-le ou transmettez-le maintenant.
          </p>
          <div className="dialog-actions">
            <button type="button" onClick={() => setShown(null)} autoFocus>
              J'ai noté le mot de passe
            </button>
          </div>
        </Modal>
      )}
      {renaming && (
        <RenameDialog
          account={renaming}
          onClose={() => setRenaming(null)}
          onRenamed={(account) => {
            setRenaming(null);
            setNotice({ tone: 'ok', text: `Compte renommé en ${account.name}` });
            retry();
          }}
        />
      )}
    </section>
  );
}

/**
 * Form for a new account. It stays mounted after a success, so it clears its fields itself for the
 * next entry; after a failure they keep what was typed, ready to be corrected.
 */
function AddAccountForm({ onAdded }: { onAdded: (added: Shown) => void }) {
  const api = useApi();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // The select casts its value to Role, so its options have to stay valid roles; the compiler does
  // not check them.
  const [role, setRole] = useState<Role>('driver');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (email.trim() === '' || name.trim() === '') {
      setError("L'email et le nom sont obligatoires");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      onAdded(await api.addAccount({ email: email.trim(), name: name.trim(), role }));
      setEmail('');
      setName('');
      setRole('driver');
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Released on success as well as failure, since the form remains in use.
      setBusy(false);
    }
  };

  return (
    <form
      className="inline-form"
      onSubmit={(event) => void submit(event)}
      aria-label="Ajouter un compte"
      noValidate
    >
      <label>
        Email
        <input
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          maxLength={254}
          data-testid="driver-email"
        />
      </label>
      <label>
        Nom
        <input
          value={name}
          onChange={(e) => setName(e.target.value)}
          maxLength={200}
          data-testid="driver-name"
        />
      </label>
      <label>
        Rôle
        <select
          value={role}
          onChange={(e) => setRole(e.target.value as Role)}
          data-testid="driver-role"
        >
          <option value="driver">Chauffeur</option>
          <option value="office">Bureau</option>
        </select>
      </label>
      <button type="submit" disabled={busy} data-testid="driver-add">
        {busy ? 'Ajout...' : 'Ajouter le compte'}
      </button>
      {error && (
        <p className="notice notice-error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}

/**
 * Changes the name alone; the title shows the email, which stays fixed while the name is typed.
 * The field is seeded at mount, and the page unmounts the dialog between two renames, so each
 * account starts with its own name.
 */
function RenameDialog(props: {
  account: Account;
  onClose: () => void;
  onRenamed: (account: Account) => void;
}) {
  const api = useApi();
  const [name, setName] = useState(props.account.name);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    try {
      // The returned account goes to the page, which closes the dialog; on a rejection it stays
      // open with the typed text and the error.
      props.onRenamed(await api.renameAccount(props.account.id, name.trim()));
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return (
    <Modal title={`Renommer ${props.account.email}`} onClose={props.onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <label>
          Nom
          <input value={name} onChange={(e) => setName(e.target.value)} maxLength={200} autoFocus />
        </label>
        {error && (
          <p className="notice notice-error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          <button type="submit">Renommer</button>
          <button type="button" className="secondary" onClick={props.onClose}>
            Annuler
          </button>
        </div>
      </form>
    </Modal>
  );
}
