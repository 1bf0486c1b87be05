import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiService } from '../../src/services/api-service';
import type { DeliveryNote } from '../../src/services/api-models';
import { fakePreferences } from '../fakes/preferences';
import { fakeSecureStore } from '../fakes/secure-store';

// A back end on loopback that sends the list's first bytes, then holds the rest until told.
let server: Server;
let holding: { res: ServerResponse; rest: string } | null = null;
let body = '';
let split = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write(body.slice(0, split));
    holding = { res, rest: body.slice(split) };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}/api`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  fakeSecureStore.entries.set('vesk_token', 'tok');
  fakePreferences.entries.set('vesk_user_id', '7');
});

const note = (i: number) => ({
  id: `n-${i}`,
  bdl_number: `BDL-2026-${String(i).padStart(6, '0')}`,
  // Text that a scan of the structure must not take for it.
  client_name: `Client "${i}" }]{[ \\ Émile`,
  address: '1 rue X',
  details: '',
  status: 'pending',
});

/** Loads the notes with a head of `count`; what the head got before the rest was sent. */
async function loadHeld(notes: unknown[], cut: number, count: number, tail = '') {
  body = JSON.stringify(notes).slice(0, tail === '' ? undefined : -1) + tail;
  split = cut;
  holding = null;
  const heads: DeliveryNote[][] = [];
  let shown!: () => void;
  const headShown = new Promise<void>((resolve) => (shown = resolve));
  const all = ApiService.getMyDeliveryNotes({
    count,
    show: (first) => {
      heads.push(first);
      shown();
    },
  });
  const outcome = all.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Either the head comes while the rest is held, or nothing comes for a while.
  await Promise.race([headShown, new Promise((resolve) => setTimeout(resolve, 300))]);
  const beforeRest = heads.map((h) => h.map((n) => n.bdl_number));
  holding!.res.end(holding!.rest);
  return { beforeRest, heads, outcome: await outcome };
}

describe('the first notes of a long list', () => {
  test('are handed over before the rest of the answer arrives, then the whole list', async () => {
    const notes = Array.from({ length: 40 }, (_, i) => note(i));
    // The first 10 notes and part of the 11th are sent; the rest is held back.
    const cut = JSON.stringify(notes.slice(0, 11)).length - 30;
    const { beforeRest, heads, outcome } = await loadHeld(notes, cut, 10);
    expect(beforeRest).toEqual([notes.slice(0, 10).map((n) => n.bdl_number)]);
    expect(heads[0]![3]).toEqual(expect.objectContaining({ client_name: notes[3]!.client_name }));
    expect('value' in outcome && outcome.value.map((n) => n.id)).toEqual(notes.map((n) => n.id));
  });

  test.each([
    ['a list shorter than the head', 5, 3],
    ['a head whose bytes are not all in', 25, 5],
  ])('are not handed over early for %s', async (_case, length, sent) => {
    const notes = Array.from({ length }, (_, i) => note(i));
    const cut = JSON.stringify(notes.slice(0, sent)).length - 1;
    const { beforeRest, outcome } = await loadHeld(notes, cut, 10);
    expect(beforeRest).toEqual([]);
    expect('value' in outcome && outcome.value).toHaveLength(length);
  });

  test('do not stand in for a list whose end is broken: the load still fails', async () => {
    const notes = Array.from({ length: 20 }, (_, i) => note(i));
    const cut = JSON.stringify(notes.slice(0, 12)).length;
    const { beforeRest, outcome } = await loadHeld(notes, cut, 10, ',{"id":');
    expect(beforeRest).toHaveLength(1);
    expect('error' in outcome && outcome.error).toBeInstanceOf(SyntaxError);
  });
});
