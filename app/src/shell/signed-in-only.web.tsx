import { useEffect } from 'react';

import { useAppNavigation } from '../navigation/routes';
import { ApiService } from '../services/api-service';
import type { SignedInOnly as SignedInOnlyType } from './signed-in-only.types';

/**
 * The browser's back and forward buttons bring back pages of the history as they were, signed in
 * or not: without a stored session such a page is not drawn, and the login takes its place.
 */
export const SignedInOnly: SignedInOnlyType = ({ children }) => {
  const navigation = useAppNavigation();
  const signedIn = ApiService._hasSessionNow();
  useEffect(() => {
    if (!signedIn) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [navigation, signedIn]);
  return signedIn ? children : null;
};
