import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/** On a phone the stack has no addresses: the system back key moves within it. */
export function appLinking(_isLoggedIn: boolean): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}
