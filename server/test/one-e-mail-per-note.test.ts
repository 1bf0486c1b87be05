/*
 * Checks that a delivery note is mailed to its client once, whatever requests, server instances or
 * process deaths come in between. The first two tests run servers inside the test process: one
 * fires ten generate-pdf requests together, the other writes the claim columns by SQL to play a
 * rival instance. The last kills a real CLI process between the message and the reply to it, then
 * starts another on the same data directory. A local SMTP sink counts what went out; where the
 * outcome of a sending is unknown, the note ends as EMAIL_FAILED until the office resends it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { apiCall, signIn, uploadSignature, type ApiSession } from 'vesk-test-support/api-session';
import { startCli } from 'vesk-test-support/cli-runner';
import { loadConfig } from '../src/config.ts';
import { createServices } from '../src/services.ts';
import { startScriptedSmtp } from './support/scripted-smtp.ts';
import { startSmtpSink } from './support/smtp-sink.ts';
import { onPostgres } from './support/test-database.ts';
import {
  noteBody,
  PASSWORD,
  sameDatabase,
  startTestServer,
  uploadSignature as uploadTo,
  type TestServer,
} from './support/test-server.ts';

interface Note {
  id: string;
  status: string;
  pdf_path: string | null;
  email_error?: string | null;
}

/**
 * The signature goes up first because the note's body needs its path. The note is only created
 * here; its mail waits for generate(), so a test can alter the row in between.
 */
async function mailableNote(server: TestServer, token: string, email: string): Promise<string> {
  const path = await uploadTo(server, token);
  const created = await server.request('POST', '/api/delivery-notes', {
    token,
    json: noteBody(path, { client_email: email }),
  });
  assert.equal(created.status, 201);
  return (created.body as { delivery_note: Note }).delivery_note.id;
}

/**
 * Hands back the pending promise, which lets one caller start ten at once and another keep a
 * request open while it changes the row.
 */
function generate(server: TestServer, token: string, id: string) {
  return server.request('POST', '/api/generate-pdf', { token, json: { delivery_note_id: id } });
}

const noteOf = (reply: { body: unknown }) => (reply.body as { delivery_note: Note }).delivery_note;

describe('one e-mail per note, whatever the races', () => {
  for (const instances of [1, 2]) {
    test(`ten generate-pdf at once over ${instances} server instance(s) on one database mail the client once`, async () => {
      const smtp = await startSmtpSink();
      const first = await startTestServer({ VESK_SMTP_URL: smtp.url });
      // A second instance on the same file stands for a second process: it shares nothing with
      // the first but the database and the files.
      const servers = [first];
      if (instances === 2) {
        servers.push(await startTestServer({ VESK_SMTP_URL: smtp.url, ...sameDatabase(first) }));
      }
      try {
        const { token } = await first.driver('jean@vesk.test');
        const id = await mailableNote(first, token, 'une-fois@epicerie.example');
        // Requests are dealt out by index: with two instances the even ones, 0 to 8, go to the
        // first and the odd ones to the second, five each; with one instance all ten meet in the
        // same process.
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) => generate(servers[i % servers.length]!, token, id)),
        );
        // The nine requests that send nothing must still answer with the final status, so they
        // cannot reply before the sending has ended.
        assert.deepEqual(
          replies.map((r) => [r.status, noteOf(r).status]),
          Array.from({ length: 10 }, () => [200, 'EMAIL_SENT']),
        );
        assert.equal(smtp.received.length, 1, 'one message');
        assert.deepEqual(smtp.received[0]!.to, ['une-fois@epicerie.example']);
      } finally {
        // Reversed so that the second instance closes before the first, whose database and files
        // it is using.
        for (const server of servers.reverse()) await server.close();
        await smtp.close();
      }
    });
  }

  test("another process's sending is waited for; one cut off is never sent again but by the office", async () => {
    const smtp = await startSmtpSink();
    const server = await startTestServer({ VESK_SMTP_URL: smtp.url });
    try {
      const { token } = await server.driver('jean@vesk.test');
      const office = (await server.office('bureau@vesk.test')).token;
      // The database as another instance sees it.
      const claim = (holder: string, until: number, id: string) =>
        server.sql(
          'UPDATE delivery_notes SET email_claim = ?, email_claim_until = ? WHERE id = ?',
          [holder, until, id],
        );

      // Running elsewhere: this request waits for it and answers its outcome.
      const waited = await mailableNote(server, token, 'attente@epicerie.example');
      // An expiry one minute ahead, far longer than the test takes, marks the sending as still
      // running, so the request below cannot take the claim for a dead one.
      await claim('other-instance', Date.now() + 60_000, waited);
      const pending = generate(server, token, waited);
      // Gives the request time to meet the claim. Were the outcome written first, the reply would
      // be EMAIL_SENT without any wait having taken place.
      await sleep(400);
      // Plays the other instance finishing: the status is set and the expiry cleared in one
      // statement, so no reader sees one without the other.
      await server.sql(
        "UPDATE delivery_notes SET status = 'EMAIL_SENT', email_claim_until = NULL WHERE id = ?",
        [waited],
      );
      assert.equal(noteOf(await pending).status, 'EMAIL_SENT');

      // Cut off elsewhere (its expiry passed with no outcome): the client may have the mail.
      const cutOff = await mailableNote(server, token, 'coupe@epicerie.example');
      await claim('dead-instance', Date.now() - 1000, cutOff);
      // The second round matters: after the first the note already stands as EMAIL_FAILED, and
      // asking again must not count as leave to send.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        assert.equal(noteOf(await generate(server, token, cutOff)).status, 'EMAIL_FAILED');
      }
      const listed = await server.request('GET', '/api/office/notes?limit=50', { token: office });
      const shown = (listed.body as { notes: Note[] }).notes.find((n) => n.id === cutOff)!;
      assert.equal(shown.status, 'EMAIL_FAILED');
      assert.match(shown.email_error ?? '', /^Envoi non confirme/);
      // The count covers the whole test so far, the awaited note included: its EMAIL_SENT came
      // from the row, not from a message by this server.
      assert.equal(smtp.received.length, 0, 'nothing sent by the driver side');

      const resent = await server.request('POST', `/api/office/notes/${cutOff}/resend`, {
        token: office,
        json: {},
      });
      assert.equal(resent.status, 200, String(resent.bytes));
      assert.equal(noteOf(resent).status, 'EMAIL_SENT');
      // The sink has been counting since the start, so this single entry is the office's resend.
      assert.deepEqual(
        smtp.received.map((m) => m.to),
        [['coupe@epicerie.example']],
      );
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  test(
    'a kill -9 after the message and before the final reply: no second copy on retry',
    { skip: onPostgres && 'the embedded owner settles cut-off sendings at start' },
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vesk-mail-crash-'));
      const silent = await startScriptedSmtp({ kind: 'silent-after-data' });
      const sink = await startSmtpSink();
      const env = { VESK_DATA_DIR: dataDir, VESK_LOGIN_ATTEMPTS_PER_MINUTE: '1000' };
      try {
        // The accounts are written straight through the services, which are then closed, so the
        // first CLI process finds them in the directory when it starts.
        const setup = await createServices(loadConfig(env), { logger: false });
        await setup.auth.saveDriver('jean@vesk.test', 'Jean', PASSWORD);
        await setup.auth.saveDriver('bureau@vesk.test', 'Claire', PASSWORD, 'office');
        await setup.close();

        const first = await startCli({ ...env, VESK_SMTP_URL: silent.url });
        const driver = await signIn(`${first.origin}/api`, 'jean@vesk.test', PASSWORD);
        const path = await uploadSignature(driver);
        const { delivery_note: note } = (await apiCall(driver, 'POST', '/delivery-notes', {
          ...noteBody(path, { client_email: 'client@epicerie.example' }),
        })) as { delivery_note: Note };
        const cut = apiCall(driver, 'POST', '/generate-pdf', { delivery_note_id: note.id });
        // The request fails while kill() is still being awaited; without a handler by then, Node
        // would report an unhandled rejection. `cut` itself still rejects, which the assertion
        // below relies on.
        cut.catch(() => undefined);
        // Killing earlier could leave no message behind, and a retry would then have nothing to
        // duplicate. Waiting for the count puts the kill after the message.
        while (silent.delivered() < 1) await sleep(20);
        await first.kill();
        await assert.rejects(cut);

        const second = await startCli({ ...env, VESK_SMTP_URL: sink.url });
        try {
          const api = `${second.origin}/api`;
          // The token issued by the first process is used again with the second; just the address
          // changes, since the new process may listen on another port.
          const again: ApiSession = { ...driver, api };
          for (let attempt = 0; attempt < 2; attempt += 1) {
            const answer = (await apiCall(again, 'POST', '/generate-pdf', {
              delivery_note_id: note.id,
            })) as { delivery_note: Note };
            assert.equal(answer.delivery_note.status, 'EMAIL_FAILED');
            assert.ok(answer.delivery_note.pdf_path);
          }
          // The two counts go together: nothing reached the new server, and the old one still has
          // its single message.
          assert.equal(sink.received.length, 0, 'no second copy');
          assert.equal(silent.delivered(), 1);

          const office = await signIn(api, 'bureau@vesk.test', PASSWORD);
          const { notes } = (await apiCall(office, 'GET', '/office/notes')) as { notes: Note[] };
          assert.match(notes[0]?.email_error ?? '', /^Envoi non confirme/);
          const resent = (await apiCall(office, 'POST', `/office/notes/${note.id}/resend`, {})) as {
            delivery_note: Note;
          };
          assert.equal(resent.delivery_note.status, 'EMAIL_SENT');
          assert.equal(sink.received.length, 1, 'the office sent it again');
        } finally {
          // The process stops before the outer block deletes the directory it is using.
          await second.stop();
        }
      } finally {
        await silent.close();
        await sink.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
