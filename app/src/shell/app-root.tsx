import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../platform/debug-log';
import { palette } from '../ui/palette';
import { RetryMessage } from '../ui/retry-message';
import { FRESH_SIGN_IN_LABEL, SESSION_FAILURE_MESSAGE, STORAGE_FAILURE_MESSAGE } from '../ui/texts';
import { SessionUnreadableError, forgetUnreadableSession, startUp } from './start-up';
import { VeskApp } from './vesk-app';

type Start =
  | { readonly phase: 'starting' }
  | { readonly phase: 'ready'; readonly isLoggedIn: boolean }
  | { readonly phase: 'failed'; readonly store: 'storage' | 'session'; readonly failures: number };

/**
 * Runs the start-up once, then installs the root view; a store that cannot be opened gets a retry.
 * A session that still cannot be read after a retry also gets a fresh sign-in, which deletes it:
 * a token the credential store can no longer decrypt would otherwise keep the driver out for good.
 */
export function AppRoot() {
  const [start, setStart] = useState<Start>({ phase: 'starting' });
  const failures = useRef(0);

  const run = useCallback(() => {
    setStart({ phase: 'starting' });
    startUp().then(
      (isLoggedIn) => setStart({ phase: 'ready', isLoggedIn }),
      (error: unknown) => {
        debugLog(`Start-up failed: ${String(error)}`);
        failures.current += 1;
        const store = error instanceof SessionUnreadableError ? 'session' : 'storage';
        setStart({ phase: 'failed', store, failures: failures.current });
      },
    );
  }, []);

  const signInAfresh = useCallback(() => {
    setStart({ phase: 'starting' });
    void forgetUnreadableSession().then(() => setStart({ phase: 'ready', isLoggedIn: false }));
  }, []);

  useEffect(run, [run]);

  if (start.phase === 'ready') return <VeskApp isLoggedIn={start.isLoggedIn} />;
  if (start.phase === 'starting') return <View style={styles.starting} />;
  if (start.store === 'storage') {
    return <RetryMessage message={STORAGE_FAILURE_MESSAGE} onRetry={run} />;
  }
  return (
    <RetryMessage
      message={SESSION_FAILURE_MESSAGE}
      onRetry={run}
      alternative={
        start.failures > 1 ? { label: FRESH_SIGN_IN_LABEL, onPress: signInAfresh } : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: palette.brand },
});
