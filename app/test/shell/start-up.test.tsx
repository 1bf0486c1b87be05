/*
 * Checks what the app does between launch and its first usable screen: set-up steps, opening the
 * preferences, reading the token, then home, login or a retry page. The fakes hold the stored
 * session and inject the failures, either into `startUp` called directly or into a rendered
 * `AppRoot`. A failure to open the preferences and a failure to read the token lead to different
 * messages, and only the second may end in an offer to sign in afresh.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../../src/shell/app-root';
import { runSetUpSteps, startUp } from '../../src/shell/start-up';
import { fakeConnectivity } from '../fakes/connectivity';
import { fakeDebugLog } from '../fakes/debug-log';
import { fakePreferences } from '../fakes/preferences';
import { fakeSecureStore } from '../fakes/secure-store';
import {
  FRESH_SIGN_IN_LABEL,
  SESSION_FAILURE_MESSAGE,
  STORAGE_FAILURE_MESSAGE,
} from '../../src/ui/texts';

/** A session as a sign-in leaves it: the token and the profile. */
function storeSession(token: string): void {
  fakeSecureStore.entries.set('vesk_token', token);
  for (const [key, value] of [
    ['vesk_user_id', '42'],
    ['vesk_user_email', 'jean@vesk.example'],
    ['vesk_user_name', 'Jean'],
    ['vesk_user_role', 'driver'],
  ] as const) {
    fakePreferences.entries.set(key, value);
  }
}

describe('start-up', () => {
  test.each([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['a token', 'tok', true],
  ])('with %s stored (%p), signed in is %p', async (_case, token, expected) => {
    // `undefined` leaves the store without the key, which is a different case from a key holding
    // an empty string.
    if (token !== undefined) storeSession(token);
    await expect(startUp()).resolves.toBe(expected);
    expect(fakePreferences.isOpen).toBe(true);
    expect(fakeConnectivity.configured).toBe(1);
  });

  test('a token without its profile (the keychain outlived a reinstall) is forgotten', async () => {
    fakeSecureStore.entries.set('vesk_token', 'left-by-the-last-install');
    await expect(startUp()).resolves.toBe(false);
    // The token is removed, not just ignored, so the render below finds nothing stored and shows
    // the login screen.
    expect(fakeSecureStore.entries.has('vesk_token')).toBe(false);

    await render(<AppRoot />);
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
  });

  test('a failing set-up step is logged and the next one still runs', () => {
    const ran: string[] = [];
    runSetUpSteps([
      { name: 'first', run: () => ran.push('first') },
      {
        name: 'broken',
        run: () => {
          throw new Error('no plug-in');
        },
      },
      { name: 'last', run: () => ran.push('last') },
    ]);
    expect(ran).toEqual(['first', 'last']);
    // The line is built from the step's name and the error as text, which is why it reads `Error:
    // no plug-in`.
    expect(fakeDebugLog.lines).toEqual([
      'Set-up of broken failed: Error: no plug-in. The application may not work as expected.',
    ]);
  });

  test('opens on the home screen with a stored token, even offline', async () => {
    storeSession('tok');
    // No link at all: the stored session alone must be enough to reach the home screen.
    fakeConnectivity.setLinks(['none']);
    await render(<AppRoot />);
    expect(await screen.findByText('CREER UN BON DE LIVRAISON')).toBeTruthy();
  });

  test('a store that cannot be opened shows a message and a retry that recovers', async () => {
    fakePreferences.failOpenWith(new Error('disk unavailable'));
    await render(<AppRoot />);
    expect(await screen.findByText(STORAGE_FAILURE_MESSAGE)).toBeTruthy();
    // The page shows a general message; the cause goes to the log.
    expect(fakeDebugLog.lines.join('\n')).toContain('disk unavailable');

    // The open failure lasts until it is cleared, so this must come before the press or the retry
    // would fail as well.
    fakePreferences.failOpenWith(null);
    await fireEvent.press(screen.getByText('REESSAYER'));
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
  });

  test('a token read that fails once is recovered by the retry', async () => {
    storeSession('tok');
    // Only the next store operation fails, so the retry reads the token normally.
    fakeSecureStore.failNextWith(new Error('keystore busy'));
    await render(<AppRoot />);
    expect(await screen.findByText(SESSION_FAILURE_MESSAGE)).toBeTruthy();
    // After a single failure the page offers just the retry, because a fresh sign-in would cost
    // the driver a session that may still be good.
    expect(screen.queryByText(FRESH_SIGN_IN_LABEL)).toBeNull();

    await fireEvent.press(screen.getByText('REESSAYER'));
    expect(await screen.findByText('CREER UN BON DE LIVRAISON')).toBeTruthy();
  });

  test('a token that stays unreadable offers, after a failed retry, a sign-in that deletes it', async () => {
    storeSession('tok');
    fakeSecureStore.makeUnreadable('vesk_token', new Error('Could not decrypt the value'));
    await render(<AppRoot />);
    expect(await screen.findByText(SESSION_FAILURE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(FRESH_SIGN_IN_LABEL)).toBeNull();
    expect(fakeDebugLog.lines.join('\n')).toContain('Could not decrypt the value');

    await fireEvent.press(screen.getByText('REESSAYER'));
    // The offer appears only now, after the second failed read.
    await fireEvent.press(await screen.findByText(FRESH_SIGN_IN_LABEL));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(fakeSecureStore.entries.has('vesk_token')).toBe(false);
    // The profile goes together with the token, so no half of the old session remains.
    expect(fakePreferences.entries.size).toBe(0);
    // Readable again: the next start opens the login screen instead of the retry page.
    await expect(startUp()).resolves.toBe(false);
  });

  test('a store that refuses even the deletion still lets the driver sign in', async () => {
    storeSession('tok');
    fakeSecureStore.makeUnreadable('vesk_token', new Error('Could not decrypt the value'));
    await render(<AppRoot />);
    await fireEvent.press(await screen.findByText('REESSAYER'));
    const freshSignIn = await screen.findByText(FRESH_SIGN_IN_LABEL);
    // Armed only once the offer is on screen, so that the failure hits the deletion and not one of
    // the two earlier reads.
    fakeSecureStore.failNextWith(new Error('keystore gone'));
    await fireEvent.press(freshSignIn);
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(fakeDebugLog.lines.join('\n')).toContain('keystore gone');
  });

  test('a preferences store that cannot be opened never offers to delete the session', async () => {
    storeSession('tok');
    fakePreferences.failOpenWith(new Error('disk unavailable'));
    await render(<AppRoot />);
    await fireEvent.press(await screen.findByText('REESSAYER'));
    // The same message is already on screen before the press, so seeing it proves nothing about
    // the retry. The second log line does: one for the first opening, one for the retry.
    await waitFor(() => expect(fakeDebugLog.lines).toHaveLength(2));
    expect(screen.getByText(STORAGE_FAILURE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(FRESH_SIGN_IN_LABEL)).toBeNull();
    // The token was never at fault here, so it must still be there for a later start.
    expect(fakeSecureStore.entries.get('vesk_token')).toBe('tok');
  });
});
