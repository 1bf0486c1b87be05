import { useCallback, useEffect, useState } from 'react';

export type Remote<T> =
  { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; data: T };

/**
 * Loads `load()` now and whenever `key` changes; `retry` loads again. An answer that comes after
 * a newer load started, or after the screen left, is dropped.
 */
export function useRemote<T>(load: () => Promise<T>, key: string) {
  const [remote, setRemote] = useState<Remote<T>>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setRemote({ kind: 'loading' });
    load().then(
      (data) => current && setRemote({ kind: 'ready', data }),
      (error: unknown) =>
        current &&
        setRemote({
          kind: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      current = false;
    };
    // `load` changes with every render; `key` says when what it loads changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { remote, retry, setRemote };
}
