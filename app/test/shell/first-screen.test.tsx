/*
 * Drives the whole app through one sign-in and one sign-out against a scripted HTTP server on real
 * requests. The screens, the stored token and the list of received requests are each checked, so
 * the three must agree at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../../src/shell/app-root';
import { fakeSecureStore } from '../fakes/secure-store';
import { startScriptedHttpServer } from '../support/scripted-http-server';
import type { ScriptedHttpServer } from '../support/scripted-http-server';

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
  // Set only once the server has started, since its address is not known before.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

const json = (status: number, body: unknown) => ({
  status,
  headers: [['Content-Type', 'application/json']] as [string, string][],
  body: JSON.stringify(body),
});

// The start's own sign-in lives outside the navigation; it must hand over to the whole app.
test('signing in on the first screen opens the home screen, whose logout leads back to a login', async () => {
  // Two answers for two requests: the first serves the login, the second the logout.
  server.answer(
    json(200, { token: 'tok-1', user: { id: 7, email: 'a@b.fr', name: 'Luc', role: 'driver' } }),
    json(200, {}),
  );
  await render(<AppRoot />);
  await fireEvent.changeText(await screen.findByTestId('login-email'), 'a@b.fr');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  await fireEvent.press(screen.getByTestId('login-submit'));

  // The first require of the whole app's modules is slow under Jest.
  expect(
    await screen.findByText('CREER UN BON DE LIVRAISON', {}, { timeout: 10_000 }),
  ).toBeTruthy();
  // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw.
  expect(screen.queryByTestId('login-submit')).toBeNull();
  expect(fakeSecureStore.entries.get('vesk_token')).toBe('tok-1');

  await fireEvent.press(screen.getByTestId('home-logout'));
  expect(await screen.findByTestId('login-submit')).toBeTruthy();
  expect(fakeSecureStore.entries.has('vesk_token')).toBe(false);
  // The exact list also proves that opening the home screen sent no request of its own.
  expect(server.requests.map((request) => request.target)).toEqual([
    '/api/auth/login',
    '/api/auth/logout',
  ]);
});
