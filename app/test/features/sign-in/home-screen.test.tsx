/*
 * Checks how the home page leads elsewhere: logging out empties the stored session and ends on the
 * login page, while the other buttons put a page on top. Stored session values and an unreachable
 * API address are prepared before the app is rendered at Home, and the outcome is read from the
 * route names and the fake stores.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeConnectivity } from '../../fakes/connectivity';
import { fakePreferences } from '../../fakes/preferences';
import { fakeSecureStore } from '../../fakes/secure-store';
import { renderApp } from '../../support/render-with-providers';

describe('HomeScreen', () => {
  beforeEach(() => {
    fakeSecureStore.entries.set('vesk_token', 'tok');
    fakePreferences.entries.set('vesk_user_id', '3');
    // Nothing listens on this port: the logout request fails like a device without network.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9/api';
  });

  test('logout without network still clears the session and leaves only the login page', async () => {
    fakeConnectivity.setLinks(['none']);
    const app = await renderApp('Home');
    await fireEvent.press(screen.getByTestId('home-logout'));

    // The exact list matters: with Home still beneath Login, going back would reopen a page of the
    // ended session.
    await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
    expect(fakeSecureStore.entries.has('vesk_token')).toBe(false);
    expect(fakePreferences.entries.has('vesk_user_id')).toBe(false);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });

  test.each([
    ['home-create', 'CreateBdl'],
    ['home-history', 'History'],
  ])('%s pushes %s above the home page', async (button, route) => {
    const app = await renderApp('Home');
    await fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', route]));
  });
});
