/*
 * Makes notes whose e-mails fail, then checks what one resend over a filter sends, leaves alone
 * and records. The SMTP sink steers this: an address in `smtp.closed` is refused until the set is
 * cleared, and `smtp.received` collects the accepted mails. Sink and database are shared by the
 * tests, so each uses its own client names and counts mails from a position saved just before the
 * resend. The reply, the mails, the notes' status and the audit are compared with one another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_BULK_RESEND } from '../src/services/office-notes-service.ts';
import { seedNotes } from './support/seed-notes.ts';
import { startSmtpSink } from './support/smtp-sink.ts';
import {
  noteBody,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

interface Note {
  id: string;
  bdl_number: string;
  status: string;
  email_error: string | null;
}

interface Outcome {
  notes: number;
  sent: number;
  failed: Array<{ id: string; bdl_number: string; cause: string }>;
  already_sent: number;
  not_tried: number;
}

describe('sending every failed e-mail of a filter again, over real SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtpSink>>;
  let server: TestServer;
  let driver: string;
  let office: string;

  /** A note mailed as the app does; an address in `smtp.closed` makes its e-mail fail. */
  const note = async (client: string, email: string | null): Promise<Note> => {
    const path = await uploadSignature(server, driver);
    const created = await server.request('POST', '/api/delivery-notes', {
      token: driver,
      json: noteBody(path, { client_name: client, client_email: email }),
    });
    const id = (created.body as { delivery_note: Note }).delivery_note.id;
    const generated = await server.request('POST', '/api/generate-pdf', {
      token: driver,
      json: { delivery_note_id: id },
    });
    return (generated.body as { delivery_note: Note }).delivery_note;
  };

  const resendFailed = (query: Record<string, string>) =>
    server.request('POST', `/api/office/notes/resend-failed?${new URLSearchParams(query)}`, {
      token: office,
    });

  // Asks for at most 200 notes, which covers the few that exist when the first test uses it. The
  // `!` only quiets the type check: an id that is not listed gives undefined.
  const state = async (id: string) => {
    const reply = await server.request('GET', '/api/office/notes?limit=200', { token: office });
    return (reply.body as { notes: Note[] }).notes.find((n) => n.id === id)!;
  };

  // `since` is an index into `received`, so mails accepted earlier are not counted.
  const mailsTo = (address: string, since: number) =>
    smtp.received.slice(since).filter((mail) => mail.to.includes(address)).length;

  const auditEntries = async (action: string) => {
    const reply = await server.request('GET', `/api/office/audit?action=${action}`, {
      token: office,
    });
    return (reply.body as { entries: Array<{ actor_email: string; details: Outcome }> }).entries;
  };

  before(async () => {
    // Started first, because its url goes into the server's settings.
    smtp = await startSmtpSink();
    server = await startTestServer({
      VESK_SMTP_URL: smtp.url,
      VESK_MAIL_FROM: 'VESK <bdl@vesk.test>',
    });
    driver = (await server.driver('jean@vesk.test')).token;
    office = (await server.office('bureau@vesk.test')).token;
  });
  after(async () => {
    await server.close();
    await smtp.close();
  });

  test('one e-mail per failed note of the filter; the others untouched; one audit entry', async () => {
    smtp.closed.add('a@garage.example').add('b@garage.example').add('x@autre.example');
    const a = await note('Garage Martin', 'a@garage.example');
    const b = await note('GARAGE MARTIN SARL', 'b@garage.example');
    // This address is not in `smtp.closed`, but the sink refuses it all the same. Clearing the set
    // does not help it, which gives the resend one note that fails again.
    const refused = await note('Garage Martin', 'refuse@garage.example');
    const sent = await note('Garage Martin', 'c@garage.example');
    const unmailed = await note('Garage Martin', null);
    const elsewhere = await note('Autre client', 'x@autre.example');
    assert.deepEqual(
      [a, b, refused, sent, unmailed, elsewhere].map((n) => n.status),
      ['EMAIL_FAILED', 'EMAIL_FAILED', 'EMAIL_FAILED', 'EMAIL_SENT', 'VALIDATED', 'EMAIL_FAILED'],
    );
    // From here on the three closed addresses accept mail, so a new attempt can succeed.
    smtp.closed.clear();
    const since = smtp.received.length;
    const entriesBefore = (await auditEntries('note.resent')).length;

    const reply = await resendFailed({ client: 'garage martin' });
    assert.equal(reply.status, 200, String(reply.bytes));
    const outcome = reply.body as Outcome;
    // The filter ignores case and matches part of a name, so it covers five notes: a, b,
    // `refused`, `sent` and `unmailed`. Only the first three have failed, hence 3, made up of 2
    // sent and 1 refused.
    assert.equal(outcome.notes, 3);
    assert.equal(outcome.sent, 2);
    assert.deepEqual(
      outcome.failed.map((f) => f.bdl_number),
      [refused.bdl_number],
    );
    assert.match(outcome.failed[0]!.cause, /550/);
    // The note mailed before the call is not picked at all, so it does not count as `already_sent`
    // either.
    assert.deepEqual([outcome.already_sent, outcome.not_tried], [0, 0]);

    // [what, note, its address, e-mails it got, its status after]
    const cases: Array<[string, Note, string, number, string]> = [
      ['failed, now sent', a, 'a@garage.example', 1, 'EMAIL_SENT'],
      ['failed, now sent', b, 'b@garage.example', 1, 'EMAIL_SENT'],
      ['refused again', refused, 'refuse@garage.example', 0, 'EMAIL_FAILED'],
      ['sent before: not again', sent, 'c@garage.example', 0, 'EMAIL_SENT'],
      ['outside the filter', elsewhere, 'x@autre.example', 0, 'EMAIL_FAILED'],
    ];
    for (const [name, n, address, mails, status] of cases) {
      assert.equal(mailsTo(address, since), mails, name);
      assert.equal((await state(n.id)).status, status, name);
    }
    assert.equal((await state(unmailed.id)).status, 'VALIDATED');
    // The total catches a mail to an address that the table above does not list.
    assert.equal(smtp.received.length - since, 2);

    const entries = await auditEntries('notes.resent_failed');
    assert.equal(entries.length, 1);
    assert.equal(entries[0]!.actor_email, 'bureau@vesk.test');
    // `filter` is set to undefined on both sides to keep it out of the comparison; a strict
    // comparison tells a missing key from an undefined one. In the audit `failed` is a number,
    // where the reply has a list.
    assert.deepEqual(
      { ...entries[0]!.details, filter: undefined },
      { filter: undefined, notes: 3, sent: 2, failed: 1, already_sent: 0, not_tried: 0 },
    );
    // One entry for the whole, none per note.
    assert.equal((await auditEntries('note.resent')).length, entriesBefore);
  });

  test('two grouped resends at once still send one e-mail per note', async () => {
    const addresses = ['p@vins.example', 'q@vins.example', 'r@vins.example'];
    for (const address of addresses) smtp.closed.add(address);
    for (const address of addresses) await note('Vins_et_Co', address);
    smtp.closed.clear();
    const since = smtp.received.length;
    // Both calls can find the same three failed notes. How they share the work is left open, so
    // the mails per address are checked and not the counts in each reply.
    const replies = await Promise.all([
      resendFailed({ client: 'vins_et' }),
      resendFailed({ client: 'vins_et' }),
    ]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200],
    );
    for (const address of addresses) assert.equal(mailsTo(address, since), 1, address);
    // No failed note is left, so a third call has nothing to do and the total stays at 3.
    const again = (await resendFailed({ client: 'vins_et' })).body as Outcome;
    assert.equal(again.notes, 0);
    assert.equal(smtp.received.length - since, addresses.length);
  });

  test('more failed e-mails than the bound: refused in French, nothing sent', async () => {
    // The highest `seq` so far marks where the seeded notes begin, so the UPDATE below leaves the
    // notes of the earlier tests as they are.
    const [{ n: first }] = (await server.sql('SELECT MAX(seq) AS n FROM delivery_notes')) as [
      { n: number },
    ];
    const driverId = Number((await server.driver('lot@vesk.test')).id);
    // One more than a grouped resend may take. The UPDATE then marks them as failed without any
    // mail being tried.
    await seedNotes(server.config, { driverIds: [driverId], count: MAX_BULK_RESEND + 1 });
    await server.sql(
      "UPDATE delivery_notes SET status = 'EMAIL_FAILED', client_name = 'Grossiste', client_email = 'lot@grossiste.example' WHERE seq > ?",
      [first],
    );
    const since = smtp.received.length;
    const refused = await resendFailed({ client: 'grossiste' });
    assert.equal(refused.status, 413);
    assert.equal(
      (refused.body as { error: string }).error,
      `${MAX_BULK_RESEND + 1} e-mails en échec parmi les BDL filtrés : ${MAX_BULK_RESEND} au plus par renvoi groupé. Resserrez les filtres (un jour, un chauffeur)`,
    );
    // The request is refused as a whole; it does not send up to the bound and stop.
    assert.equal(smtp.received.length, since);
    const summary = await server.request('GET', '/api/office/notes/summary?client=grossiste', {
      token: office,
    });
    // All the seeded notes are still failed after the refusal. The UPDATE set no error text, so
    // they fall under a single null cause.
    assert.deepEqual(summary.body, {
      notes: MAX_BULK_RESEND + 1,
      failed: MAX_BULK_RESEND + 1,
      causes: [{ cause: null, notes: MAX_BULK_RESEND + 1 }],
    });
  });
});
