import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { SessionGuardProvider } from '../features/sign-in/session-guard';
import { SnackBarProvider } from '../ui/snack-bar-queue';
import { APP_NAME } from '../ui/texts';
import { AppNavigator } from './app-navigator';
import { appLinking } from './app-linking';
import type { RootStackParamList } from '../navigation/routes';
import { appTheme } from './theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Paper draws its icons from the Material Icons set, so the icon names are Material's.
const paperSettings = {
  icon: ({ name, ...rest }: { name: string; color?: string; size: number }) => (
    <MaterialIcons name={name as IconName} {...rest} />
  ),
};

/** Theme, icon set, safe areas, snack bars and the sign-in for an ended session: what every screen lives in. */
export function AppProviders({
  children,
  initialMetrics,
  navigation,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
  navigation?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  // Another driver signing in over a screen starts from their own home screen.
  const showNewDriverHome = useCallback(() => {
    if (navigation?.isReady()) navigation.resetRoot({ index: 0, routes: [{ name: 'Home' }] });
  }, [navigation]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <SnackBarProvider>
          <SessionGuardProvider onDriverChanged={showNewDriverHome}>
            {children}
          </SessionGuardProvider>
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root view: its first screen is chosen once, from the session read at start. */
export function VeskApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  const linking = useMemo(() => appLinking(isLoggedIn), [isLoggedIn]);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  return (
    <AppProviders navigation={navigation}>
      <NavigationContainer
        ref={navigation}
        documentTitle={{ formatter: () => APP_NAME }}
        linking={linking}
      >
        <AppNavigator initialRouteName={isLoggedIn ? 'Home' : 'Login'} />
      </NavigationContainer>
    </AppProviders>
  );
}
