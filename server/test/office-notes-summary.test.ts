/*
 * Checks three things on the same twelve notes: the partial client filter of the office list, the
 * summary's counts and causes, and who may call the summary and the grouped resend. The setup
 * seeds the notes, then overwrites client, status and failure cause by `seq`, so expected results
 * can be worked out from the two tables CLIENTS and FAILURES. The tests read and never change the
 * notes, and the list itself, walked page by page, serves as a cross-check for the summary's
 * count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedNotes } from './support/seed-notes.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

interface Note {
  id: string;
  client_name: string;
  status: string;
}

// Note i (seq i + 1) gets CLIENTS[i]: names where an unescaped % or _ would match others.
const CLIENTS = [
  '100% Bio',
  '100 Bio',
  'Vins_et_Co',
  'Vins et Co',
  'Garage Martin',
  'GARAGE MARTIN SARL',
  'Café Martinez',
  'Dépôt A\\B',
  'Dépôt AB',
  "L'Atelier",
  'Garage Martin',
  'garage martin',
];

// [index, cause] for the notes whose e-mail failed, by index.
const FAILURES: Array<[number, string | null]> = [
  [0, 'Le serveur de messagerie ne répond pas'],
  [4, 'Le serveur de messagerie ne répond pas'],
  [5, "Le serveur de messagerie a refusé l'envoi : 550 Mailbox unavailable"],
  [10, 'Le serveur de messagerie ne répond pas'],
  [11, null],
];

describe('the notes count, the failed e-mails by cause, and a part of a client name', () => {
  let server: TestServer;
  let token: string;

  const get = async (path: string, query: Record<string, string>) => {
    const reply = await server.request('GET', `${path}?${new URLSearchParams(query)}`, { token });
    assert.equal(reply.status, 200, String(reply.bytes));
    return reply.body;
  };

  // Follows next_cursor until it is null, passing each one back as `before`. The first request has
  // no `before`, so it starts at the top of the list.
  const walk = async (query: Record<string, string>, limit: number) => {
    const seen: Note[] = [];
    let cursor: string | null = null;
    do {
      const page = (await get('/api/office/notes', {
        ...query,
        limit: String(limit),
        ...(cursor ? { before: cursor } : {}),
      })) as { notes: Note[]; next_cursor: string | null };
      seen.push(...page.notes);
      cursor = page.next_cursor;
    } while (cursor !== null);
    return seen;
  };

  before(async () => {
    server = await startTestServer();
    token = (await server.office('bureau@vesk.test')).token;
    const driver = Number((await server.driver('jean@vesk.test', 'Jean Dupont')).id);
    await seedNotes(server.config, { driverIds: [driver], count: CLIENTS.length });
    // All notes are first set to EMAIL_SENT, replacing the seeded statuses; the failures come
    // second. In the other order this loop would wipe them out.
    for (const [i, name] of CLIENTS.entries()) {
      await server.sql('UPDATE delivery_notes SET client_name = ?, status = ? WHERE seq = ?', [
        name,
        'EMAIL_SENT',
        i + 1,
      ]);
    }
    for (const [i, cause] of FAILURES) {
      await server.sql(
        "UPDATE delivery_notes SET status = 'EMAIL_FAILED', email_error = ? WHERE seq = ?",
        [cause, i + 1],
      );
    }
  });
  after(() => server.close());

  test('the client filter matches a part of the name, any case, % _ \\ and quotes as typed', async () => {
    // The characters are literal: '%' finds one name where a wildcard would find all twelve, and
    // 's_e' must not find 'Vins et Co'. Spaces around the typed text are dropped, so '  bio '
    // finds both Bio names.
    const cases: Array<[string, string[]]> = [
      [
        'martin',
        ['Garage Martin', 'GARAGE MARTIN SARL', 'Café Martinez', 'Garage Martin', 'garage martin'],
      ],
      ['GARAGE M', ['Garage Martin', 'GARAGE MARTIN SARL', 'Garage Martin', 'garage martin']],
      ['100%', ['100% Bio']],
      ['%', ['100% Bio']],
      ['_', ['Vins_et_Co']],
      ['s_e', ['Vins_et_Co']],
      ['A\\B', ['Dépôt A\\B']],
      ["l'at", ["L'Atelier"]],
      ['  bio ', ['100% Bio', '100 Bio']],
      ['zzz', []],
    ];
    for (const [typed, expected] of cases) {
      const names = (await walk({ client: typed }, 200)).map((n) => n.client_name);
      // Both sides are sorted because order is not under test here; the copy keeps the expected
      // table unchanged.
      assert.deepEqual(names.sort(), [...expected].sort(), JSON.stringify(typed));
    }
  });

  test('pages of a partial client filter hold each match once, unsorted and under each sort', async () => {
    // Gives indexes 4, 5, 6, 10 and 11, so a limit of 2 makes pages of 2, 2 and 1. All notes share
    // one driver, and three of the names differ in case at most, so equal sort keys fall across
    // page boundaries, where a cursor holding the key alone would skip or repeat notes.
    const expected = CLIENTS.flatMap((name, i) => (/martin/i.test(name) ? [i] : []));
    for (const sort of [null, 'date', 'client', 'driver', 'status']) {
      const query = { client: 'martin', ...(sort ? { sort } : {}) };
      const ids = (await walk(query, 2)).map((n) => n.id);
      // The two checks need each other: a repeated note could hide a missing one if only the
      // length were compared.
      assert.equal(new Set(ids).size, ids.length, `${sort}: a note twice`);
      assert.equal(ids.length, expected.length, `${sort}: a note missing`);
    }
  });

  test('the summary counts the filtered notes and groups their failed e-mails by cause', async () => {
    // Causes come with the largest count first, and on equal counts the null cause precedes the
    // text ones. For 'lot 1' the matches are indexes 1, 10 and 11: the first was sent, 10 failed
    // with a cause and 11 without, hence 3 notes, 2 failed and two causes of one note each. A
    // filter that matches nothing gives zeros and an empty list, not an error.
    const cases: Array<
      [Record<string, string>, { notes: number; failed: number; causes: unknown[] }]
    > = [
      [
        {},
        {
          notes: CLIENTS.length,
          failed: 5,
          causes: [
            { cause: 'Le serveur de messagerie ne répond pas', notes: 3 },
            { cause: null, notes: 1 },
            {
              cause: "Le serveur de messagerie a refusé l'envoi : 550 Mailbox unavailable",
              notes: 1,
            },
          ],
        },
      ],
      [
        { client: 'garage' },
        {
          notes: 4,
          failed: 4,
          causes: [
            { cause: 'Le serveur de messagerie ne répond pas', notes: 2 },
            { cause: null, notes: 1 },
            {
              cause: "Le serveur de messagerie a refusé l'envoi : 550 Mailbox unavailable",
              notes: 1,
            },
          ],
        },
      ],
      [{ status: 'EMAIL_SENT' }, { notes: CLIENTS.length - 5, failed: 0, causes: [] }],
      [
        { q: 'lot 1' },
        {
          notes: 3,
          failed: 2,
          causes: [
            { cause: null, notes: 1 },
            { cause: 'Le serveur de messagerie ne répond pas', notes: 1 },
          ],
        },
      ],
      [{ from: '2030-01-01' }, { notes: 0, failed: 0, causes: [] }],
    ];
    for (const [query, expected] of cases) {
      const summary = (await get('/api/office/notes/summary', query)) as typeof expected;
      assert.deepEqual(summary, expected, JSON.stringify(query));
      // The count is the list's length.
      assert.equal((await walk(query, 200)).length, expected.notes, JSON.stringify(query));
    }
  });

  test('the summary and the grouped resend are for office accounts only', async () => {
    const driver = (await server.driver('paul@vesk.test')).token;
    // No token gives 401 and a driver's token 403, so being signed in is not enough. The POST is
    // tried here just for its refusals; no resend takes place.
    for (const [method, path] of [
      ['GET', '/api/office/notes/summary'],
      ['POST', '/api/office/notes/resend-failed'],
    ] as const) {
      assert.equal((await server.request(method, path)).status, 401, path);
      assert.equal((await server.request(method, path, { token: driver })).status, 403, path);
    }
  });
});
