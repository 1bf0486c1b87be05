/*
 * Exercises the history screen from its first load to the opening of a PDF, against a scripted
 * HTTP server and with fakes for connectivity, storage, the log and the URL launcher. Tests queue
 * the server's answers first, then render the screen, which loads on opening, and then act on it
 * by a refresh, a retry or a tap on a card. Assertions cover both what is shown and what was sent:
 * the list of requests, the snack bar and its colour, the log lines and the addresses handed to
 * the launcher. The server and the fakes are shared, so their state has to be set up again for
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { startLoopbackServer, type LoopbackAnswer } from 'vesk-test-support/loopback-server';

import { HistoryScreen } from '../../../src/features/history/history-screen';
import { fakeConnectivity } from '../../fakes/connectivity';
import { fakeDebugLog } from '../../fakes/debug-log';
import { fakePreferences } from '../../fakes/preferences';
import { fakeSecureStore } from '../../fakes/secure-store';
import { fakeUrlLauncher } from '../../fakes/url-launcher';
import { renderWithProviders } from '../../support/render-with-providers';
import { startScriptedHttpServer } from '../../support/scripted-http-server';
import type { ScriptedAnswer, ScriptedHttpServer } from '../../support/scripted-http-server';
import { EMPTY_HISTORY, SESSION_ENDED_TITLE } from '../../../src/ui/texts';
import { sheetLibrary } from './sheet-library-stand-in';

// The sheet's animations need the native side; the stand-in keeps the library's contract
// (present, dismiss, onChange, onDismiss) so that what this screen does with it is tested.
jest.mock('@gorhom/bottom-sheet', () =>
  jest.requireActual('./sheet-library-stand-in').bottomSheetStandIn(),
);
// The screen is rendered on its own; the rest of the app's pages are not needed here.
jest.mock('../../../src/shell/app-navigator', () => ({ AppNavigator: () => null }));

const TOKEN = 'tok-7c1e';
const RED = '#F44336';
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
// Darker shades of the same hues, for text: on the chips' tint, and under white on the snack bars.
const RED_TEXT = '#BB1614';
const ORANGE_TEXT = '#8B5000';
const GREEN_TEXT = '#006E1C';

/**
 * This note and the next lie an hour apart on either side of midnight, one time with a "Z" and the
 * other without. The cards are expected to show the day as it is written in each, 5/3/2025 and
 * 6/3/2025, with no leading zeros.
 */
const SENT = {
  id: 'n1',
  bdl_number: 'BDL-2025-0001',
  client_name: 'Boulangerie Morel',
  client_email: 'contact@morel.fr',
  address: '3 rue des Lilas, Lyon',
  details: '12 palettes de farine',
  status: 'EMAIL_SENT',
  validated_at: '2025-03-05T23:30:00Z',
  pdf_path: 'n1.pdf',
};
const FAILED = {
  id: 'n2',
  bdl_number: 'BDL-2025-0002',
  client_name: 'Garage Petit',
  client_email: null,
  address: '8 avenue Foch, Lyon',
  details: 'Pneus hiver x4\nJantes x4',
  status: 'EMAIL_FAILED',
  validated_at: '2025-03-06T00:30:00',
  pdf_path: null,
};
/**
 * The status differs from that of SENT by its case alone, which is enough for the chip to read
 * "Valide" instead of "Email envoye".
 */
const OTHER = { ...SENT, id: 'n3', bdl_number: 'BDL-2025-0003', status: 'email_sent' };

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.stop());
// The base address is set again for each test because some tests point it at a closed port or at a
// server of their own.
beforeEach(() => {
  server.reset();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  fakeSecureStore.entries.set('vesk_token', TOKEN);
  fakePreferences.entries.set('vesk_user_id', '7');
});

/**
 * Takes any value, not just a list: the sign-in test uses it for the login answer, and others
 * borrow its headers.
 */
function notes(list: unknown): ScriptedAnswer {
  return {
    status: 200,
    headers: [['Content-Type', 'application/json']],
    body: JSON.stringify(list),
  };
}
const SERVER_ERROR: ScriptedAnswer = {
  status: 500,
  headers: [['Content-Type', 'application/json']],
  body: '{"error":"Erreur interne"}',
};

/**
 * Gives the texts of a card in tree order: number, client, date, then status label. Text nodes
 * inside the icon are left out, since an icon may itself be drawn as a character and would shift
 * the positions the tests rely on.
 */
function cardTexts(index: number): string[] {
  const card = screen.getByTestId(`history-card-${index}`);
  const icon = screen.getByTestId(`history-card-${index}-icon`);
  return card
    .queryAll((node) => node.type === 'Text' && !icon.queryAll((n) => n === node).length)
    .map(childText);
}

/**
 * Joins the strings at every depth, because a text node may hold other text nodes as well as plain
 * strings.
 */
function childText(node: TestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : childText(c))).join('');
}

/** The background of the snack bar that shows `text`. */
function snackBarColour(text: string): string | undefined {
  // The colour belongs to a container around the message, at a depth this helper does not assume.
  // It climbs from the text and stops at the first ancestor, or the text itself, whose flattened
  // style has a string as its background.
  for (let at: TestInstance | null = screen.getByText(text); at; at = at.parent) {
    const colour = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (typeof colour === 'string') return colour;
  }
  return undefined;
}

function styleOf(node: TestInstance) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The list's pull-to-refresh handler (jest's scroll view keeps the control as a prop). */
function refreshHandler(): () => Promise<void> {
  return screen.getByTestId('history-list').props.refreshControl.props.onRefresh;
}

async function pullToRefresh() {
  // The handler is read before the refresh starts, as the list that carries it is replaced by the
  // spinner during the load. Awaiting it inside `act` means that the reload has ended when this
  // helper returns.
  const onRefresh = refreshHandler();
  await act(async () => {
    await onRefresh();
  });
}

async function openHistory(...answers: ScriptedAnswer[]) {
  // The answers must be queued before the render, because the screen sends its first request as
  // soon as it opens.
  server.answer(...answers);
  await renderWithProviders(<HistoryScreen />);
}

describe('HistoryScreen list', () => {
  test('shows the notes in the order of the back end, with their dates and status chips', async () => {
    await openHistory(notes([FAILED, SENT, OTHER]));
    // Checked before anything is awaited on the list: the spinner has to be there from the first
    // render, not just once the request is out.
    expect(screen.getByTestId('history-loading')).toBeTruthy();

    await screen.findByTestId('history-list');
    // The driver's id in the query is the "7" that the setup stored in the preferences.
    expect(server.requests.map((r) => r.target)).toEqual(['/api/delivery-notes?driver_id=7']);
    expect(cardTexts(0)).toEqual(['BDL-2025-0002', 'Garage Petit', '6/3/2025', 'Email echoue']);
    expect(cardTexts(1)).toEqual([
      'BDL-2025-0001',
      'Boulangerie Morel',
      '5/3/2025',
      'Email envoye',
    ]);
    expect(cardTexts(2)).toEqual(['BDL-2025-0003', 'Boulangerie Morel', '5/3/2025', 'Valide']);

    // Chip text in a darker shade of the status colour, on the status colour at alpha 25 (0x19).
    const chips: [string, string, string][] = [
      ['Email echoue', RED, RED_TEXT],
      ['Email envoye', GREEN, GREEN_TEXT],
      ['Valide', ORANGE, ORANGE_TEXT],
    ];
    for (const [label, colour, textColour] of chips) {
      const chipText = screen.getByText(label);
      expect(styleOf(chipText)).toMatchObject({ color: textColour, fontWeight: 'bold' });
      // The tint and the rounding are on the parent of the text, so the chip is reached through
      // the label it holds.
      expect(styleOf(chipText.parent!)).toMatchObject({
        backgroundColor: `${colour}19`,
        borderRadius: 20,
      });
    }
    expect(styleOf(screen.getByTestId('history-card-0-icon'))).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 10,
      backgroundColor: `${RED}19`,
    });
    expect(styleOf(screen.getByTestId('history-card-1-icon')).backgroundColor).toBe(`${GREEN}19`);
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  test('a malformed record gets empty values and leaves the other cards intact', async () => {
    await openHistory(
      notes([
        SENT,
        { bdl_number: 42, client_name: null, status: null, validated_at: 'hier' },
        null,
        'pas un objet',
        { status: 7 },
        FAILED,
      ]),
    );
    await screen.findByTestId('history-list');
    expect(cardTexts(0)).toEqual([
      'BDL-2025-0001',
      'Boulangerie Morel',
      '5/3/2025',
      'Email envoye',
    ]);
    // A complete card gives four texts and these give three, all empty. The number 42 is not
    // turned into "42", nor is "hier" shown as a date. Entries that are not objects still take a
    // card, which keeps the last valid note at index 5.
    for (const index of [1, 2, 3, 4]) expect(cardTexts(index)).toEqual(['', '', '']);
    expect(cardTexts(5)).toEqual(['BDL-2025-0002', 'Garage Petit', '6/3/2025', 'Email echoue']);
  });

  test('an empty list shows the empty state, which cannot be refreshed', async () => {
    await openHistory(notes([]));
    expect(await screen.findByText('Aucun bon de livraison')).toBeTruthy();
    // No list, so no pull-to-refresh area either.
    expect(screen.queryByTestId('history-list')).toBeNull();
  });

  test('opened offline: the red "Connexion requise.", no request, and a list not loaded, not empty', async () => {
    // No answer is queued: the check of the connection has to stop the load before a request is
    // made, as the count of zero confirms.
    fakeConnectivity.setLinks(['none']);
    await openHistory();
    expect(await screen.findByText('Connexion requise.')).toBeTruthy();
    expect(snackBarColour('Connexion requise.')).toBe(RED_TEXT);
    expect(screen.getByTestId('history-failed')).toBeTruthy();
    expect(screen.queryByTestId('history-empty')).toBeNull();
    expect(server.requests).toHaveLength(0);

    // The link comes back before the press, since the retry checks the connection again. An answer
    // is queued now because this attempt does reach the server.
    fakeConnectivity.setLinks(['wifi']);
    server.answer(notes([SENT]));
    await fireEvent.press(screen.getByText('REESSAYER'));
    expect(await screen.findByTestId('history-list')).toBeTruthy();
  });

  test('refreshing offline: the spinner at once, the snack bar, then the same list', async () => {
    await openHistory(notes([SENT, FAILED]));
    await screen.findByTestId('history-list');
    fakeConnectivity.setLinks(['none']);
    // Holding the connectivity answer freezes the refresh at its first step, so the spinner can be
    // observed before the result of the check is known.
    const release = fakeConnectivity.hold();

    let refreshing!: Promise<void>;
    const onRefresh = refreshHandler();
    // The promise is stored, not awaited: it cannot settle until `release` is called, and awaiting
    // it here would block the test.
    await act(async () => {
      refreshing = onRefresh();
    });
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByTestId('history-list')).toBeNull();

    await act(async () => {
      release();
      await refreshing;
    });
    expect(screen.getByText('Connexion requise.')).toBeTruthy();
    expect(cardTexts(0)[0]).toBe('BDL-2025-0001');
    expect(cardTexts(1)[0]).toBe('BDL-2025-0002');
    // The one request is the first load. The list shown again therefore comes from what the screen
    // had kept, not from a new answer.
    expect(server.requests).toHaveLength(1);
  });

  test('a failed refresh keeps the list and says so in red', async () => {
    // The first answer fills the list and the second fails the refresh. The message shown is the
    // app's own, not the "Erreur interne" of the server's body.
    await openHistory(notes([SENT, FAILED]), SERVER_ERROR);
    await screen.findByTestId('history-list');
    await pullToRefresh();

    expect(screen.getByTestId('history-list')).toBeTruthy();
    expect(cardTexts(1)[0]).toBe('BDL-2025-0002');
    expect(fakeDebugLog.lines).toEqual([
      'Erreur chargement BDL: Exception: Erreur lors du chargement des BDL',
    ]);
    const message = 'Erreur : Exception: Erreur lors du chargement des BDL';
    expect(screen.getByText(message)).toBeTruthy();
    expect(snackBarColour(message)).toBe(RED_TEXT);
  });

  test('the refresh of the app bar reloads the list, for a mouse or a keyboard', async () => {
    await openHistory(notes([SENT]), notes([OTHER, SENT]));
    await screen.findByTestId('history-list');
    await fireEvent.press(screen.getByLabelText('Actualiser'));
    // The press does not return the promise of the reload, unlike the pull handler, so the new
    // first card has to be waited for.
    await waitFor(() => expect(cardTexts(0)[0]).toBe('BDL-2025-0003'));
    expect(server.requests).toHaveLength(2);
  });

  test('on an edge-to-edge screen the last card clears the system bar', async () => {
    server.answer(notes([SENT]));
    await renderWithProviders(<HistoryScreen />, { bottomInset: 34 });
    await screen.findByTestId('history-list');
    const style = StyleSheet.flatten(
      screen.getByTestId('history-list').props.contentContainerStyle,
    );
    // The list's own 16 plus the inset of 34 passed to the render, which makes 50.
    expect(style.paddingBottom).toBe(16 + 34);
  });

  test('a refresh shows the list exactly as the back end now returns it', async () => {
    await openHistory(notes([SENT, FAILED]), notes([OTHER, FAILED, SENT]));
    await screen.findByTestId('history-list');
    await pullToRefresh();
    // The back end's order is kept as it is and the screen does not sort: "0003" comes first here
    // although SENT and FAILED were loaded earlier.
    expect([0, 1, 2].map((i) => cardTexts(i)[0])).toEqual([
      'BDL-2025-0003',
      'BDL-2025-0002',
      'BDL-2025-0001',
    ]);
  });

  // Each row gives the answer, the text shown to the user and the text logged, which may differ: a
  // body of the wrong shape is shown as a French sentence but logged as the TypeError. A null
  // answer stands for a failure of the connection itself, whose logged wording is matched by its
  // prefix alone.
  test.each([
    [
      'a server error',
      SERVER_ERROR,
      'Exception: Erreur lors du chargement des BDL',
      'Exception: Erreur lors du chargement des BDL',
    ],
    [
      'a body that is not a list',
      { status: 200, headers: notes([]).headers, body: '{"notes": []}' },
      "La reponse du serveur n'a pas la forme attendue.",
      'TypeError: Delivery note list is not a JSON array',
    ],
    [
      'a network failure',
      null,
      "Le serveur n'a pas pu etre joint, ou la connexion a ete coupee.",
      /^TypeError: /,
    ],
  ])(
    'a first load that fails on %s: the red message in French, a list not loaded, and a new try',
    async (_case, answer, shown, logged) => {
      const baseUrl = server.baseUrl;
      // Set before the render, because the first load starts with it. Port 1 of loopback is
      // expected to have no listener, so the connection fails without any answer from a server.
      if (answer === null) process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
      await openHistory(...(answer ? [answer] : []));
      const failed = await screen.findByTestId('history-failed');
      expect(failed).toBeTruthy();
      expect(screen.queryByTestId('history-empty')).toBeNull();
      expect(screen.queryByText(EMPTY_HISTORY)).toBeNull();
      expect(fakeDebugLog.lines).toHaveLength(1);
      const message = childText(screen.getByText(/^Erreur : /));
      expect(message).toBe('Erreur : ' + shown);
      // The fixed prefix is cut off so that the rest can be compared. `toMatch` accepts both kinds
      // of value in the table: it looks for a string inside the text and tests a regular
      // expression against it.
      expect(fakeDebugLog.lines[0]!.slice('Erreur chargement BDL: '.length)).toMatch(logged);

      // The working address must be back before the retry, otherwise the network case would fail a
      // second time.
      process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
      server.answer(notes([]));
      await fireEvent.press(screen.getByText('REESSAYER'));
      expect(await screen.findByTestId('history-empty')).toBeTruthy();
    },
  );

  // An expired session is not treated as an ordinary failure: the sign-in opens and no "Erreur : "
  // message appears. After the sign-in the list request is repeated without another tap.
  test('a 401: the sign-in over the list, and the list loads once signed in again', async () => {
    fakePreferences.entries.set('vesk_user_email', 'luc@vesk.fr');
    await openHistory({
      status: 401,
      headers: notes([]).headers,
      body: '{"error":"Session expiree, veuillez vous reconnecter"}',
    });
    expect(await screen.findByText(SESSION_ENDED_TITLE)).toBeTruthy();
    expect(screen.queryByText(/^Erreur : /)).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('session-email').props.value).toBe('luc@vesk.fr'),
    );
    // Queued in the order they will be used: the login answer first, then the list that the screen
    // asks for again by itself.
    server.answer(
      notes({ token: 'tok-new', user: { id: 7, email: 'luc@vesk.fr', name: 'Luc' } }),
      notes([SENT]),
    );
    await fireEvent.changeText(screen.getByTestId('session-password'), 'secret');
    await fireEvent.press(screen.getByTestId('session-submit'));
    expect(await screen.findByTestId('history-list')).toBeTruthy();
    expect(server.requests.map((r) => r.target)).toEqual([
      '/api/delivery-notes?driver_id=7',
      '/api/auth/login',
      '/api/delivery-notes?driver_id=7',
    ]);
    // The third request must carry the token from the login answer. With the one stored by the
    // setup, the repeated load would be sent under the session that was just refused.
    expect(server.requests[2]!.headers).toContainEqual(['Authorization', 'Bearer tok-new']);
  });

  test('a failing connectivity query does not leave the spinner: the list comes back', async () => {
    await openHistory(notes([SENT]));
    await screen.findByTestId('history-list');
    // Here the query itself throws, which is different from reporting no link. The refresh must
    // still finish, put the kept list back and send no second request.
    fakeConnectivity.failWith(new Error('NetInfo indisponible'));
    await pullToRefresh();
    expect(cardTexts(0)[0]).toBe('BDL-2025-0001');
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  test('a failing connectivity query on opening ends with a new try, not the spinner', async () => {
    // With no earlier list to return to, the same failure has to end in the "failed" state, which
    // offers a retry.
    fakeConnectivity.failWith(new Error('NetInfo indisponible'));
    await openHistory();
    expect(await screen.findByTestId('history-failed')).toBeTruthy();
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });
});

/** The screen with a way to leave it while the snack bars stay. */
function Leaveable() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable testID="leave" onPress={() => setOpen(false)} />
      {open && <HistoryScreen />}
    </>
  );
}

describe('HistoryScreen left during a load', () => {
  test('offline: no snack bar once the screen is gone', async () => {
    fakeConnectivity.setLinks(['none']);
    // The load is stopped at its connectivity check, so the screen is removed before the check
    // reports that there is no link.
    const release = fakeConnectivity.hold();
    await renderWithProviders(<Leaveable />);
    await fireEvent.press(screen.getByTestId('leave'));
    await act(async () => {
      release();
      // Leaves time for a late message to appear. Without the pause, its absence would prove
      // little.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('Connexion requise.')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('a request that fails after the screen is gone logs nothing', async () => {
    // A back end that answers only when told, so that the screen can be left mid-request.
    let answerNow: ((answer: LoopbackAnswer) => void) | null = null;
    // Each request receives a promise whose resolver is saved in `answerNow`. The response stays
    // open until the test calls it.
    const slow = await startLoopbackServer(
      () => new Promise<LoopbackAnswer>((resolve) => (answerNow = resolve)),
    );
    process.env.EXPO_PUBLIC_API_BASE_URL = slow.baseUrl;
    try {
      await renderWithProviders(<Leaveable />);
      // A non-null resolver proves that the request has reached the server, so the screen is left
      // during the request and not before it.
      await waitFor(() => expect(answerNow).not.toBeNull());
      await fireEvent.press(screen.getByTestId('leave'));
      await act(async () => {
        answerNow!({ status: 500, headers: [['Content-Type', 'application/json']], body: '{}' });
        await new Promise((resolve) => setTimeout(resolve, 100));
      });
      expect(fakeDebugLog.lines).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so that the extra server does not stay open after the
      // test.
      await slow.stop();
    }
  });
});

/**
 * Takes a note from the server's answer to an open sheet, through a real tap on its card, and
 * returns the sheet's content.
 */
async function openSheetOf(record: object, index = 0) {
  await openHistory(notes([record]));
  await screen.findByTestId('history-list');
  await fireEvent.press(screen.getByTestId(`history-card-${index}`));
  return screen.findByTestId('note-detail-sheet');
}

function rowValue(label: string): string {
  const row = screen.getByTestId(`note-detail-${label}`);
  // The first text of a row is its label and the second its value. Checking the label here makes a
  // change in that order fail clearly, instead of returning the wrong text.
  const [labelText, valueText] = row.queryAll((node) => node.type === 'Text');
  expect(childText(labelText!)).toBe(label);
  return childText(valueText!);
}

describe('Note detail sheet', () => {
  test('a tap on a card opens the sheet at 0.7 with every detail of the note', async () => {
    await openSheetOf(FAILED);
    // `index` points into `snapPoints`, counting from 0, so 1 opens the sheet at 70%.
    expect(sheetLibrary.presentedWith()).toMatchObject({
      snapPoints: ['40%', '70%', '90%'],
      index: 1,
      enableDynamicSizing: false,
    });
    expect(childText(screen.getByTestId('note-detail-number'))).toBe('BDL-2025-0002');
    expect(rowValue('Client')).toBe('Garage Petit');
    expect(rowValue('Email')).toBe('Non renseigne');
    expect(rowValue('Adresse')).toBe('8 avenue Foch, Lyon');
    expect(screen.getByText('Details livraison')).toBeTruthy();
    expect(childText(screen.getByTestId('note-detail-details'))).toBe('Pneus hiver x4\nJantes x4');
    expect(rowValue('Statut')).toBe('Email echoue');
    // The status row keeps the ordinary text colour.
    const statut = screen.getByTestId('note-detail-Statut').queryAll((n) => n.type === 'Text')[1]!;
    expect(styleOf(statut).color).not.toBe(RED);
    expect(screen.getByText('TELECHARGER LE PDF')).toBeTruthy();
  });

  // Null and missing are both shown as "Non renseigne", so the wording depends on there being no
  // value, not on how the record leaves it out.
  test.each([
    ['a null e-mail', { client_email: null }, 'Non renseigne'],
    ['a missing e-mail', { client_email: undefined }, 'Non renseigne'],
    ['an empty e-mail', { client_email: '' }, ''],
  ])('%s reads as %p', async (_case, change, shown) => {
    await openSheetOf({ ...SENT, ...change });
    expect(rowValue('Email')).toBe(shown);
  });

  test('a record without client, address, status or details shows empty values', async () => {
    await openSheetOf({ bdl_number: 'BDL-X', client_email: 'a@b.fr' });
    expect(['Client', 'Adresse', 'Statut'].map(rowValue)).toEqual(['', '', '']);
    expect(childText(screen.getByTestId('note-detail-details'))).toBe('');
  });

  test('dragged down to 0.4, or the back action, closes the sheet', async () => {
    // Collects the back listeners in the order they are added, and `remove` takes out the right
    // one. The length of the list then shows whether the sheet adds its listener on opening and
    // removes it on closing.
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    await openSheetOf(SENT);
    // Index 2 is the 90% position, where the sheet stays open. Index 0 is the 40% position, and
    // settling there closes it.
    await act(async () => sheetLibrary.settleAt(2));
    expect(screen.getByTestId('note-detail-sheet')).toBeTruthy();
    await act(async () => sheetLibrary.settleAt(0));
    expect(screen.queryByTestId('note-detail-sheet')).toBeNull();

    // Counted while the sheet is closed, so that the listener it adds on opening can be told from
    // those already present.
    const before = backHandlers.length;
    await fireEvent.press(screen.getByTestId('history-card-0'));
    expect(await screen.findByTestId('note-detail-sheet')).toBeTruthy();
    expect(backHandlers).toHaveLength(before + 1);
    // The newest listener answers first, as BackHandler asks them.
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = backHandlers[backHandlers.length - 1]!();
    });
    // Returning true tells BackHandler that the press was dealt with, so older listeners are not
    // asked and the app does not go back a page as well.
    expect(handled).toBe(true);
    expect(screen.queryByTestId('note-detail-sheet')).toBeNull();
    expect(backHandlers).toHaveLength(before);
  });

  test('the barrier closes the sheet on a tap', async () => {
    await openSheetOf(SENT);
    await fireEvent.press(screen.getByTestId('sheet-barrier'));
    expect(screen.queryByTestId('note-detail-sheet')).toBeNull();
    // Closed for good: the same card opens it again.
    await fireEvent.press(screen.getByTestId('history-card-0'));
    expect(await screen.findByTestId('note-detail-sheet')).toBeTruthy();
  });

  test('on an edge-to-edge screen the PDF button clears the system bar', async () => {
    server.answer(notes([SENT]));
    await renderWithProviders(<HistoryScreen />, { bottomInset: 34 });
    await fireEvent.press(await screen.findByTestId('history-card-0'));
    const content = await screen.findByTestId('note-detail-sheet');
    // The content's own 32 plus the inset of 34, which makes 66.
    expect(StyleSheet.flatten(content.props.contentContainerStyle).paddingBottom).toBe(32 + 34);
  });
});

describe('PDF download', () => {
  test('without a path: the orange message, no request, and the sheet stays', async () => {
    // The FAILED note has a null path. This is a notice and not an error, hence the orange snack
    // bar where failures use red.
    await openSheetOf(FAILED);
    await fireEvent.press(screen.getByTestId('note-detail-pdf'));
    expect(await screen.findByText('Aucun PDF disponible pour ce BDL.')).toBeTruthy();
    expect(snackBarColour('Aucun PDF disponible pour ce BDL.')).toBe(ORANGE_TEXT);
    expect(fakeUrlLauncher.opened).toEqual([]);
    expect(screen.getByTestId('note-detail-sheet')).toBeTruthy();
  });

  // The path is encoded for use in an address: a space becomes "%20", while the slash between
  // folder and file stays a slash. The session token follows as a query parameter.
  test.each([
    ['n1.pdf', 'n1.pdf'],
    ['', ''],
    ['dossier/bon 1.pdf', 'dossier/bon%201.pdf'],
  ])('path %p opens the download address in another application', async (path, written) => {
    await openSheetOf({ ...SENT, pdf_path: path });
    await fireEvent.press(screen.getByTestId('note-detail-pdf'));
    await waitFor(() =>
      expect(fakeUrlLauncher.opened).toEqual([
        `${server.baseUrl}/files/pdfs/${written}?token=${TOKEN}`,
      ]),
    );
    expect(screen.getByTestId('note-detail-sheet')).toBeTruthy();
  });

  test('a launcher failure is reported in red, and its text never holds the address', async () => {
    await openSheetOf(SENT);
    const address = `${server.baseUrl}/files/pdfs/n1.pdf?token=${TOKEN}`;
    // The launcher's error quotes the whole address, and that address carries the token. The
    // message shown must keep the reason but put "<adresse du PDF>" where the address was.
    fakeUrlLauncher.failWith(new Error(`No Activity found to handle ${address}`));
    await fireEvent.press(screen.getByTestId('note-detail-pdf'));
    const message = await screen.findByText(/^Erreur : /);
    const text = childText(message);
    expect(text).toBe('Erreur : No Activity found to handle <adresse du PDF>');
    expect(text).not.toContain(TOKEN);
    expect(snackBarColour(text)).toBe(RED_TEXT);
    expect(screen.getByTestId('note-detail-sheet')).toBeTruthy();
  });

  test('signed out meanwhile: "Erreur : Exception: Non authentifie"', async () => {
    await openSheetOf(SENT);
    // Cleared after the sheet has opened, which shows that the token is read at the moment of the
    // tap and not kept from the loading of the list.
    fakeSecureStore.entries.clear();
    await fireEvent.press(screen.getByTestId('note-detail-pdf'));
    expect(await screen.findByText('Erreur : Exception: Non authentifie')).toBeTruthy();
    expect(fakeUrlLauncher.opened).toEqual([]);
  });

  test('an address that is not a URI never reaches the launcher', async () => {
    // A carriage return and a line feed inside the path make the address invalid. It has to be
    // turned down with a message before the launcher is called, as the empty `opened` list
    // confirms.
    await openSheetOf({ ...SENT, pdf_path: 'n1\r\n.pdf' });
    await fireEvent.press(screen.getByTestId('note-detail-pdf'));
    expect(await screen.findByText("Erreur : L'adresse du PDF n'est pas valide")).toBeTruthy();
    expect(fakeUrlLauncher.opened).toEqual([]);
  });
});
