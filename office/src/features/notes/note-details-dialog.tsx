/*
 * Shows one note's fields in a modal and loads its signature image separately. The texts come
 * straight from the note passed in, so they are readable at once, while the signature cell goes
 * from loading to an image or an error message. The effect that asks for the signature also owns
 * the object URL made from the blob, and releases it when the dialog closes or another note takes
 * its place.
 */
import { useEffect, useState } from 'react';
import type { OfficeNote } from '../../api/models.ts';
import { formatDateTime } from '../../lib/format.ts';
import { useApi } from '../../api/api-context.ts';
import { Modal } from '../../ui/modal.tsx';
import { InertText } from '../../ui/inert-text.tsx';
import { StatusBadge } from '../../ui/status-badge.tsx';

/**
 * The URL exists only in the shown state and the message only in the failed one, so the markup
 * must test the kind before it reads either.
 */
type Signature =
  { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'failed'; message: string };

/** Everything about a note without opening its PDF: every text whole, the signature, the e-mail. */
export function NoteDetailsDialog({ note, onClose }: { note: OfficeNote; onClose: () => void }) {
  const api = useApi();
  const [signature, setSignature] = useState<Signature>({ kind: 'loading' });

  useEffect(() => {
    // Held outside the state so that the cleanup below can reach the URL made by this very run of
    // the effect.
    let url: string | null = null;
    let gone = false;
    api.signature(note.id).then(
      (blob) => {
        // An answer that comes after the cleanup must not create a URL: the cleanup has already
        // run, so nothing would revoke it and the blob would stay in memory.
        if (gone) return;
        url = URL.createObjectURL(blob);
        setSignature({ kind: 'shown', url });
      },
      (error: unknown) => {
        if (!gone) setSignature({ kind: 'failed', message: (error as Error).message });
      },
    );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [api, note.id]);

  return (
    <Modal title={`BDL ${note.bdlNumber}`} onClose={onClose}>
      <dl className="note-details" data-testid="note-details">
        <dt>Date</dt>
        <dd>{formatDateTime(note.validatedAt)}</dd>
        <dt>Chauffeur</dt>
        <dd>
          <InertText className="long-text" text={note.driverName} />
        </dd>
        <dt>Client</dt>
        <dd>
          <InertText className="long-text" text={note.clientName} testId="details-client" />
        </dd>
        <dt>Email du client</dt>
        <dd>
          <InertText className="long-text" text={note.clientEmail ?? 'Aucun'} />
        </dd>
        <dt>Adresse</dt>
        <dd>
          <InertText className="long-text pre-line" text={note.address || '—'} />
        </dd>
        <dt>Détails</dt>
        <dd>
          <InertText className="long-text pre-line" text={note.details} testId="details-text" />
        </dd>
        <dt>Statut</dt>
        <dd>
          <StatusBadge status={note.status} />
          {note.emailError && (
            <div className="small error-text" data-testid="details-email-error">
              Cause : <InertText text={note.emailError} />
            </div>
          )}
        </dd>
        <dt>Signature</dt>
        <dd>
          {signature.kind === 'loading' && <span className="muted">Chargement…</span>}
          {signature.kind === 'failed' && <span className="error-text">{signature.message}</span>}
          {signature.kind === 'shown' && (
            <img
              className="signature"
              src={signature.url}
              alt={`Signature du client pour le ${note.bdlNumber}`}
              data-testid="details-signature"
            />
          )}
        </dd>
      </dl>
      <div className="dialog-actions">
        <button type="button" className="secondary" onClick={onClose} autoFocus>
          Fermer
        </button>
      </div>
    </Modal>
  );
}
