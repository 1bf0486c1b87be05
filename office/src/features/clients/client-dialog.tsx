/*
 * Modal form that creates or edits one client. The client prop picks the mode: null gives empty
 * fields and addClient, a client gives its own values and updateClient with its id. The fields are
 * local state, trimmed on submit, and the API's answer goes to onSaved.
 */
import { useState, type FormEvent } from 'react';
import type { Client } from '../../api/models.ts';
import { useApi } from '../../api/api-context.ts';
import { Modal } from '../../ui/modal.tsx';
import { errorText } from '../../ui/notice.tsx';

interface Props {
  /** null: a new client. */
  client: Client | null;
  onClose: () => void;
  /**
   * Receives the client returned by the API. The dialog does not close itself after a save, so the
   * parent has to unmount it here.
   */
  onSaved: (client: Client) => void;
}

export function ClientDialog({ client, onClose, onSaved }: Props) {
  const api = useApi();
  // The prop seeds the fields at mount only: showing another client in a dialog that stays mounted
  // would keep the first one's values.
  const [name, setName] = useState(client?.name ?? '');
  const [email, setEmail] = useState(client?.email ?? '');
  const [address, setAddress] = useState(client?.address ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === '') {
      setError('Le nom du client est obligatoire');
      return;
    }
    // Busy is cleared on failure alone: after a save the button stays disabled until the parent
    // removes the dialog, which keeps a second click from saving twice.
    setBusy(true);
    setError(null);
    const input = { name: name.trim(), email: email.trim(), address: address.trim() };
    try {
      onSaved(client ? await api.updateClient(client.id, input) : await api.addClient(input));
    } catch (failure) {
      setError(errorText(failure));
      setBusy(false);
    }
  };

  return (
    <Modal title={client ? `Modifier ${client.name}` : 'Nouveau client'} onClose={onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <label>
          Nom
          <input
            value={name}
            onChange={(e) => setName(e.target.value)}
            maxLength={200}
            autoFocus
            data-testid="client-name"
          />
        </label>
        <label>
          Email
          <input
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            maxLength={254}
            data-testid="client-email"
          />
        </label>
        <label>
          Adresse
          <input
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            maxLength={500}
            data-testid="client-address"
          />
        </label>
        {error && (
          <p className="notice notice-error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          <button type="submit" disabled={busy} data-testid="client-save">
            Enregistrer
          </button>
          <button type="button" className="secondary" onClick={onClose}>
            Annuler
          </button>
        </div>
      </form>
    </Modal>
  );
}
