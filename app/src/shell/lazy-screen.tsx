import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '../ui/palette';

export const SCREEN_LOAD_FAILED =
  "Impossible d'ouvrir cet ecran. Verifiez votre connexion internet.";

class LoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text style={styles.message}>{SCREEN_LOAD_FAILED}</Text>
        <Button
          mode="contained"
          buttonColor={palette.action}
          textColor={palette.white}
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          REESSAYER
        </Button>
      </View>
    );
  }
}

/**
 * A screen whose code is loaded apart. If the load fails (on the web, the network dropped before
 * it came), the page says so and offers a new try instead of taking the whole app down.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen() {
    const [, setAttempt] = useState(0);
    return (
      <LoadBoundary
        onRetry={() => {
          Screen = lazy(() => load().then((component) => ({ default: component })));
          setAttempt((attempt) => attempt + 1);
        }}
      >
        <Suspense fallback={<View style={styles.fill} />}>
          <Screen />
        </Suspense>
      </LoadBoundary>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  message: { fontSize: 16, textAlign: 'center', color: palette.red700 },
});
