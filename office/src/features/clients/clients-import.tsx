/*
 * Imports clients from a CSV file in two steps: a first upload asks the API what would change, and
 * a second call applies it after confirmation. A single state value drives the display, going from
 * idle through sending and preview to done, with refused reached from a local check or a failed
 * call. The chosen file and its preview travel inside the preview state, so that confirm sends the
 * same file with the plan that came with that preview. ImportPreviewPanel only renders and reports
 * clicks back.
 */
import { useRef, useState } from 'react';
import { ApiError } from '../../api/api-error.ts';
import type { ImportOutcome, ImportPreview } from '../../api/models.ts';
import { useApi } from '../../api/api-context.ts';
import { InertText } from '../../ui/inert-text.tsx';
import { ProgressBar } from '../../ui/progress-bar.tsx';

/** Kept in step with the server's limit, so that a too large file is refused before it is sent. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;

/**
 * One variant at a time, so progress, preview, result and error cannot show together. A null total
 * means that the progress callback gave none; applying marks a confirmed import whose call is
 * still running.
 */
type ImportState =
  | { kind: 'idle' }
  | { kind: 'sending'; sent: number; total: number | null }
  | { kind: 'preview'; file: File; preview: ImportPreview; applying: boolean }
  | { kind: 'done'; outcome: ImportOutcome }
  | { kind: 'refused'; message: string; faults: readonly string[] };

/**
 * The panel indexes this object by change.field, so a field added to the changes of a preview
 * needs its label here.
 */
const FIELD_LABELS = { email: 'Email', address: 'Adresse' } as const;

/**
 * Turns whatever was thrown into the refused state. Only an ApiError brings faults, listed one by
 * one; other errors leave the list empty, which hides it.
 */
function refusal(error: unknown): ImportState {
  return {
    kind: 'refused',
    message: error instanceof Error ? error.message : String(error),
    faults: error instanceof ApiError ? error.faults : [],
  };
}

/** Shows what a CSV file would do to the clients, and applies it only once confirmed. */
export function ClientsImport({ onImported }: { onImported: () => void }) {
  const api = useApi();
  const input = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<ImportState>({ kind: 'idle' });

  // Empties the file input. Without this, choosing the same file again would fire no change event
  // in the browser. Setting the value from code fires none either, so the done message stays on
  // screen after an import.
  const reset = () => {
    if (input.current) input.current.value = '';
  };

  const preview = async () => {
    const file = input.current?.files?.[0];
    if (!file) {
      setState({ kind: 'refused', message: 'Choisissez un fichier CSV', faults: [] });
      return;
    }
    // A file of exactly 2,097,152 bytes passes; one byte more is refused here without any request.
    if (file.size > MAX_IMPORT_BYTES) {
      setState({ kind: 'refused', message: 'Fichier trop volumineux (2 Mo au plus)', faults: [] });
      return;
    }
    // Shows the bar at 0 before the first progress call; the file size serves as the total until
    // the callback gives its own.
    setState({ kind: 'sending', sent: 0, total: file.size });
    try {
      const shown = await api.previewImport(file, (sent, total) =>
        setState({ kind: 'sending', sent, total }),
      );
      // The File object goes into the state because confirming sends it a second time.
      setState({ kind: 'preview', file, preview: shown, applying: false });
    } catch (error) {
      setState(refusal(error));
    }
  };

  const confirm = async (file: File, shown: ImportPreview) => {
    // Keeps the panel on screen with both its buttons disabled while the import runs.
    setState({ kind: 'preview', file, preview: shown, applying: true });
    try {
      const outcome = await api.confirmImport(file, shown.plan);
      setState({ kind: 'done', outcome });
      reset();
      onImported();
    } catch (error) {
      // A failed confirmation drops the preview: the user has to ask for a new one, with the file
      // still selected in the input.
      setState(refusal(error));
    }
  };

  // The input is emptied as well, so a file must be chosen again before another preview.
  const cancel = () => {
    setState({ kind: 'idle' });
    reset();
  };

  return (
    <div className="import" aria-labelledby="import-title">
      <h2 id="import-title">Importer un fichier CSV</h2>
      <p className="muted small">
        En-tête nom;email;adresse (séparateur ; ou ,), encodé en UTF-8. Un nom déjà connu, quelle
        que soit la casse, met à jour son email et son adresse ; une cellule vide garde la valeur
        enregistrée. Un aperçu montre ce qui changera avant toute modification.
      </p>
      <div className="inline-form">
        <label>
          Fichier
          <input
            ref={input}
            type="file"
            accept=".csv,text/csv"
            data-testid="import-file"
            onChange={() => setState({ kind: 'idle' })}
          />
        </label>
        <button
          type="button"
          onClick={() => void preview()}
          disabled={state.kind === 'sending' || state.kind === 'preview'}
          data-testid="import-submit"
        >
          Aperçu de l'import
        </button>
      </div>
      {state.kind === 'sending' && (
        <ProgressBar
          done={state.sent}
          total={state.total}
          label={`Envoi du fichier : ${Math.round(state.sent / 1024)} Ko`}
        />
      )}
      {state.kind === 'preview' && (
        <ImportPreviewPanel
          preview={state.preview}
          applying={state.applying}
          onConfirm={() => void confirm(state.file, state.preview)}
          onCancel={cancel}
        />
      )}
      {state.kind === 'done' && (
        <p className="notice notice-ok" role="status" data-testid="import-done">
          Import terminé : {state.outcome.added} ajouté(s), {state.outcome.changed} modifié(s),{' '}
          {state.outcome.unchanged} inchangé(s)
        </p>
      )}
      {state.kind === 'refused' && (
        <div className="notice notice-error" role="alert" data-testid="import-refused">
          <p>Erreur : {state.message}</p>
          {state.faults.length > 0 && (
            <ul data-testid="import-faults">
              {state.faults.map((fault) => (
                <li key={fault}>
                  <InertText text={fault} />
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Lists what the import would add, change and leave alone. Empty groups are left out, and
 * unchanged names are folded away. An empty earlier value is written out, so an address going from
 * nothing to Lyon reads (vide) → Lyon.
 */
function ImportPreviewPanel({
  preview,
  applying,
  onConfirm,
  onCancel,
}: {
  preview: ImportPreview;
  applying: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // With 0 added and 0 changed, even with 50 unchanged, there is nothing to apply and confirming
  // stays disabled; cancelling still works.
  const nothing = preview.added.length === 0 && preview.changed.length === 0;
  return (
    <section
      className="import-preview"
      aria-labelledby="preview-title"
      data-testid="import-preview"
    >
      <h3 id="preview-title">Aperçu de l'import</h3>
      <p role="status" data-testid="import-summary">
        {preview.added.length} client(s) ajouté(s), {preview.changed.length} modifié(s),{' '}
        {preview.unchanged.length} inchangé(s)
      </p>
      {preview.added.length > 0 && (
        <>
          <h4>Ajoutés</h4>
          <ul data-testid="import-added">
            {preview.added.map((client) => (
              <li key={client.name}>
                <InertText className="long-text" text={client.name} />
                {client.email && (
                  <>
                    {' — '}
                    <InertText text={client.email} />
                  </>
                )}
                {client.address && (
                  <>
                    {' — '}
                    <InertText className="long-text" text={client.address} />
                  </>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
      {preview.changed.length > 0 && (
        <>
          <h4>Modifiés</h4>
          <ul data-testid="import-changed">
            {preview.changed.map((client) => (
              <li key={client.id}>
                <InertText className="long-text" text={client.name} />
                <ul>
                  {client.changes.map((change) => (
                    <li key={change.field}>
                      {FIELD_LABELS[change.field]} : <InertText text={change.before || '(vide)'} />{' '}
                      → <InertText text={change.after} />
                    </li>
                  ))}
                </ul>
              </li>
            ))}
          </ul>
        </>
      )}
      {preview.unchanged.length > 0 && (
        <details>
          <summary>Inchangés ({preview.unchanged.length})</summary>
          <ul data-testid="import-unchanged">
            {preview.unchanged.map((name) => (
              <li key={name}>
                <InertText className="long-text" text={name} />
              </li>
            ))}
          </ul>
        </details>
      )}
      <div className="actions">
        <button
          type="button"
          onClick={onConfirm}
          disabled={applying || nothing}
          data-testid="import-confirm"
        >
          Confirmer l'import
        </button>
        <button type="button" className="secondary" onClick={onCancel} disabled={applying}>
          Annuler
        </button>
      </div>
    </section>
  );
}
