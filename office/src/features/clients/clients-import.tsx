import { useRef, useState } from 'react';
import { ApiError } from '../../api/api-error.ts';
import { useApi } from '../../api/api-context.ts';
import { ProgressBar } from '../../ui/progress-bar.tsx';

/** Kept in step with the server's limit, so that a too large file is refused before it is sent. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;

type ImportState =
  | { kind: 'idle' }
  | { kind: 'sending'; sent: number; total: number | null }
  | { kind: 'done'; count: number }
  | { kind: 'refused'; message: string; faults: readonly string[] };

/** Imports a CSV file by the command line's rules: all of it, or nothing and every fault listed. */
export function ClientsImport({ onImported }: { onImported: () => void }) {
  const api = useApi();
  const input = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<ImportState>({ kind: 'idle' });

  const run = async () => {
    const file = input.current?.files?.[0];
    if (!file) {
      setState({ kind: 'refused', message: 'Choisissez un fichier CSV', faults: [] });
      return;
    }
    if (file.size > MAX_IMPORT_BYTES) {
      setState({ kind: 'refused', message: 'Fichier trop volumineux (2 Mo au plus)', faults: [] });
      return;
    }
    setState({ kind: 'sending', sent: 0, total: file.size });
    try {
      const count = await api.importClients(file, (sent, total) =>
        setState({ kind: 'sending', sent, total }),
      );
      setState({ kind: 'done', count });
      if (input.current) input.current.value = '';
      onImported();
    } catch (error) {
      setState({
        kind: 'refused',
        message: error instanceof Error ? error.message : String(error),
        faults: error instanceof ApiError ? error.faults : [],
      });
    }
  };

  return (
    <div className="import" aria-labelledby="import-title">
      <h2 id="import-title">Importer un fichier CSV</h2>
      <p className="muted small">
        En-tete nom;email;adresse (separateur ; ou ,), encode en UTF-8. Un nom deja connu met a jour
        son email et son adresse. Un fichier avec une erreur n'importe rien.
      </p>
      <div className="inline-form">
        <label>
          Fichier
          <input ref={input} type="file" accept=".csv,text/csv" data-testid="import-file" />
        </label>
        <button
          type="button"
          onClick={() => void run()}
          disabled={state.kind === 'sending'}
          data-testid="import-submit"
        >
          Importer
        </button>
      </div>
      {state.kind === 'sending' && (
        <ProgressBar
          done={state.sent}
          total={state.total}
          label={`Envoi du fichier : ${Math.round(state.sent / 1024)} Ko`}
        />
      )}
      {state.kind === 'done' && (
        <p className="notice notice-ok" role="status">
          {state.count} client(s) importe(s)
        </p>
      )}
      {state.kind === 'refused' && (
        <div className="notice notice-error" role="alert" data-testid="import-refused">
          <p>Erreur : {state.message}</p>
          {state.faults.length > 0 && (
            <ul data-testid="import-faults">
              {state.faults.map((fault) => (
                <li key={fault}>{fault}</li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
