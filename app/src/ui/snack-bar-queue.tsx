import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { palette } from './palette';

/** How long one message stays, as the toolkit's default. */
const SNACK_BAR_DURATION_MS = 4000;

type SnackBarMessage = {
  readonly id: number;
  readonly text: string;
  readonly backgroundColor: string;
};

type ShowSnackBar = (text: string, backgroundColor: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/**
 * Shows messages at the bottom of the screen one after another, each for four seconds.
 * Messages that come while one is showing wait their turn, unless the same one is already shown
 * or waiting.
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<SnackBarMessage | null>(null);
  const waiting = useRef<SnackBarMessage[]>([]);
  const showing = useRef<SnackBarMessage | null>(null);
  const lastId = useRef(0);

  const show = useCallback<ShowSnackBar>((text, backgroundColor) => {
    const same = (message: SnackBarMessage | null) =>
      message !== null && message.text === text && message.backgroundColor === backgroundColor;
    // A message already on screen or in line says nothing new: repeated taps add no backlog.
    if (same(showing.current) || waiting.current.some(same)) return;
    lastId.current += 1;
    const message = { id: lastId.current, text, backgroundColor };
    if (showing.current !== null) {
      waiting.current.push(message);
      return;
    }
    showing.current = message;
    setCurrent(message);
  }, []);

  const next = useCallback(() => {
    const following = waiting.current.shift() ?? null;
    showing.current = following;
    setCurrent(following);
  }, []);

  const value = useMemo(() => show, [show]);

  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {current !== null && (
        // A fresh bar per message, so that each one gets its own four seconds; in a portal mounted
        // with the message, so that it shows above a sheet or dialog opened before it.
        <Portal key={current.id}>
          <Snackbar
            visible
            onDismiss={next}
            duration={SNACK_BAR_DURATION_MS}
            style={[styles.bar, { backgroundColor: current.backgroundColor }]}
            theme={{ colors: { inverseOnSurface: palette.white } }}
          >
            {current.text}
          </Snackbar>
        </Portal>
      )}
    </SnackBarContext.Provider>
  );
}

/** The function that queues a message: `showSnackBar(text, palette.redText)`. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) throw new Error('useSnackBar needs a SnackBarProvider above it');
  return show;
}

const styles = StyleSheet.create({
  bar: { marginBottom: 0 },
});
