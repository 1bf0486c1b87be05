/*
 * Times PDF generation against mail servers that go silent, dribble or answer late, and checks
 * which status the note ends with. Each test starts its scripted SMTP server first, because that
 * server's url goes into the settings of the app server. It then creates a note with a client
 * address and asks for the PDF, which sets off the mail. A failed mail still gives a 200 and a PDF
 * path, so only the note's status tells how the sending went.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { rawAnswerTimeBound } from './support/bounds.ts';
import { startScriptedSmtp, type SmtpBehaviour } from './support/scripted-smtp.ts';
import {
  noteBody,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

/**
 * Stops before the PDF is asked for, so that the caller can time or interrupt that request by
 * itself. The client address is needed for a mail to be attempted.
 */
async function noteToMail(server: TestServer, token: string): Promise<string> {
  const path = await uploadSignature(server, token);
  const created = await server.request('POST', '/api/delivery-notes', {
    token,
    json: noteBody(path, { client_email: 'client@example.com' }),
  });
  return (created.body as { delivery_note: { id: string } }).delivery_note.id;
}

/**
 * In the last row the greeting comes after 2.5 s: past the 1 s request time-out, but well within
 * the 20 s allowed for mail. The answer must therefore outlast the request time-out.
 */
const cases: Array<{
  name: string;
  behaviour: SmtpBehaviour;
  env: Record<string, string>;
  /**
   * Also sets the expected deliveries: one for EMAIL_SENT, none otherwise.
   */
  status: string;
  /** The answer comes within this. */
  boundMs: number;
}> = [
  {
    name: 'a server that greets and then goes silent',
    behaviour: { kind: 'silent-after-greeting' },
    env: { VESK_SMTP_TIMEOUT_S: '2' },
    status: 'EMAIL_FAILED',
    boundMs: rawAnswerTimeBound(2),
  },
  {
    name: 'a server that dribbles its greeting forever',
    behaviour: { kind: 'dribbling', everyMs: 100 },
    env: { VESK_SMTP_TIMEOUT_S: '2' },
    status: 'EMAIL_FAILED',
    boundMs: rawAnswerTimeBound(2),
  },
  {
    name: 'a slow server, slower than the HTTP request time-out, which still takes the mail',
    behaviour: { kind: 'slow-greeting', delayMs: 2500 },
    env: { VESK_SMTP_TIMEOUT_S: '20', VESK_REQUEST_TIMEOUT_S: '1' },
    status: 'EMAIL_SENT',
    boundMs: 8000,
  },
];

describe('the mail server is waited for within bounds', () => {
  for (const c of cases) {
    test(c.name, async () => {
      const smtp = await startScriptedSmtp(c.behaviour);
      const server = await startTestServer({ VESK_SMTP_URL: smtp.url, ...c.env });
      try {
        const { token } = await server.driver('jean@vesk.test');
        const id = await noteToMail(server, token);
        const started = performance.now();
        const reply = await server.request('POST', '/api/generate-pdf', {
          token,
          json: { delivery_note_id: id },
        });
        const elapsed = performance.now() - started;
        assert.equal(reply.status, 200, String(reply.bytes));
        const note = (reply.body as { delivery_note: { status: string; pdf_path: unknown } })
          .delivery_note;
        assert.equal(note.status, c.status);
        assert.equal(typeof note.pdf_path, 'string');
        assert.ok(elapsed < c.boundMs, `answered in ${Math.round(elapsed)} ms`);
        assert.equal(smtp.delivered(), c.status === 'EMAIL_SENT' ? 1 : 0);
        // Leaves the sockets a moment to close, since the answer can arrive before the SMTP side
        // has seen the disconnect.
        await sleep(100);
        assert.equal(smtp.openConnections(), 0, 'the exchange was ended');
      } finally {
        await server.close();
        await smtp.close();
      }
    });
  }

  test('a shutdown during a send ends within seconds and the note says the mail failed', async () => {
    const smtp = await startScriptedSmtp({ kind: 'silent-after-greeting' });
    const server = await startTestServer({ VESK_SMTP_URL: smtp.url, VESK_SMTP_TIMEOUT_S: '120' });
    try {
      const { token, id: driverId } = await server.driver('jean@vesk.test');
      const id = await noteToMail(server, token);
      const pending = server.request('POST', '/api/generate-pdf', {
        token,
        json: { delivery_note_id: id },
      });
      // Gives the send time to reach the silent server, so that the shutdown falls in the middle
      // of it.
      await sleep(500);
      const started = performance.now();
      await server.app.close();
      // With mail allowed 120 s, a shutdown that waited for the time-out could not pass this
      // bound.
      assert.ok(performance.now() - started < 3000, 'closed within seconds');
      // The shutdown may answer the request or cut it off. Both are accepted, with null for a
      // broken connection.
      const reply = await pending.catch(() => null);
      if (reply !== null) assert.equal(reply.status, 200);
      // Read through the service, because the app no longer takes requests.
      const [row] = await server.services.notes.list(Number(driverId));
      assert.equal(row?.status, 'EMAIL_FAILED');
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});
