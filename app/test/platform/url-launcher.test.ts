/*
 * Checks the two variants of the URL launcher, one built on `Linking` and one on browser windows,
 * for how they open an address and how they fail. The web cases put a fake `window` on the global
 * object, which is removed after each test.
 */
import { Linking } from 'react-native';

import type * as NativeLauncher from '../../src/platform/url-launcher';
import type * as WebLauncher from '../../src/platform/url-launcher.web';

/**
 * The file names carry their extension, so each variant is loaded whatever platform the test run
 * resolves to.
 */
const native = jest.requireActual<typeof NativeLauncher>('../../src/platform/url-launcher.ts');
const web = jest.requireActual<typeof WebLauncher>('../../src/platform/url-launcher.web.ts');

const URL_WITH_TOKEN = 'https://vesk.example/api/files/pdfs/a.pdf?token=tok-3f9a';

type FakeTab = { opener: unknown; location: { href: string } };

function withWindow(open: jest.Mock<FakeTab | null, [string, string]>): void {
  (globalThis as { window?: unknown }).window = { open };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('url launcher', () => {
  test('the device launcher hands the address to Linking', async () => {
    jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
    await native.urlLauncher.openExternal(URL_WITH_TOKEN);
    expect(Linking.openURL).toHaveBeenCalledWith(URL_WITH_TOKEN);
  });

  test('the web launcher opens a new tab cut off from the app', async () => {
    // Starts with an opener and a blank page, so that both changes made by the launcher can be
    // seen.
    const tab: FakeTab = { opener: 'app', location: { href: 'about:blank' } };
    const open = jest.fn<FakeTab | null, [string, string]>(() => tab);
    withWindow(open);
    await web.urlLauncher.openExternal(URL_WITH_TOKEN);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab).toEqual({ opener: null, location: { href: URL_WITH_TOKEN } });
  });

  test.each<[string, () => Promise<void>]>([
    [
      'no application for it',
      () => {
        // The rejection holds the full address, so a launcher that passed it on unchanged would
        // fail the checks below.
        jest
          .mocked(Linking.openURL)
          .mockRejectedValueOnce(new Error(`Unable to open URL: ${URL_WITH_TOKEN}`));
        return native.urlLauncher.openExternal(URL_WITH_TOKEN);
      },
    ],
    [
      'a blocked popup',
      () => {
        withWindow(jest.fn<FakeTab | null, [string, string]>(() => null));
        return web.urlLauncher.openExternal(URL_WITH_TOKEN);
      },
    ],
  ])('%s fails with an error that does not repeat the address', async (_case, open) => {
    // A success becomes null, which then fails the `Error` check.
    const error = await open().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // Host and token are checked apart, so a shortened address fails too.
    expect(String(error)).not.toContain('tok-3f9a');
    expect(String(error)).not.toContain('vesk.example');
  });
});
