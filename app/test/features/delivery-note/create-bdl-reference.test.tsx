/*
 * Drives the rendered form against a running reference server, from the home button to the stored
 * note and back. The client list, signature upload, creation and PDF request are the app's own
 * calls, and ApiService then reads the note back to compare it with what was picked and typed. The
 * server and driver are made once; the address, preferences and sign-in are set before each test,
 * since the app needs them when it renders.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';

import { preferences } from '../../../src/platform/preferences';
import { ApiService } from '../../../src/services/api-service';
import { renderApp } from '../../support/render-with-providers';

const DRIVER = { email: 'form@vesk.test', password: 'Mot de passe 1', name: 'Luc Form' };

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ demoData: true });
  // The second argument raises this hook's own time limit to 30 seconds, for the server start and
  // the account.
  await server.createDriver(DRIVER.email, DRIVER.password, DRIVER.name);
}, 30_000);
afterAll(() => server?.stop());
beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  await preferences.open();
  await ApiService.login(DRIVER.email, DRIVER.password);
});

/**
 * Empty when no choice is on screen, because queryAllByTestId does not throw where getAllByTestId
 * would.
 */
const choiceNames = () =>
  screen.queryAllByTestId('bdl-client-choice-name').map((name) => name.props.children as string);

describe('the form against the reference back end', () => {
  test('the demo clients are offered with their accents; a picked client becomes a stored note', async () => {
    const app = await renderApp('Home');
    await fireEvent.press(screen.getByTestId('home-create'));
    const field = await screen.findByTestId('bdl-client');
    await fireEvent(field, 'focus');

    // The list arrives without the driver waiting for it; accents are not folded.
    await fireEvent.changeText(field, 'epicerie');
    expect(choiceNames()).toEqual([]);
    await fireEvent.changeText(field, 'ÉPICERIE');
    // The client list may still be loading when the text is typed, so the expected name is waited
    // for.
    await waitFor(() => expect(choiceNames()).toEqual(['Épicerie du Marché']));

    await fireEvent.press(screen.getByTestId('bdl-client-choice'));
    // The e-mail was never typed: picking the client copied it from the record.
    expect(screen.getByTestId('bdl-email').props.value).toBe('commandes@epicerie-marche.example');
    await fireEvent.changeText(screen.getByTestId('bdl-details'), '4 caisses de pommes');
    const pad = screen.getByTestId('signature-pad');
    const touch = (x: number, y: number, timestamp: number) => ({
      nativeEvent: { identifier: 1, locationX: x, locationY: y, timestamp, changedTouches: [] },
    });
    // One stroke from down to lift gives the pad a signature, without which the form refuses to
    // send.
    await fireEvent(pad, 'responderStart', touch(30, 50, 100));
    await fireEvent(pad, 'responderMove', touch(90, 120, 120));
    await fireEvent(pad, 'responderEnd', touch(90, 120, 130));
    await fireEvent.press(screen.getByTestId('bdl-submit'));

    // Upload, creation and PDF generation all run before the dialog appears, hence ten seconds
    // instead of the library's short default.
    const number = await screen.findByTestId('success-number', {}, { timeout: 10_000 });
    const notes = (await ApiService.getMyDeliveryNotes()) as Record<string, unknown>[];
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      client_name: 'Épicerie du Marché',
      client_email: 'commandes@epicerie-marche.example',
      address: '3 place du Marché, 33000 Bordeaux',
      details: '4 caisses de pommes',
    });
    // A path in the list shows that the PDF request had completed too, not just the creation.
    expect(typeof notes[0]!.pdf_path).toBe('string');
    // JSX text and an expression side by side give an array of two children, not one joined
    // string.
    expect(number.props.children).toEqual(['Numero : ', notes[0]!.bdl_number]);

    await fireEvent.press(screen.getByTestId('success-ok'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
  }, 30_000);
});
