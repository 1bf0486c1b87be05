/*
 * Checks that the history screen draws the first notes of a long answer while the rest is still on
 * its way. A real HTTP server on loopback sends each body in two pieces, and the test decides when
 * the second leaves. The first load completes, then a refresh breaks off in the middle of its
 * JSON, and the earlier list has to return.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HistoryScreen } from '../../../src/features/history/history-screen';
import { fakePreferences } from '../../fakes/preferences';
import { fakeSecureStore } from '../../fakes/secure-store';
import { renderWithProviders } from '../../support/render-with-providers';

jest.mock('@gorhom/bottom-sheet', () =>
  jest.requireActual('./sheet-library-stand-in').bottomSheetStandIn(),
);
jest.mock('../../../src/shell/app-navigator', () => ({ AppNavigator: () => null }));

// A back end on loopback that sends the first `split` bytes of each list at once and the rest
// when the test says.
let server: Server;
/**
 * Answers are taken from the front, one per request, so they must be pushed before the render or
 * press that triggers the request.
 */
const bodies: { body: string; split: number }[] = [];
let held: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((_req, res: ServerResponse) => {
    const { body, split } = bodies.shift() ?? { body: '[]', split: 2 };
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write(body.slice(0, split));
    // Each request replaces this function, so `held` finishes the latest response.
    held = () => res.end(body.slice(split));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // address is therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}/api`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  fakeSecureStore.entries.set('vesk_token', 'tok');
  fakePreferences.entries.set('vesk_user_id', '7');
});

const note = (i: number, who = 'Client') => ({
  id: `n${i}`,
  bdl_number: `BDL-2026-${String(i).padStart(4, '0')}`,
  client_name: `${who} ${i}`,
  address: 'Lyon',
  details: '',
  status: 'EMAIL_SENT',
  validated_at: '2026-03-05T10:00:00Z',
  pdf_path: null,
});
const list = (count: number, who?: string) => Array.from({ length: count }, (_, i) => note(i, who));
/** Where the first `count` notes of the list's text end. */
const after = (notes: unknown[], count: number) => JSON.stringify(notes.slice(0, count)).length - 1;

describe('HistoryScreen with a long list on its way', () => {
  test('shows the first cards before the rest of the answer, and keeps the last list if the rest fails', async () => {
    const first = list(30);
    // The cut falls just after the closing brace of the twelfth note, so "Client 0" to "Client 11"
    // are complete in the first piece.
    bodies.push({ body: JSON.stringify(first), split: after(first, 12) });
    await renderWithProviders(<HistoryScreen />);
    await screen.findByText('Client 9');
    // The rest has not been sent: the refresh waits for this load to end.
    expect(screen.getByTestId('history-refresh-action').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The remaining bytes travel over a real socket, so the pause gives them time to arrive inside
    // `act`.
    await act(async () => {
      held!();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() =>
      expect(screen.getByTestId('history-refresh-action').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );

    // A refresh whose answer breaks after its first notes: the list loaded before comes back.
    const second = list(30, 'Autre');
    bodies.push({
      body: JSON.stringify(second).slice(0, -1) + ',{"id":',
      split: after(second, 12),
    });
    await fireEvent.press(screen.getByTestId('history-refresh-action'));
    await screen.findByText('Autre 9');
    await act(async () => {
      held!();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // "Autre 9" was on screen a moment ago; the notes of the broken answer must give way to the
    // full earlier list.
    await screen.findByText('Client 0');
    expect(screen.queryByText('Autre 0')).toBeNull();
  });
});
