/*
 * Checks the office event stream in two ways: over HTTP against a test server, and by driving
 * OfficeLive directly with callbacks in place of a response. Over HTTP, openStream reads the body
 * in the background and records event names, while the test acts through the same server's API and
 * waits for the names it expects. The direct test seeds notes through the data directory instead
 * of the store it opened, then withdraws the session to see the stream end. The waits have a
 * bound, so a missing event fails a test instead of hanging it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openSqliteStore } from '../src/db/sqlite-store.ts';
import { MAX_STREAMS_PER_ACCOUNT, OfficeLive } from '../src/services/office-live.ts';
import { seedNotes } from './support/seed-notes.ts';
import {
  noteBody,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

/** An open event stream: the events read so far, and a wait for the next one named `event`. */
async function openStream(origin: string, token: string | undefined) {
  const controller = new AbortController();
  const response = await fetch(`${origin}/api/office/events`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: controller.signal,
  });
  const events: string[] = [];
  let buffer = '';
  let ended = false;
  const waiting: Array<() => void> = [];
  // A refused response (401, 403, 429) gets no reader, so its events stay empty and ended() stays
  // false.
  if (response.ok) {
    void (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of response.body!) {
          // With stream: true, a character split over two chunks is held until its remaining bytes
          // arrive.
          buffer += decoder.decode(chunk as Uint8Array, { stream: true });
          // A chunk may hold several events or a piece of one. Whatever follows the last blank
          // line stays in the buffer and is completed by the next chunk.
          for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
            const name = /^event: (.+)$/m.exec(buffer.slice(0, at))?.[1];
            if (name) events.push(name);
            buffer = buffer.slice(at + 2);
            waiting.splice(0).forEach((wake) => wake());
          }
        }
      } catch {
        // aborted
      }
      // Reached on a normal end and also after close(), whose abort makes the loop above throw.
      // Waiters are woken so that next() can fail at once instead of at its deadline.
      ended = true;
      waiting.splice(0).forEach((wake) => wake());
    })();
  }
  return {
    response,
    events,
    ended: () => ended,
    async next(name: string, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      // Events read before the call do not count: next() waits for a new one, even if the same
      // name was seen earlier.
      const start = events.length;
      while (!events.slice(start).includes(name)) {
        if (ended || Date.now() > deadline) throw new Error(`no "${name}" event: ${events}`);
        await new Promise<void>((wake) => {
          waiting.push(wake);
          // On a silent stream nothing else would wake the loop to check its deadline. The later
          // of the two wakes has no effect, as the promise is already settled.
          setTimeout(wake, 100);
        });
      }
    },
    close: () => controller.abort(),
  };
}

describe('the office live stream', () => {
  let server: TestServer;
  let office: string;
  let driver: string;

  before(async () => {
    server = await startTestServer();
    office = (await server.office('bureau@vesk.test')).token;
    driver = (await server.driver('jean@vesk.test')).token;
  });
  after(() => server.close());

  test('a note made through the drivers API is announced; only office sessions, a few each', async () => {
    const stream = await openStream(server.origin, office);
    try {
      assert.equal(stream.response.status, 200);
      assert.match(stream.response.headers.get('content-type')!, /^text\/event-stream/);
      await stream.next('ready');
      const path = await uploadSignature(server, driver);
      const created = await server.request('POST', '/api/delivery-notes', {
        token: driver,
        json: noteBody(path),
      });
      assert.equal(created.status, 201);
      await stream.next('notes');

      assert.equal((await openStream(server.origin, undefined)).response.status, 401);
      assert.equal((await openStream(server.origin, driver)).response.status, 403);
      const more = [];
      // Starts at 1 because `stream` already holds one place; the open after the loop is therefore
      // one over the bound.
      for (let i = 1; i < MAX_STREAMS_PER_ACCOUNT; i += 1) {
        more.push(await openStream(server.origin, office));
      }
      const refused = await openStream(server.origin, office);
      assert.equal(refused.response.status, 429);
      more.forEach((s) => s.close());
    } finally {
      stream.close();
    }
  });

  test('a stream still open does not hold the server when it stops', async () => {
    const own = await startTestServer();
    const token = (await own.office('bureau@vesk.test')).token;
    const stream = await openStream(own.origin, token);
    await stream.next('ready');
    await own.close();
    // The client may read the end slightly after close() returns, so it gets up to 50 × 20 ms, one
    // second.
    for (let i = 0; i < 50 && !stream.ended(); i += 1) await new Promise((r) => setTimeout(r, 20));
    assert.ok(stream.ended());
  });
});

describe('the streams', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vesk-live-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('see notes written by another process, and end with their session', async () => {
    const store = openSqliteStore(dir);
    const { db } = store;
    db.prepare(
      "INSERT INTO drivers (email, name, password_hash, created_at) VALUES ('a@b.fr', 'A', 'x', '')",
    ).run();
    const live = new OfficeLive(store, { pollMs: 20, heartbeatMs: 60, sessionCheckMs: 100 });
    const written: string[] = [];
    let valid = true;
    let ended = false;
    // `close` has no value until open() resolves, so `end` must not be called before then. It also
    // runs a second time in the finally block, which it has to tolerate.
    const close = await live.open(1, {
      sessionValid: async () => valid,
      write: (chunk) => void written.push(chunk),
      end: () => {
        ended = true;
        close();
      },
    });
    try {
      seedNotes(dir, { driverIds: [1], count: 1 });
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 100 && !done(); i += 1) await new Promise((r) => setTimeout(r, 20));
        assert.ok(done());
      };
      await until(() => written.some((w) => w.startsWith('event: notes')));
      // A line starting with a colon is a comment in the event stream format: it carries no event,
      // and clients ignore it.
      await until(() => written.includes(': ok\n\n'));
      valid = false;
      await until(() => ended);
      assert.ok(written.at(-1)!.startsWith('event: end'));
      assert.equal(live.count(), 0);
    } finally {
      close();
      await store.close();
    }
  });
});
