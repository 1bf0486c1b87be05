/*
 * Chooses what a list area shows from the state of its remote load. The children function runs
 * only once data is ready and not empty, so it need not handle the other states.
 */
import type { ReactNode } from 'react';
import type { Remote } from './use-remote.ts';

interface Props<T> {
  remote: Remote<T>;
  retry: () => void;
  /**
   * Left to the caller, since T may be an object that wraps the list.
   */
  isEmpty: (data: T) => boolean;
  empty: string;
  children: (data: T) => ReactNode;
}

/** A list's three other faces: loading, nothing to show, and a failure with a new try. */
export function ListState<T>({ remote, retry, isEmpty, empty, children }: Props<T>) {
  if (remote.kind === 'loading') {
    return (
      <p className="state" role="status" aria-live="polite">
        <span className="spinner" aria-hidden="true" /> Chargement...
      </p>
    );
  }
  if (remote.kind === 'error') {
    return (
      <div className="state state-error" role="alert">
        <p>Erreur : {remote.message}</p>
        <button type="button" onClick={retry}>
          Réessayer
        </button>
      </div>
    );
  }
  if (isEmpty(remote.data)) {
    return (
      <p className="state" role="status">
        {empty}
      </p>
    );
  }
  return <>{children(remote.data)}</>;
}
