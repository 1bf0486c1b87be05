/*
 * Asks for an address and sends the note's e-mail to it. An attempt goes from submit to api.resend
 * and ends in onDone, with the address on success and null on failure. The parent decides when to
 * close: on success the form stays busy and waits to be unmounted.
 */
import { useState, type FormEvent } from 'react';
import type { OfficeNote } from '../../api/models.ts';
import { useApi } from '../../api/api-context.ts';
import { InertText } from '../../ui/inert-text.tsx';
import { Modal } from '../../ui/modal.tsx';

interface Props {
  note: OfficeNote;
  onClose: () => void;
  /** After every attempt, sent or not: the list shows the note's new state. */
  onDone: (sentTo: string | null) => void;
}

/** Sends the note's e-mail again, to the address shown, which the office may correct first. */
export function ResendDialog({ note, onClose, onDone }: Props) {
  const api = useApi();
  const [email, setEmail] = useState(note.clientEmail ?? '');
  const [busy, setBusy] = useState(false);
  // Starts with the cause of the last failure, if the note has one, so that it is seen before the
  // new attempt.
  const [error, setError] = useState<string | null>(note.emailError);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const typed = email.trim();
    if (typed === '') {
      setError("Indiquez l'adresse email du client");
      return;
    }
    // Disables the submit button, so that a second click or Enter does not send again while the
    // request runs.
    setBusy(true);
    setError(null);
    try {
      // Null stands for an unchanged address. A note without an address has a null clientEmail,
      // which no typed text equals, so what was typed is sent.
      const sent = await api.resend(note.id, typed === note.clientEmail ? null : typed);
      onDone(sent.clientEmail);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      setBusy(false);
      onDone(null);
    }
  };

  return (
    <Modal title={`Renvoyer l'email du ${note.bdlNumber}`} onClose={onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <p>
          Client :{' '}
          <strong>
            <InertText className="long-text" text={note.clientName} />
          </strong>
        </p>
        <label>
          Email du client
          <input
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            autoFocus
            maxLength={254}
            data-testid="resend-email"
          />
        </label>
        {error && (
          <p className="notice notice-error" role="alert" data-testid="resend-error">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          <button type="submit" disabled={busy} data-testid="resend-submit">
            {busy ? 'Envoi...' : 'Envoyer'}
          </button>
          <button type="button" className="secondary" onClick={onClose}>
            Fermer
          </button>
        </div>
      </form>
    </Modal>
  );
}
