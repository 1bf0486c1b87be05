import { useEffect, useRef, useState } from 'react';
import type { LiveMode } from '../api/live-notes.ts';
import { useApi } from '../api/api-context.ts';

/** Runs `onChange` when the notes change, for as long as the page is shown; gives the mode. */
export function useLiveNotes(onChange: () => void): LiveMode {
  const api = useApi();
  const [mode, setMode] = useState<LiveMode>('connecting');
  // The latest handler, without opening a new stream for every render.
  const handler = useRef(onChange);
  useEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => api.watchNotes(() => handler.current(), setMode), [api]);
  return mode;
}

export function liveLabel(mode: LiveMode): string {
  if (mode === 'live') return 'Mise à jour en direct';
  if (mode === 'polling') return 'Mise à jour toutes les 30 s';
  return 'Connexion au direct…';
}
