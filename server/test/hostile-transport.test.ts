/*
 * Sends broken, oversized and slow requests over raw sockets, because a normal HTTP client would
 * refuse to produce them. Each entry of the table becomes one test against a shared server with
 * short timeouts, and must get its status and a JSON error in time. The tests after the table rely
 * on that same server: one waits for an idle connection to close, and the next checks that the
 * attempts stored nothing. The connection cap is tested on a server of its own.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { rawAnswerTimeBound } from './support/bounds.ts';
import { rawExchange } from './support/raw-http.ts';
import { startTestServer, storedPaths, type TestServer } from './support/test-server.ts';

interface Case {
  name: string;
  /**
   * A function, because the token exists only once the before hook has run, long after this table
   * is built.
   */
  pieces: (token: string) => Array<string | Buffer>;
  /**
   * Pause in milliseconds between two pieces, for the requests that trickle in.
   */
  gapMs?: number;
  status: number;
  error: RegExp;
}

/**
 * Used both as the server's setting and to work out the longest acceptable answer time, so the two
 * cannot drift apart.
 */
const REQUEST_TIMEOUT_S = 2;
const host = 'Host: vesk.test\r\n';
const login = '{"email":"jean@vesk.test","password":"correct horse battery"}';

const cases: Case[] = [
  {
    name: 'an unknown method',
    pieces: () => [`BREW /api/clients HTTP/1.1\r\n${host}\r\n`],
    status: 400,
    error: /Requete HTTP invalide/,
  },
  {
    name: 'a malformed request line',
    pieces: () => ['GET/api/clients\r\n\r\n'],
    status: 400,
    error: /Requete HTTP invalide/,
  },
  {
    name: 'headers beyond the size limit',
    // The filler alone is 20,000 bytes, all within a single header.
    pieces: () => [`GET /api/clients HTTP/1.1\r\n${host}X-Fill: ${'a'.repeat(20_000)}\r\n\r\n`],
    status: 431,
    error: /En-tetes/,
  },
  {
    name: 'a Content-Length that is not a number',
    pieces: () => [`POST /api/auth/login HTTP/1.1\r\n${host}Content-Length: dix\r\n\r\n${login}`],
    status: 400,
    error: /Requete HTTP invalide/,
  },
  {
    name: 'two different Content-Length headers',
    pieces: () => [
      `POST /api/auth/login HTTP/1.1\r\n${host}Content-Length: 3\r\nContent-Length: 60\r\n\r\n${login}`,
    ],
    status: 400,
    error: /Requete HTTP invalide/,
  },
  {
    name: 'HTTP/1.1 without Host',
    pieces: () => ['GET /api/clients HTTP/1.1\r\n\r\n'],
    status: 400,
    error: /Requete HTTP invalide/,
  },
  {
    name: 'a body announced and never sent',
    // Announces 400 bytes and sends 15, so the server is left waiting until its request timeout
    // ends the wait.
    pieces: (token) => [
      `POST /api/delivery-notes HTTP/1.1\r\n${host}Authorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{"client_name":',
    ],
    status: 408,
    error: /delai depasse/,
  },
  {
    name: 'a body that trickles in a byte at a time',
    // The 42 single characters take over 6 seconds at 150 ms each, well past the limit of 2. No
    // single pause comes near that limit, so a timer restarted by each byte would never fire; the
    // time has to be counted over the whole request.
    pieces: (token) => [
      `POST /api/delivery-notes HTTP/1.1\r\n${host}Authorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 400\r\n\r\n',
      ...'{"client_name":"Boulangerie","details":"x"'.split(''),
    ],
    gapMs: 150,
    status: 408,
    error: /delai depasse/,
  },
  {
    name: 'headers that trickle in and never end',
    // Forty header lines of 11 characters make 440 pieces, about 44 seconds at 100 ms each, and
    // the blank line that would end the headers never comes.
    pieces: () => [`GET /api/clients HTTP/1.1\r\n${host}`, ...'X-Slow: 1\r\n'.repeat(40).split('')],
    gapMs: 100,
    status: 408,
    error: /delai depasse/,
  },
  {
    name: 'an anonymous upload announcing a large body, which it never sends',
    // The 401 has to arrive although none of the million announced bytes do, so the token must be
    // checked before the body is read.
    pieces: () => [
      `POST /api/files/upload HTTP/1.1\r\n${host}Connection: close\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000000\r\n\r\n',
    ],
    status: 401,
    error: /Authentification requise/,
  },
];

describe('hostile connections get a French JSON error within a bounded time', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer({
      VESK_REQUEST_TIMEOUT_S: String(REQUEST_TIMEOUT_S),
      VESK_KEEP_ALIVE_TIMEOUT_S: '1',
    });
    ({ token } = await server.driver('jean@vesk.test'));
  });
  after(() => server.close());

  for (const c of cases) {
    test(c.name, async () => {
      const answer = await rawExchange(server.origin, c.pieces(token), { gapMs: c.gapMs });
      assert.equal(answer.status, c.status, JSON.stringify(answer));
      // The body may be null or have no error field; String then gives the text undefined, which
      // fails the match with a readable message.
      assert.match(String((answer.body as { error?: unknown } | null)?.error), c.error);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
      assert.ok(
        answer.elapsedMs < rawAnswerTimeBound(REQUEST_TIMEOUT_S),
        `answered in ${Math.round(answer.elapsedMs)} ms`,
      );
    });
  }

  test('an idle connection is closed after the keep-alive time', async () => {
    const started = performance.now();
    const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
    socket.write(`GET /api/clients HTTP/1.1\r\n${host}Authorization: Bearer ${token}\r\n\r\n`);
    // Reads and drops the answer. Unread data would hold back the end of the stream, and the close
    // event awaited below would not come.
    socket.resume();
    await new Promise((resolve) => socket.once('close', resolve));
    // The bound is worked out from 1 second, the keep-alive time given to the server above.
    assert.ok(performance.now() - started < rawAnswerTimeBound(1));
  });

  // Depends on running last in this suite: the empty list and the absence of signatures speak for
  // all the requests before it.
  test('afterwards: nothing was stored and the server still answers', async () => {
    const list = await server.request('GET', '/api/delivery-notes?driver_id=1', { token });
    assert.equal(list.status, 200);
    assert.deepEqual(list.body, []);
    assert.deepEqual(await storedPaths(server, 'signatures'), []);
  });
});

test('connections beyond the cap are refused, the others served', async () => {
  const server = await startTestServer({ VESK_MAX_CONNECTIONS: '2' });
  try {
    const port = Number(new URL(server.origin).port);
    const open = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    // Both places must really be taken before the third connection tries; otherwise that one could
    // be let in.
    await Promise.all(open.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    const extra = await rawExchange(server.origin, [`GET /api/clients HTTP/1.1\r\n${host}\r\n`]);
    // Status 0 stands for a connection that ended with no HTTP answer at all.
    assert.equal(extra.status, 0, 'closed without an answer');
    for (const socket of open) socket.destroy();
    // Gives the server a moment to notice that the two sockets are gone and to free their places.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A 401 is enough here: the request carries no token, and any HTTP answer shows that
    // connections are accepted again.
    assert.equal((await server.request('GET', '/api/clients')).status, 401);
  } finally {
    await server.close();
  }
});
