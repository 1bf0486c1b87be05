import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot, STORAGE_FAILURE_MESSAGE } from '../../src/shell/app-root';
import { runSetUpSteps, startUp } from '../../src/shell/start-up';
import { fakeConnectivity } from '../fakes/connectivity';
import { fakeDebugLog } from '../fakes/debug-log';
import { fakePreferences } from '../fakes/preferences';
import { fakeSecureStore } from '../fakes/secure-store';

describe('start-up', () => {
  test.each([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['a token', 'tok', true],
  ])('with %s stored, signed in is %s', async (_case, token, expected) => {
    if (token !== undefined) fakeSecureStore.entries.set('vesk_token', token);
    await expect(startUp()).resolves.toBe(expected);
    expect(fakePreferences.isOpen).toBe(true);
    expect(fakeConnectivity.configured).toBe(1);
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
    expect(fakeDebugLog.lines).toEqual([
      'Set-up of broken failed: Error: no plug-in. The application may not work as expected.',
    ]);
  });

  test('opens on the home screen with a stored token, even offline', async () => {
    fakeSecureStore.entries.set('vesk_token', 'tok');
    fakeConnectivity.setLinks(['none']);
    await render(<AppRoot />);
    expect(await screen.findByText('CREER UN BON DE LIVRAISON')).toBeTruthy();
  });

  test('a store that cannot be opened shows a message and a retry that recovers', async () => {
    fakePreferences.failOpenWith(new Error('disk unavailable'));
    await render(<AppRoot />);
    expect(await screen.findByText(STORAGE_FAILURE_MESSAGE)).toBeTruthy();
    expect(fakeDebugLog.lines.join('\n')).toContain('disk unavailable');

    fakePreferences.failOpenWith(null);
    await fireEvent.press(screen.getByText('REESSAYER'));
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
  });
});
