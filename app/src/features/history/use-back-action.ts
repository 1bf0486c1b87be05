import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While `active`, the device's back action runs `handle` instead of leaving the screen. */
export function useBackAction(active: boolean, handle: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handle();
      return true;
    });
    return () => subscription.remove();
  }, [active, handle]);
}
