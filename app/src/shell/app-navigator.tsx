import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { HomeLogoutButton, HomeScreen } from '../features/sign-in/home-screen';
import { LoginScreen } from '../features/sign-in/login-screen';
import { FIRM_NAME } from '../ui/texts';
import { BackButton } from './back-button';
import type { RootStackParamList } from '../navigation/routes';
import { lazyScreen } from './lazy-screen';
import { appBarOptions } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const taskBackButton = () => <BackButton />;

// The two task screens (and the sheet and gesture libraries of the history) are loaded apart from
// the first screen, so that the login or home screen is up sooner; they are fetched right after.
const loadCreateBdl = () => import('../features/delivery-note/create-bdl-screen');
const loadHistory = () => import('../features/history/history-screen');

const CreateBdlScreen = lazyScreen(() => loadCreateBdl().then((module) => module.CreateBdlScreen));
const HistoryScreen = lazyScreen(() => loadHistory().then((module) => module.HistoryScreen));

/** The navigation graph: login and home are base pages; the home screen pushes the other two. */
export function AppNavigator({ initialRouteName }: { initialRouteName: 'Login' | 'Home' }) {
  useEffect(() => {
    // Fetched once the first screen is up, so that they open at once, also offline.
    loadCreateBdl().catch(() => undefined);
    loadHistory().catch(() => undefined);
  }, []);

  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={appBarOptions}>
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="Home"
        component={HomeScreen}
        options={{
          title: FIRM_NAME,
          headerBackVisible: false,
          headerRight: () => <HomeLogoutButton />,
        }}
      />
      <Stack.Screen
        name="CreateBdl"
        component={CreateBdlScreen}
        options={{ title: 'Nouveau BDL', headerLeft: taskBackButton }}
      />
      <Stack.Screen
        name="History"
        component={HistoryScreen}
        options={{ title: 'Historique BDL', headerLeft: taskBackButton }}
      />
    </Stack.Navigator>
  );
}
