/*
 * Dialog that sends the failed e-mails matching a set of filters again, after a confirmation. The
 * phase goes from asking to sending, then to done with the detailed outcome or to refused when the
 * call as a whole fails. There is no way back to asking: another attempt means opening the dialog
 * again.
 */
import { useState } from 'react';
import type { BulkResend } from '../../api/models.ts';
import { useApi } from '../../api/api-context.ts';
import { InertText } from '../../ui/inert-text.tsx';
import { Modal } from '../../ui/modal.tsx';
import { failuresByCause } from './notes-summary-text.ts';

interface Props {
  /** The failed e-mails of the filters, as the summary counted them. */
  count: number;
  /**
   * The filters, passed as they are to resendFailed; count serves only for the wording, so the
   * outcome's totals can differ from it.
   */
  params: URLSearchParams;
  onClose: () => void;
  /** After the attempt, whatever came of it: the list and the counts are read again. */
  onDone: () => void;
}

/**
 * Failures of single e-mails belong to done, inside outcome.failed; refused is for a rejected
 * request, where no outcome exists.
 */
type Phase =
  | { kind: 'asking' }
  | { kind: 'sending' }
  | { kind: 'done'; outcome: BulkResend }
  | { kind: 'refused'; message: string };

/** Asks before sending every failed e-mail of the filters again, then tells what came of it. */
export function BulkResendDialog({ count, params, onClose, onDone }: Props) {
  const api = useApi();
  const [phase, setPhase] = useState<Phase>({ kind: 'asking' });
  // French uses the singular for 0 and 1: count 1 gives '1 e-mail', count 3 gives '3 e-mails'.
  const plural = count > 1 ? 's' : '';

  const send = async () => {
    setPhase({ kind: 'sending' });
    try {
      setPhase({ kind: 'done', outcome: await api.resendFailed(params) });
    } catch (error) {
      setPhase({
        kind: 'refused',
        message: error instanceof Error ? error.message : String(error),
      });
    }
    // Also reached if the dialog was closed during sending, since closing does not stop the
    // request. The parent has to keep the dialog mounted here for the outcome to be seen.
    onDone();
  };

  return (
    <Modal title="Renvoyer les e-mails en échec" onClose={onClose}>
      {(phase.kind === 'asking' || phase.kind === 'sending') && (
        <>
          <p data-testid="bulk-resend-question">
            {count} e-mail{plural} en échec {count > 1 ? 'seront renvoyés' : 'sera renvoyé'}, chacun
            une fois, à l&apos;adresse de son BDL.
          </p>
          <div className="dialog-actions">
            <button
              type="button"
              disabled={phase.kind === 'sending'}
              onClick={() => void send()}
              data-testid="bulk-resend-confirm"
            >
              {phase.kind === 'sending' ? 'Envoi…' : `Renvoyer ${count} e-mail${plural}`}
            </button>
            <button type="button" className="secondary" onClick={onClose}>
              Annuler
            </button>
          </div>
        </>
      )}
      {phase.kind === 'refused' && (
        <p className="notice notice-error" role="alert" data-testid="bulk-resend-error">
          {phase.message}
        </p>
      )}
      {phase.kind === 'done' && <Outcome outcome={phase.outcome} />}
      {(phase.kind === 'done' || phase.kind === 'refused') && (
        <div className="dialog-actions">
          <button type="button" onClick={onClose}>
            Fermer
          </button>
        </div>
      )}
    </Modal>
  );
}

/**
 * Groups the failures by cause, with the numbers listed behind each one. Zero counts are hidden,
 * except sent and failed: for 5 sent, 0 failed, 0 already sent and 2 not tried, it shows the first
 * line and the invitation to start again for those 2.
 */
function Outcome({ outcome }: { outcome: BulkResend }) {
  return (
    <div role="status" data-testid="bulk-resend-outcome">
      <p>
        Envoyés : <strong data-testid="bulk-resend-sent">{outcome.sent}</strong> · En échec :{' '}
        <strong data-testid="bulk-resend-failed">{outcome.failed.length}</strong>
      </p>
      {outcome.failed.length > 0 && (
        <ul className="notice notice-error">
          {failuresByCause(outcome).map(({ cause, numbers }) => (
            <li key={cause}>
              <InertText className="long-text" text={cause} /> : {numbers.join(', ')}
            </li>
          ))}
        </ul>
      )}
      {outcome.alreadySent > 0 && <p>Déjà envoyés entre-temps : {outcome.alreadySent}</p>}
      {outcome.notTried > 0 && (
        <p className="error-text">
          Non tentés faute de temps : {outcome.notTried} ; relancez le renvoi pour eux.
        </p>
      )}
    </div>
  );
}
