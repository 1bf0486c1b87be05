import { Linking } from 'react-native';

/** Hands an address to another application of the device. */
export interface UrlLauncherPort {
  /** Rejects when no application opens it; the error never holds the address. */
  openExternal(url: string): Promise<void>;
}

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
