import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { SignatureController } from './signature-controller';

/**
 * While the pad holds ink, Android's system back (its button, or the back gesture from a screen
 * edge) does not close the screen. A back gesture that starts over the pad reaches the app as a
 * cancelled stroke followed by a back press, which cannot be told from a deliberate one, so any
 * system back is held while a signature, whole or half drawn, is on the pad. The app bar's back
 * arrow and the screen's own navigation still close it; after "Effacer" the system back does
 * again. No effect on iOS and the web, which have no such back press.
 */
export function useSystemBackGuard(controller: SignatureController): void {
  useEffect(() => {
    // Listeners added later are asked first: this one before the navigation's own.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      controller.hasDrawing(),
    );
    return () => subscription.remove();
  }, [controller]);
}
