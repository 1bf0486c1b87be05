import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { RetryMessage } from '../ui/retry-message';
import { SCREEN_LOAD_FAILED } from '../ui/texts';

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
      <RetryMessage
        message={SCREEN_LOAD_FAILED}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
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
          // React.lazy keeps the first outcome for good: a failed load would fail again without
          // a new call, so the retry makes a new lazy screen that loads afresh, for every later
          // mount as well.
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
});
