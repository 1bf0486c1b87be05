import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../platform/debug-log';
import { palette } from '../ui/palette';
import { RetryMessage } from '../ui/retry-message';
import { startUp } from './start-up';
import { VeskApp } from './vesk-app';

type Start =
  | { readonly phase: 'starting' }
  | { readonly phase: 'ready'; readonly isLoggedIn: boolean }
  | { readonly phase: 'failed' };

export const STORAGE_FAILURE_MESSAGE =
  "Impossible d'ouvrir le stockage de l'application. Redemarrez l'application ou reessayez.";

/** Runs the start-up once, then installs the root view; a store that cannot be opened gets a retry. */
export function AppRoot() {
  const [start, setStart] = useState<Start>({ phase: 'starting' });

  const run = useCallback(() => {
    setStart({ phase: 'starting' });
    startUp().then(
      (isLoggedIn) => setStart({ phase: 'ready', isLoggedIn }),
      (error: unknown) => {
        debugLog(`Start-up failed: ${String(error)}`);
        setStart({ phase: 'failed' });
      },
    );
  }, []);

  useEffect(run, [run]);

  if (start.phase === 'ready') return <VeskApp isLoggedIn={start.isLoggedIn} />;
  if (start.phase === 'starting') return <View style={styles.starting} />;
  return <RetryMessage message={STORAGE_FAILURE_MESSAGE} onRetry={run} />;
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: palette.brand },
});
