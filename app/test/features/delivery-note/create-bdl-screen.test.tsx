/*
 * Drives the delivery-note form through the whole rendered app, against a scripted back end and
 * fakes for the device's stores, connectivity and log. A submission runs through the link check,
 * the form checks, the signature upload, the creation and the PDF request; the tests break or hold
 * one step at a time, then look at both the screen and the requests received. Two rules recur: one
 * form never yields two notes, and an ended session never costs the driver what was typed. Routes
 * set in a test replace the scripted answers until the next reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Keyboard, StyleSheet, TextInput } from 'react-native';

import { fakeConnectivity } from '../../fakes/connectivity';
import { fakeDebugLog } from '../../fakes/debug-log';
import { fakePreferences } from '../../fakes/preferences';
import { fakeSecureStore } from '../../fakes/secure-store';
import { renderApp } from '../../support/render-with-providers';
import {
  ACCOUNT_SWITCHED_MESSAGE,
  CLIENT_REQUIRED_MESSAGE,
  DRIVER_CHANGED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  SESSION_ENDED_TITLE,
  SIGNATURE_REQUIRED_MESSAGE,
  UNCONFIRMED_NOTE_TEXT,
  UNREADABLE_NOTE_MESSAGE,
} from '../../../src/ui/texts';
import { startNoteBackEnd } from './note-back-end';
import type { NoteBackEnd } from './note-back-end';

/**
 * The records differ in how they lack a value: null, a missing key or an empty string. A pick must
 * treat all three as nothing to fill in.
 */
const CLIENTS = [
  { name: 'Dupont Freres', email: 'contact@dupont.fr', address: '1 rue de la Paix, Paris' },
  { name: 'Boulangerie Martin', email: null, address: '5 place du Marche' },
  { name: 'SARL DUPUIS', address: null },
  { name: 'Societe sans mail', email: '', address: '' },
];

let backEnd: NoteBackEnd;
beforeAll(async () => {
  backEnd = await startNoteBackEnd();
});
afterAll(() => backEnd.stop());
// Each test starts signed in as driver 3, with the token and user id put straight into the fake
// stores instead of going through the sign-in screen. The client route is set after the reset, so
// that the reset cannot undo it.
beforeEach(() => {
  backEnd.reset();
  backEnd.route('GET', '/clients', () => ({ status: 200, body: CLIENTS }));
  process.env.EXPO_PUBLIC_API_BASE_URL = backEnd.baseUrl;
  fakeSecureStore.entries.set('vesk_token', 'tok-1');
  fakePreferences.entries.set('vesk_user_id', '3');
});

/**
 * Returns once the client request has reached the back end, which may be before the list is
 * usable. The request log then already holds that one call, and tests that compare the whole log
 * count on it.
 */
async function openForm() {
  const app = await renderApp('Home');
  await fireEvent.press(screen.getByTestId('home-create'));
  await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'CreateBdl']));
  await waitFor(() => expect(backEnd.to('/clients')).toHaveLength(1));
  return app;
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** A short stroke on the pad, from a finger down to its lift. */
async function sign() {
  const pad = screen.getByTestId('signature-pad');
  // Positions are relative to the pad and times are in milliseconds. The single identifier makes
  // the events one finger's stroke.
  const touch = (x: number, y: number, timestamp: number) => ({
    nativeEvent: { identifier: 1, locationX: x, locationY: y, timestamp, changedTouches: [] },
  });
  await fireEvent(pad, 'responderStart', touch(20, 40, 1000));
  await fireEvent(pad, 'responderMove', touch(60, 80, 1016));
  await fireEvent(pad, 'responderMove', touch(120, 60, 1032));
  await fireEvent(pad, 'responderEnd', touch(120, 60, 1040));
}

/**
 * A field left undefined is not touched, whereas an empty string is really typed into it.
 */
async function fillForm(texts: {
  client?: string;
  email?: string;
  address?: string;
  details?: string;
}) {
  if (texts.client !== undefined) await type('bdl-client', texts.client);
  if (texts.email !== undefined) await type('bdl-email', texts.email);
  if (texts.address !== undefined) await type('bdl-address', texts.address);
  if (texts.details !== undefined) await type('bdl-details', texts.details);
}

const pressValidate = () => fireEvent.press(screen.getByTestId('bdl-submit'));
/**
 * The index counts creation requests only, oldest first. If none has arrived the lookup throws, so
 * call this after the form has shown a result.
 */
const sentNote = (index = 0) =>
  JSON.parse(backEnd.to('/delivery-notes')[index]!.body.toString()) as Record<string, unknown>;
const choiceNames = () =>
  screen.queryAllByTestId('bdl-client-choice-name').map((name) => name.props.children as string);

/**
 * Joins the texts of a rendered node in order, going down through nested elements, so a sentence
 * split over several Text nodes can be compared as one.
 */
function childText(node: { children: (string | { children: unknown[] })[] }): string {
  return node.children
    .map((c) => (typeof c === 'string' ? c : childText(c as Parameters<typeof childText>[0])))
    .join('');
}

/** The test id of the field that was last asked to take the focus. */
function lastFocused(spy: jest.SpyInstance): unknown {
  // Jest records the `this` of each call, and for a spy on the prototype that is the field itself.
  // Before the first focus call there is no context, and the result is undefined.
  const field = spy.mock.contexts.at(-1) as { props: { testID?: string } } | undefined;
  return field?.props.testID;
}

describe('the client picker', () => {
  test('offers the matching clients in list order, and nothing for an empty text', async () => {
    await openForm();
    const field = screen.getByTestId('bdl-client');
    await fireEvent(field, 'focus');
    // Focus alone offers nothing: an empty text matches no client.
    expect(screen.queryByTestId('bdl-client-choices')).toBeNull();

    await type('bdl-client', 'DuP');
    expect(choiceNames()).toEqual(['Dupont Freres', 'SARL DUPUIS']);
    // The leading space counts: " dup" occurs inside "SARL DUPUIS", but "Dupont Freres" has
    // nothing before its D.
    await type('bdl-client', ' dup');
    expect(choiceNames()).toEqual(['SARL DUPUIS']);
    await type('bdl-client', '');
    expect(screen.queryByTestId('bdl-client-choices')).toBeNull();
    await type('bdl-client', 'martin');
    await fireEvent(field, 'blur');
    // "martin" still matches a client here, so it is the blur that hides the choices and not the
    // text.
    expect(screen.queryByTestId('bdl-client-choices')).toBeNull();
  });

  test('a pick fills the e-mail and address only where the record has one, then focuses the details', async () => {
    // Spying on the prototype catches focus calls from all the fields, and the recorded contexts
    // tell which field it was.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await openForm();
    await type('bdl-email', 'typed@before.fr');
    await type('bdl-address', 'typed address');
    const field = screen.getByTestId('bdl-client');
    await fireEvent(field, 'focus');

    await type('bdl-client', 'boul');
    expect(lastFocused(focus)).not.toBe('bdl-details');
    await fireEvent.press(screen.getAllByTestId('bdl-client-choice')[0]!);
    expect(lastFocused(focus)).toBe('bdl-details');
    expect(screen.getByTestId('bdl-client').props.value).toBe('Boulangerie Martin');
    // Boulangerie Martin has a null e-mail, so the typed one stays, while its address replaces the
    // typed one.
    expect(screen.getByTestId('bdl-email').props.value).toBe('typed@before.fr');
    expect(screen.getByTestId('bdl-address').props.value).toBe('5 place du Marche');

    await fireEvent(field, 'focus');
    await type('bdl-client', 'dupont');
    await fireEvent.press(screen.getAllByTestId('bdl-client-choice')[0]!);
    expect(screen.getByTestId('bdl-email').props.value).toBe('contact@dupont.fr');
    expect(screen.getByTestId('bdl-address').props.value).toBe('1 rue de la Paix, Paris');

    // A client without e-mail or address leaves what an earlier pick put there.
    await fireEvent(field, 'focus');
    // This picks "Societe sans mail", whose values are empty strings; they must overwrite nothing,
    // just like null.
    await type('bdl-client', 'sans');
    await fireEvent.press(screen.getAllByTestId('bdl-client-choice')[0]!);
    expect(screen.getByTestId('bdl-email').props.value).toBe('contact@dupont.fr');
    expect(screen.getByTestId('bdl-address').props.value).toBe('1 rue de la Paix, Paris');
    expect(lastFocused(focus)).toBe('bdl-details');
  });

  test('when the list fails to load, it is only logged and a typed name is what is sent', async () => {
    // Set before the form opens, because the form asks for the clients as it opens.
    backEnd.route('GET', '/clients', () => ({ status: 500, body: { error: 'panne' } }));
    await openForm();
    await waitFor(() =>
      expect(fakeDebugLog.lines).toContain(
        'Erreur chargement clients: Exception: Erreur lors du chargement des clients',
      ),
    );
    await fireEvent(screen.getByTestId('bdl-client'), 'focus');
    await fillForm({ client: 'Dupont', details: 'colis' });
    // The field has the focus and a text, so the choices are absent only because no list was
    // loaded.
    expect(screen.queryByTestId('bdl-client-choices')).toBeNull();
    await sign();
    await pressValidate();
    expect(await screen.findByText(/Numero :/)).toBeTruthy();
    expect(sentNote().client_name).toBe('Dupont');
  });
});

test('a client list with a malformed record drops that record only, and logs it', async () => {
  backEnd.route('GET', '/clients', () => ({
    status: 200,
    body: [
      { name: 'Dupont Freres', email: 'a@b.fr', address: '1 rue' },
      { name: 42 },
      'not a record',
      { name: 'SARL DUPUIS', email: null },
    ],
  }));
  await openForm();
  // The exact list shows one line per bad record, in record order, and none for the good ones.
  await waitFor(() =>
    expect(fakeDebugLog.lines).toEqual([
      'Erreur chargement clients: TypeError: Client "name" is not a string',
      'Erreur chargement clients: TypeError: Client record is not an object',
    ]),
  );
  await fireEvent(screen.getByTestId('bdl-client'), 'focus');
  await fireEvent.changeText(screen.getByTestId('bdl-client'), 'dup');
  // SARL DUPUIS comes after both malformed records, so reading must go on past a failure.
  expect(choiceNames()).toEqual(['Dupont Freres', 'SARL DUPUIS']);
});

describe('validation', () => {
  test('offline, only the connection message, whatever the form holds, and nothing sent', async () => {
    await openForm();
    // The form is empty as well as offline. Getting the connection message alone proves that the
    // link check runs before the form checks.
    fakeConnectivity.setLinks(['none']);
    await pressValidate();
    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(CLIENT_REQUIRED_MESSAGE)).toBeNull();
    // The one request is the client list from opening the form; the refused submission added none.
    expect(backEnd.requests.map((r) => r.path)).toEqual(['/api/clients']);
  });

  test('an empty form gives only the client message; a form without signature uploads nothing', async () => {
    await openForm();
    await pressValidate();
    expect(await screen.findByText(CLIENT_REQUIRED_MESSAGE)).toBeTruthy();

    await fillForm({ client: 'Dupont', details: 'colis', email: 'a@b.fr' });
    await pressValidate();
    // A message stays for four seconds and the next one waits behind it, so the client message
    // must run out before the signature message can appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 4100)));
    expect(await screen.findByText(SIGNATURE_REQUIRED_MESSAGE)).toBeTruthy();
    expect(backEnd.requests.map((r) => r.path)).toEqual(['/api/clients']);
  });

  test('an error of the link query itself ends silently; the next tap works', async () => {
    await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    fakeConnectivity.failWith(new Error('netinfo gone'));
    await pressValidate();
    // Gives the rejected query time to show an error, if one were going to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(/Erreur/)).toBeNull();
    fakeConnectivity.failWith(null);
    // The failed attempt must also have released the guard against double taps, or this press
    // would do nothing.
    await pressValidate();
    expect(await screen.findByText(/Numero :/)).toBeTruthy();
  });
});

describe('submission', () => {
  test('sends the note trimmed, e-mail absent and address empty, shows the number; OK returns home', async () => {
    backEnd.route('POST', '/files/upload', () => ({ status: 201, body: { path: '3/sig.png' } }));
    backEnd.route('POST', '/delivery-notes', () => ({
      status: 201,
      body: { delivery_note: { id: 'n-42', bdl_number: 'BDL-2024-0042', status: 'VALIDATED' } },
    }));
    const app = await openForm();
    await fillForm({
      client: '  Dupont Freres ',
      email: '   ',
      address: '   ',
      details: ' 3 palettes \n',
    });
    await sign();
    await pressValidate();

    expect(await screen.findByText('Succes !')).toBeTruthy();
    expect(screen.getByText('Bon de livraison cree avec succes.')).toBeTruthy();
    // No client address: the dialog claims no e-mail.
    expect(screen.getByText('Le PDF a ete genere.')).toBeTruthy();
    // The upload carries the exported PNG: its header says 512 x 256.
    const upload = backEnd.to('/files/upload')[0]!.body;
    // The upload wraps the PNG in other bytes, so the image is found by its eight-byte signature.
    // Width and height are big-endian numbers 16 and 20 bytes further on: 8 for the signature, 4
    // for the chunk length and 4 for the chunk type come first.
    const png = upload.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png).toBeGreaterThan(0);
    expect([upload.readUInt32BE(png + 16), upload.readUInt32BE(png + 20)]).toEqual([512, 256]);
    const note = sentNote();
    // The blank fields end differently: an e-mail of spaces is sent as null, an address of spaces
    // as an empty string. The other texts lose their outer spaces and line break.
    expect(note).toEqual({
      client_name: 'Dupont Freres',
      client_email: null,
      address: '',
      details: '3 palettes',
      signature_path: '3/sig.png',
    });
    expect(screen.getByTestId('success-number').props.children).toEqual([
      'Numero : ',
      'BDL-2024-0042',
    ]);
    // The PDF is asked for with the id from the creation's answer, here n-42, and not with the
    // visible number.
    expect(JSON.parse(backEnd.to('/generate-pdf')[0]!.body.toString())).toEqual({
      delivery_note_id: 'n-42',
    });

    await fireEvent.press(screen.getByTestId('success-ok'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
  });

  test('an e-mail typed with spaces around it is checked and sent trimmed', async () => {
    await openForm();
    await fillForm({ client: 'Dupont', email: '  jean@dupont.fr ', details: 'colis' });
    await sign();
    await pressValidate();
    expect(await screen.findByText('Succes !')).toBeTruthy();
    expect(sentNote().client_email).toBe('jean@dupont.fr');
  });

  // The last column says what the failure leaves behind. With "none" the note was not made, as
  // after a refused upload or a 400. "unconfirmed" is a 500 on the creation, which does not tell
  // whether a note exists. "created" means that only the PDF step failed. The refused creation
  // also shows the server's field name "details" replaced by the form's label.
  test.each([
    [
      'the upload is refused',
      'POST',
      '/files/upload',
      { status: 500, body: { error: 'Stockage plein' } },
      'Erreur : Exception: Stockage plein',
      'none',
    ],
    [
      "the creation is refused in the back end's words",
      'POST',
      '/delivery-notes',
      { status: 400, body: { error: 'Le champ "details" depasse 20000 caracteres' } },
      'Erreur : Exception: Le champ "Detail livraison" depasse 20000 caracteres',
      'none',
    ],
    [
      'the creation fails on the server',
      'POST',
      '/delivery-notes',
      { status: 500, body: { error: 'Base indisponible' } },
      'Erreur : Exception: Base indisponible',
      'unconfirmed',
    ],
    [
      'the PDF request is refused',
      'POST',
      '/generate-pdf',
      { status: 500, body: { error: 'Generation du PDF impossible' } },
      'Erreur : Exception: Generation du PDF impossible',
      'created',
    ],
    [
      'the PDF answer is not an object',
      'POST',
      '/generate-pdf',
      { status: 200, body: ['pdf'] },
      "Erreur : La reponse du serveur n'a pas la forme attendue.",
      'created',
    ],
  ] as const)(
    'when %s: the message, the form kept, and a new VALIDER never makes a second note',
    async (_case, method, path, answer, message, after) => {
      backEnd.route(method, path, () => answer);
      await openForm();
      await fillForm({ client: 'Dupont', email: 'a@b.fr', address: '1 rue', details: 'colis' });
      await sign();
      await pressValidate();

      expect(await screen.findByText(message)).toBeTruthy();
      // The scripted 500 stores nothing, so the count is 0 for "unconfirmed" too; the form cannot
      // know that and must treat the note as possibly made.
      expect(backEnd.heldNotes()).toBe(after === 'created' ? 1 : 0);
      expect(screen.queryByText('Succes !')).toBeNull();
      expect(screen.getByText('VALIDER')).toBeTruthy();
      expect(screen.getByTestId('bdl-client').props.value).toBe('Dupont');
      expect(screen.getByTestId('bdl-details').props.value).toBe('colis');
      // A note that may exist is said so; its fields are read-only, and it is not sent anew.
      const kept = after !== 'none';
      const pending = screen.queryByTestId('bdl-pending');
      expect(pending !== null).toBe(kept);
      if (after === 'created')
        expect(childText(pending!)).toMatch(/^Le BDL BDL-2024-\d+ est deja cree/);
      if (after === 'unconfirmed') expect(childText(pending!)).toBe(UNCONFIRMED_NOTE_TEXT);
      for (const field of ['bdl-client', 'bdl-email', 'bdl-address', 'bdl-details']) {
        // Editing is locked while a note may exist, because a retry with changed fields would no
        // longer describe the note already sent.
        expect(screen.getByTestId(field).props.editable).toBe(!kept);
      }

      // Brings back the back end's normal answer, so the next VALIDER can go through to the end.
      backEnd.route(method, path, backEnd.original(method, path));
      // Counted before the retry, to tell a reused signature from a new upload.
      const uploads = backEnd.to('/files/upload').length;
      await pressValidate();
      expect(await screen.findByText('Succes !')).toBeTruthy();
      expect(screen.getByText("Le PDF a ete genere et l'email envoye.")).toBeTruthy();
      expect(backEnd.heldNotes()).toBe(1);
      // With nothing created the retry starts over: one upload becomes two. With a note pending,
      // the first upload's path still serves and the count stays at one.
      expect(backEnd.to('/files/upload')).toHaveLength(kept ? uploads : uploads + 1);
      // Every creation of the form carried its one key, quoted as the draft's header wants.
      const keys = backEnd
        .to('/delivery-notes')
        .map((request) => request.headers.find(([name]) => name === 'Idempotency-Key')?.[1]);
      // One distinct value means that the retry did not draw a new key. Missing headers would also
      // collapse to a single undefined, so the next line checks the form of the key: 32
      // hexadecimal digits inside double quotes.
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
      const pdfIds = backEnd
        .to('/generate-pdf')
        .map(
          (request) =>
            (JSON.parse(request.body.toString()) as Record<string, unknown>).delivery_note_id,
        );
      // The first attempt and the retry must ask for the PDF of the same note.
      expect(new Set(pdfIds).size).toBe(1);
      expect(screen.queryByTestId('bdl-pending')).toBeNull();
    },
  );

  test.each([
    ['a sent e-mail', 'a@b.fr', { status: 'EMAIL_SENT' }, "Le PDF a ete genere et l'email envoye."],
    [
      'a failed e-mail',
      'a@b.fr',
      { status: 'EMAIL_FAILED' },
      "Le PDF a ete genere, mais l'email n'a pas pu etre envoye.",
    ],
    ['no client address', '', { status: 'VALIDATED', client_email: null }, 'Le PDF a ete genere.'],
    [
      'an answer that says nothing of the e-mail',
      'a@b.fr',
      null,
      "Le PDF a ete genere ; l'envoi de l'email n'est pas confirme.",
    ],
  ])('the success dialog tells the truth about %s', async (_case, email, note, text) => {
    // A null row answers with an empty object, so the form learns nothing of the e-mail and must
    // say that it is not confirmed.
    backEnd.route('POST', '/generate-pdf', () => ({
      status: 200,
      body: note === null ? {} : { delivery_note: { id: 'x', ...note } },
    }));
    await openForm();
    await fillForm({ client: 'Dupont', email, details: 'colis' });
    await sign();
    await pressValidate();
    expect(await screen.findByText('Succes !')).toBeTruthy();
    expect(screen.getByTestId('success-email').props.children).toBe(text);
  });

  test('after a success the system back closes the dialog and the form, like OK', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    // Stands in for the platform's list of back listeners, so the test can fire one itself.
    // Removal takes the handler out again, which keeps the newest live listener at the end.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    const app = await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    await pressValidate();
    expect(await screen.findByText('Succes !')).toBeTruthy();
    // The newest listener answers first, as BackHandler asks them: the dialog's.
    await act(async () => {
      backHandlers[backHandlers.length - 1]!();
    });
    // One back press must close both the dialog and the form; closing only the dialog would leave
    // CreateBdl on the stack.
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    expect(backEnd.to('/delivery-notes')).toHaveLength(1);
  });

  test.each([
    ['without "id"', { bdl_number: 'BDL-1' }],
    ['with a numeric "id"', { id: 12, bdl_number: 'BDL-1' }],
    ['without "bdl_number"', { id: 'n1' }],
    ['with a numeric "bdl_number"', { id: 'n1', bdl_number: 7 }],
  ])('a created record %s: the error message and no PDF request', async (_case, record) => {
    // The status is 201, so the server did create a note; only its description is unusable. That
    // is why the form may not simply try again.
    backEnd.route('POST', '/delivery-notes', () => ({
      status: 201,
      body: { delivery_note: record },
    }));
    await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    await pressValidate();

    expect(
      await screen.findByText("Erreur : La reponse du serveur n'a pas la forme attendue."),
    ).toBeTruthy();
    // Without a readable id there is nothing to ask a PDF for.
    expect(backEnd.to('/generate-pdf')).toHaveLength(0);
    expect(screen.getByText('VALIDER')).toBeTruthy();

    // The note exists although its answer was unreadable: it is not made a second time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 4100)));
    // The pause before this let the first message expire. The second press gets another text,
    // because the form remembers that a note was created, and the request counts below stay as
    // they were.
    await pressValidate();
    expect(await screen.findByText(UNREADABLE_NOTE_MESSAGE)).toBeTruthy();
    expect(backEnd.to('/delivery-notes')).toHaveLength(1);
    expect(backEnd.to('/generate-pdf')).toHaveLength(0);
  });

  test('while sending: disabled with "ENVOI EN COURS...", fields editable, the note takes them as they are', async () => {
    await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    // Keeps the upload unanswered until release is called, which freezes the form in its sending
    // state.
    const release = backEnd.hold('POST', '/files/upload');
    await pressValidate();

    expect(await screen.findByText('ENVOI EN COURS...')).toBeTruthy();
    expect(screen.getByTestId('bdl-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A press on the disabled button must do nothing; the single upload counted below confirms it.
    await pressValidate();
    // The creation follows the upload and reads the fields at that moment, so a change made while
    // the upload is pending is still sent.
    await fillForm({ details: 'colis et palette' });
    release();

    expect(await screen.findByText('Succes !')).toBeTruthy();
    expect(backEnd.to('/files/upload')).toHaveLength(1);
    expect(sentNote().details).toBe('colis et palette');
    expect(screen.getByText('VALIDER')).toBeTruthy();
  });

  test('a second tap during the link check starts no second submission', async () => {
    await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    // Holds the link query, the first step of a submission, so the extra taps land before any
    // request has gone out.
    const release = fakeConnectivity.hold();
    await pressValidate();
    await pressValidate();
    await pressValidate();
    release();

    expect(await screen.findByText('Succes !')).toBeTruthy();
    // Leaves time for a second submission to show up before the counts are taken.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // One query for three taps: the later two were dropped before reaching their own link check.
    expect(fakeConnectivity.calls).toBe(1);
    expect(backEnd.to('/files/upload')).toHaveLength(1);
    expect(backEnd.to('/delivery-notes')).toHaveLength(1);
  });

  test('leaving during the upload: the note is still created and its PDF asked; nothing is shown', async () => {
    const app = await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    const release = backEnd.hold('POST', '/files/upload');
    await pressValidate();
    // Waits until the upload has arrived, so the driver leaves in the middle of it and not during
    // the link check.
    await waitFor(() => expect(backEnd.to('/files/upload')).toHaveLength(1));

    await act(() => app.navigation.goBack());
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    release();

    // The submission runs on without its screen. Stopping it halfway would leave a signature
    // without a note, or a note without a PDF.
    await waitFor(() => expect(backEnd.to('/generate-pdf')).toHaveLength(1));
    expect(sentNote().client_name).toBe('Dupont');
    // Time for a dialog or an error to appear over the home screen, which must not happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Succes !')).toBeNull();
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });
});

describe('an ended session', () => {
  // Scripts a sign-in that accepts one pair of credentials and returns user 3, the driver already
  // in the stores, so the form sees the same driver come back with a new token.
  const signedInAgain = () =>
    backEnd.route('POST', '/auth/login', (request) => {
      const { email, password } = JSON.parse(request.body.toString()) as Record<string, string>;
      if (email !== 'luc@vesk.fr' || password !== 'secret') {
        return { status: 401, body: { error: 'Email ou mot de passe incorrect' } };
      }
      return {
        status: 200,
        body: { token: 'tok-2', user: { id: 3, email, name: 'Luc', role: 'driver' } },
      };
    });
  const expired = { status: 401, body: { error: 'Session expiree, veuillez vous reconnecter' } };

  test('a 401 mid-form: the sign-in over the form, then VALIDER sends the unchanged form once', async () => {
    // The sign-in over the form takes its first e-mail from this stored value.
    fakePreferences.entries.set('vesk_user_email', 'luc@vesk.fr');
    signedInAgain();
    backEnd.route('POST', '/files/upload', () => expired);
    const app = await openForm();
    await fillForm({ client: 'Dupont', email: 'a@b.fr', address: '1 rue', details: 'colis' });
    await sign();
    await pressValidate();

    expect(await screen.findByText(SESSION_ENDED_TITLE)).toBeTruthy();
    // An ended session is handled by the sign-in alone; it must not also be reported as a failed
    // submission.
    expect(screen.queryByText(/^Erreur : /)).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('session-email').props.value).toBe('luc@vesk.fr'),
    );
    await fireEvent.changeText(screen.getByTestId('session-password'), 'wrong');
    await fireEvent.press(screen.getByTestId('session-submit'));
    expect(await screen.findByText('Email ou mot de passe incorrect')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('session-password'), 'secret');
    await fireEvent.press(screen.getByTestId('session-submit'));
    await waitFor(() => expect(screen.queryByText(SESSION_ENDED_TITLE)).toBeNull());
    expect(fakeSecureStore.entries.get('vesk_token')).toBe('tok-2');
    // The form stayed on the stack under the sign-in, which is how its fields and signature
    // survive.
    expect(app.routeNames()).toEqual(['Home', 'CreateBdl']);

    backEnd.route('POST', '/files/upload', backEnd.original('POST', '/files/upload'));
    await pressValidate();
    expect(await screen.findByText('Succes !')).toBeTruthy();
    expect(sentNote()).toMatchObject({
      client_name: 'Dupont',
      client_email: 'a@b.fr',
      address: '1 rue',
      details: 'colis',
    });
    expect(backEnd.heldNotes()).toBe(1);
    const creations = backEnd.requests.filter((r) => r.path === '/api/delivery-notes');
    // The first attempt stopped at the refused upload, so the creation after the sign-in is the
    // only one.
    expect(creations).toHaveLength(1);
  });

  test('a 401 on the client list opens the sign-in, and the list loads once signed in', async () => {
    fakePreferences.entries.set('vesk_user_email', 'luc@vesk.fr');
    signedInAgain();
    backEnd.route('GET', '/clients', () => expired);
    await openForm();
    expect(await screen.findByText(SESSION_ENDED_TITLE)).toBeTruthy();
    // Set before signing in, because the form asks for the list again as soon as the session is
    // back.
    backEnd.route('GET', '/clients', () => ({ status: 200, body: CLIENTS }));
    await fireEvent.changeText(screen.getByTestId('session-password'), 'secret');
    await fireEvent.press(screen.getByTestId('session-submit'));
    // The second request comes without the driver reopening the form.
    await waitFor(() => expect(backEnd.to('/clients')).toHaveLength(2));
    await fireEvent(screen.getByTestId('bdl-client'), 'focus');
    await type('bdl-client', 'dup');
    await waitFor(() => expect(choiceNames()).toEqual(['Dupont Freres', 'SARL DUPUIS']));
  });

  test('another driver signing in over the form gets their own home, and nothing is sent', async () => {
    // The answer names user 9 while the form was opened by user 3; that difference makes this a
    // switch of account and not a resumed session.
    backEnd.route('POST', '/auth/login', () => ({
      status: 200,
      body: { token: 'tok-9', user: { id: 9, email: 'eva@vesk.fr', name: 'Eva', role: 'driver' } },
    }));
    backEnd.route('POST', '/files/upload', () => expired);
    const app = await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    await pressValidate();
    expect(await screen.findByText(SESSION_ENDED_TITLE)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('session-email'), 'eva@vesk.fr');
    await fireEvent.changeText(screen.getByTestId('session-password'), 'secret');
    await fireEvent.press(screen.getByTestId('session-submit'));
    // The form is closed, so one driver's unsent note cannot go out under the other's name.
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    expect(await screen.findByText(ACCOUNT_SWITCHED_MESSAGE)).toBeTruthy();
    expect(fakePreferences.entries.get('vesk_user_id')).toBe('9');
    expect(backEnd.requests.filter((r) => r.path === '/api/delivery-notes')).toHaveLength(0);
  });

  test('another driver signed in from another tab: the form is not sent, the new home shows', async () => {
    const app = await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    // What the other tab's sign-in leaves in the stores this tab reads.
    fakeSecureStore.entries.set('vesk_token', 'tok-9');
    // The id changes behind the open form, which learns of it only at VALIDER. It must compare
    // before the upload, since that would already go out with the new driver's token.
    fakePreferences.entries.set('vesk_user_id', '9');
    await pressValidate();
    expect(await screen.findByText(DRIVER_CHANGED_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    expect(backEnd.to('/files/upload')).toHaveLength(0);
    expect(backEnd.to('/delivery-notes')).toHaveLength(0);
  });

  test('the sign-in offers the e-mail of the driver whose session ended, not one typed before', async () => {
    fakePreferences.entries.set('vesk_user_email', 'luc@vesk.fr');
    backEnd.route('POST', '/files/upload', () => expired);
    await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    await pressValidate();
    expect(await screen.findByText(SESSION_ENDED_TITLE)).toBeTruthy();
    // This address is typed and then abandoned with cancel; the next sign-in must not remember it.
    await fireEvent.changeText(screen.getByTestId('session-email'), 'eva@vesk.fr');
    await fireEvent.press(screen.getByTestId('session-cancel'));
    await waitFor(() => expect(screen.queryByText(SESSION_ENDED_TITLE)).toBeNull());

    await act(() => new Promise((resolve) => setTimeout(resolve, 4100)));
    await pressValidate();
    expect(await screen.findByText(SESSION_ENDED_TITLE)).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('session-email').props.value).toBe('luc@vesk.fr'),
    );
  });

  test('another refusal is no ended session: "Erreur : " as before, no sign-in', async () => {
    // A 403 refuses the request but not the session: only a 401 may open the sign-in.
    backEnd.route('POST', '/files/upload', () => ({ status: 403, body: { error: 'Interdit' } }));
    await openForm();
    await fillForm({ client: 'Dupont', details: 'colis' });
    await sign();
    await pressValidate();
    expect(await screen.findByText('Erreur : Exception: Interdit')).toBeTruthy();
    expect(screen.queryByText(SESSION_ENDED_TITLE)).toBeNull();
  });
});

describe('the form', () => {
  test('VALIDER first closes the keyboard, so that its messages are not hidden', async () => {
    // The spy still calls the real method; it only counts the calls.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openForm();
    await pressValidate();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(CLIENT_REQUIRED_MESSAGE)).toBeTruthy();
  });

  test('the same message is not queued again while it shows', async () => {
    await openForm();
    await pressValidate();
    await pressValidate();
    await pressValidate();
    expect(await screen.findByText(CLIENT_REQUIRED_MESSAGE)).toBeTruthy();
    // Once the first one's four seconds are over, no copy follows it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 4300)));
    // At 4.3 seconds the first message is gone. Had the other two taps queued a copy, it would be
    // showing now.
    expect(screen.queryByText(CLIENT_REQUIRED_MESSAGE)).toBeNull();
  });

  test('on an edge-to-edge screen, the end of the form clears the system bar', async () => {
    const app = await renderApp('Home', { bottomInset: 30 });
    await fireEvent.press(screen.getByTestId('home-create'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'CreateBdl']));
    const submit = screen.getByTestId('bdl-submit');
    let frame = submit.parent;
    // Climbs from the button to the nearest ancestor that sets a bottom margin. If none does, the
    // loop ends on null and the assertion below throws.
    while (frame && StyleSheet.flatten(frame.props.style)?.marginBottom === undefined) {
      frame = frame.parent;
    }
    // The form's own margin of 8 plus the inset of 30 given to renderApp makes 38.
    expect(StyleSheet.flatten(frame!.props.style).marginBottom).toBe(8 + 30);
  });

  test('does not scroll while a finger is on the pad', async () => {
    await openForm();
    // Looked up afresh each time, so the assertions read the props of the latest render.
    const scroll = () => screen.getByTestId('bdl-scroll');
    const pad = screen.getByTestId('signature-pad');
    const touch = { nativeEvent: { identifier: 1, locationX: 5, locationY: 5, timestamp: 1 } };
    expect(scroll().props.scrollEnabled).toBe(true);
    await fireEvent(pad, 'responderStart', touch);
    expect(scroll().props.scrollEnabled).toBe(false);
    await fireEvent(pad, 'responderEnd', touch);
    expect(scroll().props.scrollEnabled).toBe(true);
    await fireEvent(pad, 'responderStart', touch);
    // The system can take a touch away, and then no end event follows. Scrolling must come back on
    // this path too, or the form would stay locked.
    await fireEvent(pad, 'responderTerminate', touch);
    expect(scroll().props.scrollEnabled).toBe(true);
  });
});
