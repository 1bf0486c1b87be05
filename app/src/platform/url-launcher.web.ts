import type { UrlLauncherPort } from './url-launcher.types';

export const urlLauncher: UrlLauncherPort = {
  async openExternal(url) {
    // 'noopener' would make window.open answer null even when the tab opened, hiding a blocked
    // popup; so open a blank tab, cut its link back to the app, then send it to the address.
    const opened = window.open('about:blank', '_blank');
    if (opened === null) {
      throw new Error("Le navigateur a bloque l'ouverture du lien");
    }
    opened.opener = null;
    opened.location.href = url;
  },
};
