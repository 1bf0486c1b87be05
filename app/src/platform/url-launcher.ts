import { Linking } from 'react-native';

import type { UrlLauncherPort } from './url-launcher.types';

export const urlLauncher: UrlLauncherPort = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
    } catch {
      // The platform's error repeats the address, which may carry a token.
      throw new Error('Aucune application ne peut ouvrir ce lien');
    }
  },
};
