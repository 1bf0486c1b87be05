import type { UrlLauncherPort } from '../../src/platform/url-launcher.types';

let failure: Error | null = null;

/** Records the addresses handed to another application. */
export const fakeUrlLauncher = {
  opened: [] as string[],
  /** Later calls reject with this error and open nothing (null: they succeed again). */
  failWith(error: Error | null): void {
    failure = error;
  },
  reset(): void {
    fakeUrlLauncher.opened.length = 0;
    failure = null;
  },
};

export const urlLauncher: UrlLauncherPort = {
  async openExternal(url) {
    if (failure) throw failure;
    fakeUrlLauncher.opened.push(url);
  },
};
