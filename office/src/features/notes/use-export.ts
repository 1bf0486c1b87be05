/*
 * Runs the two exports of the list and keeps their progress in state for the page to show. Each
 * hook sets running, awaits the api, hands the blob to download and ends in done or error. A
 * failure becomes state instead of a rejection, so callers may ignore the promise of run.
 */
import { useState } from 'react';
import { useApi } from '../../api/api-context.ts';

export type ExportState =
  | { kind: 'idle' }
  | { kind: 'running'; rows: number; total: number | null }
  | { kind: 'done'; rows: number }
  | { kind: 'error'; message: string };

/** Downloads the filtered list as CSV, counting the rows as they arrive. */
export function useExport() {
  const api = useApi();
  const [state, setState] = useState<ExportState>({ kind: 'idle' });

  const run = async (params: URLSearchParams) => {
    setState({ kind: 'running', rows: 0, total: null });
    try {
      // Kept apart from the state because run still sees the state of the render that started it.
      // The last progress call gives the final count, and without one it stays 0.
      let received = 0;
      const { blob, filename } = await api.exportNotes(params, (rows, total) => {
        received = rows;
        setState({ kind: 'running', rows, total });
      });
      download(blob, filename);
      setState({ kind: 'done', rows: received });
    } catch (error) {
      setState({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  };

  return { state, run };
}

export type ZipState =
  | { kind: 'idle' }
  | { kind: 'running'; bytes: number }
  | { kind: 'done'; files: number }
  | { kind: 'error'; message: string };

/** Downloads the filtered notes' PDFs as one ZIP. */
export function useZipExport() {
  const api = useApi();
  const [state, setState] = useState<ZipState>({ kind: 'idle' });

  const run = async (params: URLSearchParams) => {
    setState({ kind: 'running', bytes: 0 });
    try {
      const { blob, filename, files } = await api.zipNotes(params, (bytes) =>
        setState({ kind: 'running', bytes }),
      );
      download(blob, filename);
      setState({ kind: 'done', files });
    } catch (error) {
      setState({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  };

  return { state, run };
}

function download(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click, so the URL is released a minute
  // later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
