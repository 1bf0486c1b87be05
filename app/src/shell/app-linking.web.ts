import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/**
 * In a browser every page of the stack has an address, so that the browser's back and forward
 * buttons move within the app instead of leaving it. An address typed or reloaded never skips the
 * sign-in, and a task page always has the home page beneath it.
 */
export function appLinking(isLoggedIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: {
      screens: { Login: 'connexion', Home: '', CreateBdl: 'nouveau-bdl', History: 'historique' },
    },
    getStateFromPath(path, options) {
      if (!isLoggedIn) return { routes: [{ name: 'Login' }] };
      const name = getStateFromPath(path, options)?.routes.at(-1)?.name;
      if (name === 'CreateBdl' || name === 'History') {
        return { index: 1, routes: [{ name: 'Home' }, { name }] };
      }
      return { routes: [{ name: 'Home' }] };
    },
  };
}
