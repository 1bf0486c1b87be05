import type { NotesSummary } from '../../api/models.ts';
import { InertText } from '../../ui/inert-text.tsx';
import { countText, otherCauses } from './notes-summary-text.ts';

interface Props {
  summary: NotesSummary;
  /** Asks to send every failed e-mail of the filters again (a dialog confirms). */
  onResendAll: (failed: number) => void;
}

/** How many notes match the filters, and their failed e-mails by cause with the grouped resend. */
export function FailedEmailsPanel({ summary, onResendAll }: Props) {
  const others = otherCauses(summary);
  return (
    <div className="notes-summary" data-testid="notes-summary">
      <span role="status" data-testid="notes-count">
        {countText(summary.notes)}
      </span>
      {summary.failed > 0 && (
        <>
          <details className="failed-emails" data-testid="failed-emails">
            <summary>E-mails en échec : {summary.failed}</summary>
            <ul>
              {summary.causes.map(({ cause, notes }) => (
                <li key={cause ?? ''}>
                  <InertText className="long-text" text={cause ?? 'Cause non enregistrée'} /> :{' '}
                  {notes}
                </li>
              ))}
              {others > 0 && <li>Autres causes : {others}</li>}
            </ul>
          </details>
          <button
            type="button"
            className="no-print"
            onClick={() => onResendAll(summary.failed)}
            data-testid="resend-failed"
          >
            Renvoyer les e-mails en échec
          </button>
        </>
      )}
    </div>
  );
}
