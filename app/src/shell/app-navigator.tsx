import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { HomeLogoutButton, HomeScreen } from '../features/sign-in/home-screen';
import { LoginScreen } from '../features/sign-in/login-screen';
import { FIRM_NAME } from '../ui/texts';
import { BackButton } from './back-button';
import { useAppNavigation } from '../navigation/routes';
import type { RootStackParamList } from '../navigation/routes';
import { lazyScreen } from './lazy-screen';
import { SignedInOnly } from './signed-in-only';
import { appBarOptions } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const taskBackButton = () => <BackButton />;
const signedInLayout = ({ children }: { children: ReactElement }) => (
  <SignedInOnly>{children}</SignedInOnly>
);

// The task screens come in the same chunk as the navigator (a second chunk would take the UI
// toolkit it shares with them onto the start path), but their modules run only when one is first
// opened: starting the history's sheet, gesture and animation libraries is a long task that must
// not fall on the home screen's first seconds.
const CreateBdlScreen = lazyScreen(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, not at load
  const screen: typeof import('../features/delivery-note/create-bdl-screen') = require('../features/delivery-note/create-bdl-screen');
  return screen.CreateBdlScreen;
});
const HistoryScreen = lazyScreen(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, not at load
  const screen: typeof import('../features/history/history-screen') = require('../features/history/history-screen');
  return screen.HistoryScreen;
});

/** The sign-in as a page of the stack (after a logout): success makes the home page the only one. */
function LoginPage() {
  const navigation = useAppNavigation();
  return <LoginScreen onSignedIn={() => navigation.replace('Home')} />;
}

/** The navigation graph: login and home are base pages; the home screen pushes the other two. */
export function AppNavigator({ initialRouteName }: { initialRouteName: 'Login' | 'Home' }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={appBarOptions}>
      <Stack.Screen name="Login" component={LoginPage} options={{ headerShown: false }} />
      <Stack.Screen
        name="Home"
        component={HomeScreen}
        layout={signedInLayout}
        options={{
          title: FIRM_NAME,
          headerBackVisible: false,
          headerRight: () => <HomeLogoutButton />,
        }}
      />
      <Stack.Screen
        name="CreateBdl"
        component={CreateBdlScreen}
        layout={signedInLayout}
        options={{ title: 'Nouveau BDL', headerLeft: taskBackButton }}
      />
      <Stack.Screen
        name="History"
        component={HistoryScreen}
        layout={signedInLayout}
        options={{ title: 'Historique BDL', headerLeft: taskBackButton }}
      />
    </Stack.Navigator>
  );
}
