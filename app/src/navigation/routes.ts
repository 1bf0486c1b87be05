import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every page of the stack. Screens take no parameters: nothing passes between them. */
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  CreateBdl: undefined;
  History: undefined;
};

export function useAppNavigation() {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
