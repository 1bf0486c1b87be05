/*
 * Runs a handler on the hardware back press, subscribed while active and unsubscribed on cleanup.
 */
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { UseBackAction } from './use-back-action.types';

export const useBackAction: UseBackAction = (active, handle) => {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handle();
      // True marks the press as handled, so older listeners and the default exit do not run.
      return true;
    });
    return () => subscription.remove();
  }, [active, handle]);
};
