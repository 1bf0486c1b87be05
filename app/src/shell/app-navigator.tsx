import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CreateBdlScreen } from '../features/delivery-note/create-bdl-screen';
import { HistoryScreen } from '../features/history/history-screen';
import { HomeLogoutButton, HomeScreen } from '../features/sign-in/home-screen';
import { LoginScreen } from '../features/sign-in/login-screen';
import type { RootStackParamList } from './routes';
import { appBarOptions } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation graph: login and home are base pages; the home screen pushes the other two. */
export function AppNavigator({ initialRouteName }: { initialRouteName: 'Login' | 'Home' }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={appBarOptions}>
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="Home"
        component={HomeScreen}
        options={{
          title: 'VESK VARUZEDUVARE',
          headerBackVisible: false,
          headerRight: () => <HomeLogoutButton />,
        }}
      />
      <Stack.Screen
        name="CreateBdl"
        component={CreateBdlScreen}
        options={{ title: 'Nouveau BDL' }}
      />
      <Stack.Screen
        name="History"
        component={HistoryScreen}
        options={{ title: 'Historique BDL' }}
      />
    </Stack.Navigator>
  );
}
