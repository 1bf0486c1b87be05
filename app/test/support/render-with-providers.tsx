import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigator } from '../../src/shell/app-navigator';
import type { RootStackParamList } from '../../src/navigation/routes';
import { AppProviders } from '../../src/shell/vesk-app';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator();

/**
 * Wraps any element in the app's providers (theme, icons, snack bars, sheets, navigation), as the
 * one page of a stack, so that it can set its app bar. `bottomInset` is the system bar's height.
 */
export async function renderWithProviders(ui: ReactElement, { bottomInset = 0 } = {}) {
  return render(
    <AppProviders
      initialMetrics={{ ...metrics, insets: { ...metrics.insets, bottom: bottomInset } }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Page">{() => ui}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

/** The whole app from a first page, with a handle on the navigation to read where it is. */
export async function renderApp(initialRouteName: 'Login' | 'Home', { bottomInset = 0 } = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = await render(
    <AppProviders
      initialMetrics={{ ...metrics, insets: { ...metrics.insets, bottom: bottomInset } }}
      navigation={navigation}
    >
      <NavigationContainer ref={navigation}>
        <AppNavigator initialRouteName={initialRouteName} />
      </NavigationContainer>
    </AppProviders>,
  );
  // Before the container has mounted there is no state to read (and reading it logs an error).
  const routeNames = () =>
    navigation.isReady()
      ? (navigation.getRootState()?.routes.map((route) => route.name) ?? [])
      : [];
  return { ...result, navigation, routeNames };
}
