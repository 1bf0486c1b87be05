/*
 * Drives the login page against a scripted HTTP server and a fake connectivity source. A test sets
 * the link state and the server's answer first, then renders the page, presses submit and checks
 * the routes, the messages shown and the requests the server received. The server is shared by the
 * whole run and reset before each test, so scripted answers must be set inside the test that needs
 * them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeConnectivity } from '../../fakes/connectivity';
import { fakeSecureStore } from '../../fakes/secure-store';
import { renderApp } from '../../support/render-with-providers';
import { startScriptedHttpServer } from '../../support/scripted-http-server';
import type { ScriptedHttpServer } from '../../support/scripted-http-server';
import { LOGIN_FAILED_MESSAGE, NO_CONNECTION_MESSAGE } from '../../../src/ui/texts';

/**
 * The cast keeps the header pair a tuple; without it TypeScript would widen the literal to
 * string[][], which does not fit a list of pairs.
 */
const json = (status: number, body: unknown) => ({
  status,
  headers: [['Content-Type', 'application/json']] as [string, string][],
  body: JSON.stringify(body),
});
const accepted = json(200, {
  token: 'tok-1',
  user: { id: 7, email: 'a@b.fr', name: 'Luc', role: 'driver' },
});

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
  // The base URL is known only once the server has started, so it is set here and not at module
  // level.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
});
afterAll(() => server.stop());
// The tests count requests and read requests[0], so a request left over from an earlier test would
// falsify them.
beforeEach(() => server.reset());

async function typeCredentials(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('LoginScreen', () => {
  test('offline: the connection message at once, no spinner and no request', async () => {
    fakeConnectivity.setLinks(['none']);
    await renderApp('Login');
    await typeCredentials('a@b.fr', 'secret');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    // No answer was scripted either: the attempt has to end before any HTTP call is made.
    expect(server.requests).toHaveLength(0);
  });

  test('sends the e-mail trimmed and the password as typed, then replaces itself by home', async () => {
    server.answer(accepted);
    const app = await renderApp('Login');
    await typeCredentials('  a@b.fr \t', ' pass word ');
    await fireEvent.press(screen.getByTestId('login-submit'));

    // The list holds Home alone, so Login was replaced and going back cannot return to it.
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    // Only the e-mail loses its outer blanks, here two spaces in front and a space and tab behind.
    // Spaces in a password are part of it and must arrive intact.
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      email: 'a@b.fr',
      password: ' pass word ',
    });
    expect(fakeSecureStore.entries.get('vesk_token')).toBe('tok-1');
  });

  test.each([
    ['a refusal with its own message', json(401, { error: 'Identifiants invalides' })],
    [
      'a server error page',
      {
        status: 502,
        headers: [['Content-Type', 'text/html']] as [string, string][],
        body: '<h1>Bad gateway</h1>',
      },
    ],
    ['an answer without a token', json(200, { user: { id: 1 } })],
  ])('%s shows only the fixed message, kept while typing', async (_case, answer) => {
    server.answer(answer);
    const app = await renderApp('Login');
    await typeCredentials('a@b.fr', 'wrong');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText(LOGIN_FAILED_MESSAGE)).toBeTruthy();
    // The first case's server text must not reach the page. In the other cases this holds
    // trivially, as their answers do not contain it.
    expect(screen.queryByText('Identifiants invalides')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    // Editing a field must not remove the message; the next test shows that a new attempt does.
    await fireEvent.changeText(screen.getByTestId('login-password'), 'corrected');
    expect(screen.getByText(LOGIN_FAILED_MESSAGE)).toBeTruthy();
    expect(app.routeNames()).toEqual(['Login']);
  });

  test('a later attempt with a connection clears the message while it runs', async () => {
    fakeConnectivity.setLinks(['none']);
    await renderApp('Login');
    // Submitting with both fields empty is enough to reach the connectivity check, which refuses
    // first while offline.
    await fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText(NO_CONNECTION_MESSAGE);

    fakeConnectivity.setLinks(['wifi']);
    server.answer(json(401, {}));
    await fireEvent.press(screen.getByTestId('login-submit'));
    // The old message has to go before the new one is awaited, so the two waits follow the order
    // in which the page changes.
    await waitFor(() => expect(screen.queryByText(NO_CONNECTION_MESSAGE)).toBeNull());
    expect(await screen.findByText(LOGIN_FAILED_MESSAGE)).toBeTruthy();
    // Empty fields go out as they are.
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({ email: '', password: '' });
  });

  test('leaving while the connection is checked sends nothing', async () => {
    // From here the connectivity query stays pending until release is called, which leaves time to
    // unmount the page in the middle of the attempt.
    const release = fakeConnectivity.hold();
    const app = await renderApp('Login');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await app.unmount();
    // Releasing inside an async act lets the resumed attempt run its follow-up work, so a request
    // sent by mistake would have a chance to show up in the count.
    await act(async () => release());
    expect(server.requests).toHaveLength(0);
  });

  test('a failing connectivity query ends the attempt quietly', async () => {
    fakeConnectivity.failWith(new Error('query failed'));
    await renderApp('Login');
    await fireEvent.press(screen.getByTestId('login-submit'));
    // Waiting for the query matters: before it was made, the missing error and the enabled button
    // would prove nothing.
    await waitFor(() => expect(fakeConnectivity.calls).toBe(1));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  test('the eye button shows and hides the password without touching it', async () => {
    server.answer(accepted);
    await renderApp('Login');
    await typeCredentials('a@b.fr', 'abc');
    // Both helpers look the element up again on every call, so the checks see the current render;
    // typedInto keeps the first field for the identity check further down.
    const field = () => screen.getByTestId('login-password');
    const eye = () => screen.getByTestId('login-eye');
    const typedInto = field();
    expect(field().props.secureTextEntry).toBe(true);
    expect(eye().props.accessibilityLabel).toBe('Afficher le mot de passe');

    await fireEvent.press(eye());
    expect(field().props.secureTextEntry).toBe(false);
    expect(eye().props.accessibilityLabel).toBe('Masquer le mot de passe');
    await fireEvent.press(eye());
    expect(field().props.secureTextEntry).toBe(true);
    expect(eye().props.accessibilityLabel).toBe('Afficher le mot de passe');
    // The same field keeps what was typed in it (a new one would start empty), and that is what
    // the sign-in sends.
    expect(field()).toBe(typedInto);
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(JSON.parse(server.requests[0]!.body.toString())).toMatchObject({ password: 'abc' });
  });
});
